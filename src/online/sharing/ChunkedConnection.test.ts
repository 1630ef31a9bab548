/*
 * Exercises sending and receiving messages cut into pieces, first the cutting alone, then two
 * wrapped connections talking to each other, then one receiver fed by hand. The linked pair shows
 * what a real sender produces, while hand feeding allows orders, repeats and malformed pieces that
 * the sender would not make. Both helpers record the receiver's events in `seen`, which the tests
 * compare after the messages have gone through.
 */
import { pack, type Packable } from 'peerjs-js-binarypack';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChunkedConnection, ConnectionEvent, type TransferProgress } from './ChunkedConnection';
import { FakeDataConnection } from '../../../tests/doubles/fakePeerLibrary';
import { CHUNK_SIZE, PeerDataChunker } from './PeerDataChunker';
import { safeUnpack } from './safeUnpack';

/**
 * A repeating pattern rather than zeros, so pieces joined in the wrong order or with a gap show
 * up; seed 7 gives 3, 10, 17 and so on, and another seed tells two messages apart.
 */
const bytes = (size: number, seed = 7) => Uint8Array.from({ length: size }, (_, i) => (i * seed + 3) & 0xff);
const packed = async (value: unknown) => new Uint8Array(await pack(value as Packable));
/**
 * A timer callback runs after the pending promise callbacks, which gives the close word, sent from
 * a promise chain, time to reach the other side.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Two linked raw connections, each wrapped; the receiver's events are recorded. */
function pair(limits?: ConstructorParameters<typeof ChunkedConnection>[1]) {
  const a = new FakeDataConnection('receiver', {});
  const b = new FakeDataConnection('sender', {});
  a.other = b;
  b.other = a;
  a.openNow();
  b.openNow();
  const sender = new ChunkedConnection(a);
  // Only the receiver takes the limits; the sending side keeps the defaults.
  const receiver = new ChunkedConnection(b, limits);
  const seen = {
    data: [] as unknown[],
    progress: [] as TransferProgress[],
    errors: [] as unknown[],
    closes: 0,
  };
  receiver.on(ConnectionEvent.DATA, (d: unknown) => seen.data.push(d));
  receiver.on(ConnectionEvent.PROGRESS, (p: TransferProgress) => seen.progress.push(p));
  receiver.on(ConnectionEvent.ERROR, (e: unknown) => seen.errors.push(e));
  receiver.on(ConnectionEvent.CLOSE, () => seen.closes++);
  return { a, b, sender, receiver, seen };
}

/** Feeds raw messages to a wrapped connection, as the link would. */
function receiverOf(limits?: ConstructorParameters<typeof ChunkedConnection>[1]) {
  const raw = new FakeDataConnection('other', {});
  raw.openNow();
  // The spy still calls the real close, so the link's own close event is raised as usual while the
  // calls are counted.
  const close = vi.spyOn(raw, 'close');
  const connection = new ChunkedConnection(raw, limits);
  const seen = {
    data: [] as unknown[],
    progress: [] as TransferProgress[],
    errors: [] as Error[],
    closes: 0,
  };
  connection.on(ConnectionEvent.DATA, (d: unknown) => seen.data.push(d));
  connection.on(ConnectionEvent.PROGRESS, (p: TransferProgress) => seen.progress.push(p));
  connection.on(ConnectionEvent.ERROR, (e) => seen.errors.push(e as Error));
  connection.on(ConnectionEvent.CLOSE, () => seen.closes++);
  // `packed` yields a view that spans its whole buffer, so `.buffer` is exactly one message with
  // no stray bytes around it.
  const feed = async (value: unknown) => raw.emit('data', (await packed(value)).buffer);
  return { raw, close, connection, seen, feed };
}

afterEach(() => vi.restoreAllMocks());

describe('PeerDataChunker', () => {
  it.each([
    [1, [1]],
    [CHUNK_SIZE, [CHUNK_SIZE]],
    [CHUNK_SIZE + 1, [CHUNK_SIZE, 1]],
    [3 * CHUNK_SIZE, [CHUNK_SIZE, CHUNK_SIZE, CHUNK_SIZE]],
  ])('cuts %i bytes into pieces of %j bytes', (size, sizes) => {
    const data = bytes(size);
    const pieces = new PeerDataChunker().chunk(data);
    expect(pieces.map((p) => p.data.byteLength)).toEqual(sizes);
    // Indexes start at 0 and every piece repeats the total, so the receiver can size a transfer
    // from whichever piece arrives first.
    expect(pieces.map((p) => [p.n, p.total])).toEqual(sizes.map((_, n) => [n, sizes.length]));
    const joined = new Uint8Array(pieces.flatMap((p) => [...p.data]));
    expect(joined).toEqual(data);
  });

  // The receiver keys its unfinished messages by this id, so two messages sharing one would be
  // mixed together.
  it('gives every message its own transfer id, counting from 1', () => {
    const chunker = new PeerDataChunker();
    const ids = [bytes(10), bytes(CHUNK_SIZE * 2), bytes(5)].map((m) =>
      chunker.chunk(m).map((p) => p.__peerData),
    );
    expect(ids).toEqual([[1], [2, 2], [3]]);
  });
});

describe('ChunkedConnection between two peers', () => {
  it.each([
    ['a small record', { id: 'Game', buffer: bytes(100) }, 1],
    [
      'a record of several pieces',
      { id: 'Big', buffer: bytes(5 * CHUNK_SIZE + 99), bios: { 'b.bin': bytes(3) } },
      6,
    ],
  ])('carries %s whole and reports progress by pieces', async (_what, value, pieces) => {
    const { sender, seen } = pair();
    await sender.send(value);
    await flush();
    expect(seen.data).toHaveLength(1);
    const got = seen.data[0] as Record<string, unknown>;
    expect(new Uint8Array(got.buffer as ArrayBuffer)).toEqual(value.buffer);
    expect(got.id).toBe(value.id);
    // Progress counts whole pieces, not real bytes: the small record of about 100 bytes still
    // reports one full CHUNK_SIZE of one, and the larger one ends at 6 of 6.
    const den = Math.ceil((await packed(value)).byteLength / CHUNK_SIZE) * CHUNK_SIZE;
    expect(seen.progress).toEqual(
      Array.from({ length: pieces }, (_, i) => ({ num: (i + 1) * CHUNK_SIZE, den })),
    );
  });

  it('sends every piece packed on its own, marked as a piece', async () => {
    const { a, sender } = pair();
    await sender.send({ buffer: bytes(CHUNK_SIZE + 10) });
    await sender.send('second');
    // Unpacking each sent message separately proves that no piece depends on its neighbours; the
    // second message gets id 2 although it fits one piece.
    const pieces = a.sent.map((m) => safeUnpack(m as ArrayBuffer) as Record<string, unknown>);
    expect(pieces.map((p) => [p.__peerData, p.n, p.total])).toEqual([
      [1, 0, 2],
      [1, 1, 2],
      [2, 0, 1],
    ]);
  });

  it('closing with flush sends the close word after the pieces; the other side then closes', async () => {
    const { a, sender, seen } = pair();
    const senderCloses = vi.fn();
    sender.on(ConnectionEvent.CLOSE, senderCloses);
    await sender.send({ buffer: bytes(2 * CHUNK_SIZE) });
    sender.close({ flush: true });
    expect(senderCloses).toHaveBeenCalledTimes(1);
    // A flushing close ends the sender's wrapper at once but leaves the link open, since the close
    // word is still to be sent. Closing the link here would lose it.
    expect(a.closed).toBe(false);
    await flush();
    expect(seen.data).toHaveLength(1);
    expect(seen.closes).toBe(1);
    // It was the receiver that closed the link, on reading the close word, and that reached this
    // end too.
    expect(a.closed).toBe(true);
  });
});

describe('ChunkedConnection receiving', () => {
  // Pass one chunker for messages that overlap; with the default, each call starts again at id 1
  // and the receiver would take both for the same transfer.
  async function piecesOf(value: unknown, chunker = new PeerDataChunker()) {
    return chunker.chunk(await packed(value));
  }

  it('joins pieces by index, not by arrival, and keeps interleaved messages apart', async () => {
    const { seen, feed } = receiverOf();
    const chunker = new PeerDataChunker();
    // A few bytes less than whole pieces, so the packed message fills exactly 3 and 2.
    const first = await piecesOf({ buffer: bytes(3 * CHUNK_SIZE - 100, 3) }, chunker);
    const second = await piecesOf({ buffer: bytes(2 * CHUNK_SIZE - 100, 5) }, chunker);
    expect([first.length, second.length]).toEqual([3, 2]);
    // The second message is complete at the fourth piece and the first only at the fifth, so they
    // are handed on in the opposite order to their ids.
    for (const piece of [first[2], second[1], first[0], second[0], first[1]]) await feed(piece);
    expect(seen.errors).toEqual([]);
    expect(seen.data.map((d) => new Uint8Array((d as { buffer: ArrayBuffer }).buffer))).toEqual([
      bytes(2 * CHUNK_SIZE - 100, 5),
      bytes(3 * CHUNK_SIZE - 100, 3),
    ]);
  });

  it('counts a repeated piece once', async () => {
    const { seen, feed } = receiverOf();
    const pieces = await piecesOf({ buffer: bytes(CHUNK_SIZE + 5) });
    await feed(pieces[0]);
    // The repeat returns before the count and the progress event. If it were counted, the total of
    // 2 would be reached with piece 1 still absent.
    await feed(pieces[0]);
    expect(seen.data).toEqual([]);
    await feed(pieces[1]);
    expect(new Uint8Array((seen.data[0] as { buffer: ArrayBuffer }).buffer)).toEqual(bytes(CHUNK_SIZE + 5));
    expect(seen.progress.map((p) => p.num)).toEqual([CHUNK_SIZE, 2 * CHUNK_SIZE]);
  });

  it('a packed close word closes the connection without a data event', async () => {
    const { seen, feed, close, connection } = receiverOf();
    await feed({ __peerData: { type: 'close' } });
    // One close event although both the link's closing and the wrapper's own close end in
    // `finish`, which does nothing the second time.
    expect(seen).toMatchObject({ data: [], errors: [], closes: 1 });
    expect(close).toHaveBeenCalledTimes(1);
    expect(connection.isClosed()).toBe(true);
  });

  it('a message without the piece mark is handed on as it is', async () => {
    const { seen, feed } = receiverOf();
    await feed({ hello: 'there' });
    expect(seen.data).toEqual([{ hello: 'there' }]);
  });

  it('the link closing mid-transfer drops the unfinished message and reports the close', async () => {
    const { raw, seen, feed, connection } = receiverOf();
    const pieces = await piecesOf({ buffer: bytes(3 * CHUNK_SIZE) });
    await feed(pieces[0]);
    raw.close();
    await feed(pieces[1]);
    await feed(pieces[2]);
    expect(seen).toMatchObject({ data: [], closes: 1 });
    // Closing clears the slots, and later pieces are ignored before they are unpacked, so none can
    // open a new slot.
    expect(connection._chunkedData.size).toBe(0);
  });

  // The defaults form a valid transfer of a single piece; each case overrides only the fields it
  // needs to break one rule.
  const piece = (fields: Record<string, unknown>) => ({
    __peerData: 1,
    n: 0,
    total: 1,
    data: bytes(10),
    ...fields,
  });
  const huge = new Uint8Array([0xdd, 0xff, 0xff, 0xff, 0xff]);

  it.each<[string, () => unknown]>([
    ['text instead of bytes', () => '[object Object]'],
    ['a message larger than a piece', () => new Uint8Array(CHUNK_SIZE * 2)],
    ['bytes that do not unpack', () => huge],
    ['an unknown marker', () => ({ __peerData: { type: 'open' } })],
    ['a transfer id of 0', () => piece({ __peerData: 0 })],
    ['a piece index past the count', () => piece({ n: 1 })],
    ['a count of 0', () => piece({ total: 0 })],
    ['a count over the limit', () => piece({ total: 65 })],
    ['a fractional index', () => piece({ n: 0.5, total: 2 })],
    ['piece data larger than a piece', () => piece({ data: new Uint8Array(CHUNK_SIZE + 1) })],
    ['a piece without data', () => piece({ data: 'text' })],
  ])('refuses %s: error, closed, nothing handed on', async (_what, make) => {
    // 64 times CHUNK_SIZE allows at most 64 pieces, so the case with a total of 65 is just over.
    const { raw, seen, close } = receiverOf({ maxMessageBytes: 64 * CHUNK_SIZE });
    const value = make();
    // Text and byte arrays go to the link as they are, to test the checks made before and during
    // unpacking; other values are packed first, so that they reach the marker and piece checks.
    const message =
      typeof value === 'string' || value instanceof Uint8Array ? value : (await packed(value)).buffer;
    raw.emit('data', message);
    expect(seen.data).toEqual([]);
    expect(seen.errors).toHaveLength(1);
    expect(seen.closes).toBe(1);
    expect(close).toHaveBeenCalled();
  });

  it('refuses a piece count that changes within one transfer', async () => {
    const { seen, feed } = receiverOf();
    await feed(piece({ total: 3 }));
    // The total is fixed by the first piece of a transfer. Index 1 would be valid under either
    // count, so only the comparison with the stored total refuses it.
    await feed(piece({ n: 1, total: 4 }));
    expect(seen.errors).toHaveLength(1);
  });

  it('refuses more unfinished messages at once than the limit', async () => {
    const { seen, feed } = receiverOf({ maxSlots: 2 });
    for (const id of [1, 2, 3]) await feed(piece({ __peerData: id, total: 2 }));
    expect(seen.errors).toHaveLength(1);
    // Ids 1 and 2 each take a slot and report progress; id 3 is refused before a slot is made for
    // it, so it reports none.
    expect(seen.progress).toHaveLength(2);
  });

  it('refuses more held bytes than the limit, over all unfinished messages', async () => {
    // Eight slots keep the slot limit out of the way, and a total of 4 is exactly the most pieces
    // allowed, so only the byte limit can fail here.
    const { seen, feed } = receiverOf({ maxMessageBytes: 4 * CHUNK_SIZE, maxSlots: 8 });
    const full = bytes(CHUNK_SIZE);
    for (const id of [1, 2])
      for (const n of [0, 1]) await feed(piece({ __peerData: id, n, total: 4, data: full }));
    // Two transfers with two full pieces each hold exactly 4 times CHUNK_SIZE, which is still
    // allowed; the next piece would make it 5.
    expect(seen.errors).toEqual([]);
    await feed(piece({ __peerData: 3, n: 0, total: 4, data: full }));
    expect(seen.errors).toHaveLength(1);
  });

  it('refuses a joined message that is itself a piece', async () => {
    const { seen, feed } = receiverOf();
    const inner = await packed(piece({}));
    // The outer piece is valid and complete by itself, so it is joined and unpacked at once; the
    // mark found inside is then refused instead of being treated as another transfer.
    await feed({ __peerData: 9, n: 0, total: 1, data: inner });
    expect(seen.data).toEqual([]);
    expect(seen.errors).toHaveLength(1);
  });
});
