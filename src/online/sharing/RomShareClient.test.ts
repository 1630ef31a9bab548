/*
 * Runs `RomShareClient` against a fake peer network and checks the transfer, admission to the
 * room, retries, timeouts and the limits of `serve`. `beforeEach` puts a host on a new network,
 * `serve` makes it answer with a bundle, and `client` builds a guest with fake dependencies whose
 * events are collected in `seen`. `load` returns once the first piece is in or the client has
 * given up, so tests that need the final outcome also wait for `settled` or move the fake clock.
 * The last two groups test `serve` without a client and the contract with the ROM loader.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appConfig } from '../../core/appConfig';
import { logger } from '../../core/logger';
import { SHARE_CLIENT_EVENTS, type ShareClient, type ShareClientFactory } from '../../emulator/RomLoader';
import type { TransferProgress } from './ChunkedConnection';
import { SIGNALLING_MARKER } from '../../protocol/controlFrames';
import { FakeDataConnection, FakePeerNetwork, type FakePeer } from '../../../tests/doubles/fakePeerLibrary';
import { CHUNK_SIZE } from './PeerDataChunker';
import { PEER_OPEN_LINE, PEER_TOKEN } from './peerOptions';
import type { PeerFactory } from './peerTypes';
import { BundleRefusedError, type RomShareBundle } from './RomShareBundle';
import {
  CLOSED_EARLY_TEXT,
  createRomShareClient,
  FIRST_PIECE_TIMEOUT_MS,
  NOT_A_GAME_TEXT,
  OTHER_GAME_TEXT,
  PEER_OPEN_TIMEOUT_MS,
  RomShareClient,
  SHARE_FAILED_TEXT,
  ShareEvent,
  STALL_TIMEOUT_MS,
  STALLED_TEXT,
} from './RomShareClient';
import { MAX_CONCURRENT_SHARES, serve } from './RomShareServer';
import { AdmissionRefused, type Admission } from '../session/roomAdmission';
import type { NetplayInfo } from '../../core/netplayInfo';
import { TunnelRefusedError } from '../session/relayHosts';
import { md5Digest } from '../../core/bytes';

const HOST = 'a1b2c3d4e5f60718';
const TUNNEL = 'wss://relay.test/tunnel';
const ICE = [{ urls: 'stun:stun.relay.test:3478' }];
/**
 * Repeatable filler: 1, 32, 63 and so on, modulo 256. The same size gives equal bytes again, so
 * expected bundles can be rebuilt by a second call.
 */
const bytes = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i * 31 + 1) & 0xff);

/**
 * By default the ROM alone is 65536 bytes, so the message has to travel in pieces and progress can
 * be watched. Tests that do not care about pieces pass 100. `samples` is left out here and arrives
 * as null.
 */
const bundle = (size = 4 * CHUNK_SIZE): RomShareBundle => ({
  rom: '0123456789abcdef0123456789abcdef/Game.nes',
  id: 'Game',
  buffer: bytes(size),
  additional: [{ name: 'extra.zip', u8array: bytes(10) }],
  bios: { 'bios.bin': bytes(4) },
});

let net: FakePeerNetwork;
let host: FakePeer;

// Tests change `rule`, `autoOpen` and `reachable` on the network, so each gets its own. The host
// is not listed in `net.made`, which therefore shows the guest's peers alone.
beforeEach(async () => {
  net = new FakePeerNetwork();
  host = await net.host(HOST);
});

// Some tests switch to fake timers, while the `serve` tests wait on a real `setTimeout`; without
// this reset they would hang.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Without `admission` the client gets no `net`, so it never asks a room and dials the id given to
 * `load`.
 */
function client(
  createPeer: PeerFactory = net.createPeer,
  allowTunnel = async () => true,
  admission?: { net: NetplayInfo; admit: (tunnel: string, net: NetplayInfo) => Promise<Admission> },
) {
  const c = new RomShareClient(
    TUNNEL,
    'guestpeer123',
    { createPeer, fetchIceServers: async () => ICE, allowTunnel, admit: admission?.admit },
    admission?.net,
  );
  const seen = { progress: [] as TransferProgress[], bundles: [] as RomShareBundle[], errors: [] as Error[] };
  c.on(ShareEvent.PROGRESS, (p: TransferProgress) => seen.progress.push(p));
  c.on(ShareEvent.BUNDLE, (b: RomShareBundle) => seen.bundles.push(b));
  c.on(ShareEvent.ERROR, (e) => seen.errors.push(e as Error));
  // Settles on whichever outcome comes first. These listeners are added after the ones above, so
  // `seen` is already filled when it resolves, and before `load`, which may emit an error before
  // it returns.
  const settled = new Promise<void>((resolve) => {
    c.once(ShareEvent.BUNDLE, () => resolve());
    c.once(ShareEvent.ERROR, () => resolve());
  });
  return { c, seen, settled };
}

describe('RomShareClient receiving from the master', () => {
  it('receives the served bundle whole, with progress that climbs to the end', async () => {
    serve(host, bundle());
    const { c, seen, settled } = client();
    await c.load(HOST);
    await settled;
    expect(seen.errors).toEqual([]);
    expect(seen.bundles).toEqual([
      {
        rom: '0123456789abcdef0123456789abcdef/Game.nes',
        id: 'Game',
        buffer: bytes(4 * CHUNK_SIZE),
        additional: [{ name: 'extra.zip', u8array: bytes(10) }],
        bios: { 'bios.bin': bytes(4) },
        samples: null,
      },
    ]);
    const nums = seen.progress.map((p) => p.num);
    expect(nums).toEqual([...nums].sort((a, b) => a - b));
    expect(seen.progress.at(-1)!.num).toBe(seen.progress.at(-1)!.den);
    // `num` and `den` count whole pieces as `CHUNK_SIZE` bytes each, so `den / CHUNK_SIZE` is the
    // number of pieces and there must be one event for each.
    expect(seen.progress).toHaveLength(seen.progress.at(-1)!.den / CHUNK_SIZE);
  });

  it('makes its peer on the tunnel host with the prefixed path and dials the host in raw mode', async () => {
    serve(host, bundle(100));
    const { c, settled } = client();
    await c.load(HOST);
    await settled;
    const [peer] = net.made;
    expect(peer.id).toBe('guestpeer123');
    // The tunnel address gives no port, so 443 is expected, and its `/tunnel` path comes out
    // behind a prefix. The fetched ICE servers take the place of any in `peerConfig`.
    // `toMatchObject` lets further options, such as the log function, go unchecked.
    expect(peer.options).toMatchObject({
      debug: 3,
      host: 'relay.test',
      port: 443,
      path: '/vlrn-sig/tunnel',
      key: SIGNALLING_MARKER,
      token: PEER_TOKEN,
      secure: true,
      pingInterval: 30000,
      config: { ...appConfig.peerConfig, iceServers: ICE },
    });
    expect(peer.connections.map((conn) => [conn.peer, conn.options])).toEqual([
      [HOST, { serialization: 'raw', reliable: true }],
    ]);
    // The link has done its work: it and the peer are let go.
    expect(peer.connections[0].closed).toBe(true);
    // `onMessage` emits the bundle and calls `end` in the same turn, so the link and the peer are
    // already released when `await settled` continues.
    expect(peer.destroyed).toBe(true);
  });

  it("takes the library's socket-open line as the peer being ready", async () => {
    // With no 'open' event from the network, the logged line is the only thing that can end the
    // wait for the peer. The client creates its `openLine` promise before the peer, so a line
    // logged before its listeners are attached still counts.
    net.autoOpen = false;
    serve(host, bundle(100));
    const saysOpen: PeerFactory = async (id, options) => {
      const peer = await net.createPeer(id, options);
      queueMicrotask(() => options.logFunction(3, PEER_OPEN_LINE));
      return peer;
    };
    const { c, seen, settled } = client(saysOpen);
    await c.load(HOST);
    await settled;
    expect(seen.bundles).toHaveLength(1);
  });

  it.each([
    ['a peer id with a path in it', '../etc'],
    ['an empty peer id', ''],
  ])('never dials %s', async (_what, id) => {
    const { c, seen } = client();
    // `load` reports a refusal as an event and does not reject. This client has no room session to
    // name another master, so a bad id ends it before the tunnel is even checked.
    await c.load(id);
    expect(seen.errors).toHaveLength(1);
    expect(net.made).toEqual([]);
  });

  it('never dials over a tunnel host that is not a known relay', async () => {
    const { c, seen } = client(net.createPeer, async () => false);
    await c.load(HOST);
    expect(seen.errors).toHaveLength(1);
    expect(seen.errors[0]).toBeInstanceOf(TunnelRefusedError);
    expect(net.made).toEqual([]);
  });

  it('refuses a bundle with an unsafe file name and says so', async () => {
    serve(host, { ...bundle(100), bios: { '../../escape': bytes(4) } });
    const { c, seen, settled } = client();
    await c.load(HOST);
    await settled;
    expect(seen.bundles).toEqual([]);
    // Exactly one error: once the message is in, the attempt counts as kept, so a bad bundle is
    // not asked for again.
    expect(seen.errors).toEqual([expect.any(BundleRefusedError)]);
    expect(net.made[0].connections[0].closed).toBe(true);
  });

  it('a message that is no bundle ends the transfer with an error, not a wait without end', async () => {
    serve(host, { hello: 'there' } as unknown as RomShareBundle);
    const { c, seen, settled } = client();
    await c.load(HOST);
    await settled;
    expect(seen.bundles).toEqual([]);
    expect(seen.errors.map((e) => e.message)).toEqual([NOT_A_GAME_TEXT]);
  });

  it('a link that drops mid-transfer gives an error and no bundle', async () => {
    // Index 2 is the third message, so two pieces arrive before the link closes. By then the first
    // piece has ended the attempt, and the drop is told as an error instead of starting a new one.
    net.rule = (index) => (index === 2 ? 'close' : 'pass');
    serve(host, bundle(6 * CHUNK_SIZE));
    const { c, seen, settled } = client();
    await c.load(HOST);
    await settled;
    expect(seen.progress.map((p) => p.num)).toEqual([CHUNK_SIZE, 2 * CHUNK_SIZE]);
    expect(seen.bundles).toEqual([]);
    expect(seen.errors.map((e) => e.message)).toEqual([CLOSED_EARLY_TEXT]);
  });

  it('a transfer that stalls after its first pieces is given up', async () => {
    vi.useFakeTimers();
    net.rule = (index) => (index >= 2 ? 'drop' : 'pass');
    serve(host, bundle(6 * CHUNK_SIZE));
    const { c, seen } = client();
    await c.load(HOST);
    // The stall timer restarts with every piece, so it runs from the last one that got through. At
    // 29900 ms nothing may be reported; 200 ms later the 30000 ms limit is past.
    await vi.advanceTimersByTimeAsync(STALL_TIMEOUT_MS - 100);
    expect(seen.errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(seen.errors.map((e) => e.message)).toEqual([STALLED_TEXT]);
    expect(net.made[0].destroyed).toBe(true);
  });
});

describe('RomShareClient admitted to the room first', () => {
  const GUEST: NetplayInfo = { session: 'room1', password: 'pw', nick: 'g', spectator: false };
  // One bundle for all rows, because the row with the room's own game hashes these very bytes.
  const served = bundle(100);

  // An empty `game` does not match the MD5 pattern, so no comparison is made. 32 times 'f' is a
  // well-formed digest that the served bytes do not have, so the bundle arrives and is then
  // rejected.
  it.each([
    [
      'a refused guest',
      'listed',
      async () => Promise.reject(new AdmissionRefused('auth_failed')),
      ['The room password is wrong.'],
      0,
    ],
    [
      'an invitation without the master',
      '',
      async () => ({ peer: 'ticket1', master: HOST, game: '' }),
      [],
      1,
    ],
    [
      'the room’s own game',
      'listed',
      async () => ({ peer: 'ticket1', master: HOST, game: await md5Digest(served.buffer) }),
      [],
      1,
    ],
    [
      'another game than the room’s',
      'listed',
      async () => ({ peer: 'ticket1', master: HOST, game: 'f'.repeat(32) }),
      [OTHER_GAME_TEXT],
      0,
    ],
  ] as const)('%s', async (_name, listed, answer, errors, bundles) => {
    serve(host, served);
    const admit = vi.fn(answer);
    const { c, seen, settled } = client(net.createPeer, async () => true, { net: GUEST, admit });
    // 'oldmaster1' differs from `HOST`, so a dial to `HOST` proves that the master named by the
    // admission wins over the listed one. The empty id gets past the first check because `GUEST`
    // has a session.
    await c.load(listed === '' ? '' : 'oldmaster1');
    await settled;
    expect(admit).toHaveBeenCalledWith(TUNNEL, GUEST);
    expect(seen.errors.map((e) => e.message)).toEqual(errors);
    expect(seen.bundles).toHaveLength(bundles);
    // Nothing is dialled before the room said yes; then under its id, to the master it named.
    if (errors[0] === 'The room password is wrong.') expect(net.made).toEqual([]);
    else
      expect(net.made.map((p) => [p.id, p.connections.map((conn) => conn.peer)])).toEqual([
        ['ticket1', [HOST]],
      ]);
  });
});

describe('RomShareClient attempts', () => {
  // The client passes the reason as a separate argument, so the arguments are joined before a line
  // is searched.
  const warnings = () => vi.mocked(logger.warn).mock.calls.map((args) => args.join(' '));

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(logger, 'warn').mockImplementation(() => {});
    vi.spyOn(logger, 'info').mockImplementation(() => {});
  });

  it('an unreachable host gives three attempts of 6000 ms, each logged and on a new peer, then the error', async () => {
    net.reachable = false;
    const { c, seen } = client();
    // Not awaited yet: `load` cannot finish while the fake clock stands still.
    const loading = c.load(HOST);
    // At 12100 ms two attempts have timed out, at 6000 and 12000, and the third is 100 ms old. Its
    // peer is therefore the one still alive, and no error may be out yet.
    await vi.advanceTimersByTimeAsync(2 * FIRST_PIECE_TIMEOUT_MS + 100);
    expect(seen.errors).toEqual([]);
    expect(net.made.map((p) => p.destroyed)).toEqual([true, true, false]);
    await vi.advanceTimersByTimeAsync(FIRST_PIECE_TIMEOUT_MS);
    await loading;
    expect(warnings().filter((line) => line.includes('timout'))).toHaveLength(3);
    expect(seen.errors.map((e) => e.message)).toEqual([SHARE_FAILED_TEXT]);
    expect(net.made.every((p) => p.destroyed)).toBe(true);
  });

  it('asks the room again for each attempt: an admitted peer id opens one signalling connection', async () => {
    net.reachable = false;
    let admissions = 0;
    // A new ticket per call makes each peer's id show which admission it was opened under.
    const admit = vi.fn(async () => ({ peer: `ticket${++admissions}`, master: HOST, game: '' }));
    const guest: NetplayInfo = { session: 'room1', nick: 'g', spectator: false };
    const { c, seen } = client(net.createPeer, async () => true, { net: guest, admit });
    const loading = c.load(HOST);
    await vi.advanceTimersByTimeAsync(3 * FIRST_PIECE_TIMEOUT_MS + 100);
    await loading;
    expect(net.made.map((p) => p.id)).toEqual(['ticket1', 'ticket2', 'ticket3']);
    expect(seen.errors.map((e) => e.message)).toEqual([SHARE_FAILED_TEXT]);
  });

  it('a refusal on a later attempt is told, and the peer before is let go', async () => {
    net.reachable = false;
    const admit = vi
      .fn<(tunnel: string, info: NetplayInfo) => Promise<Admission>>()
      .mockResolvedValueOnce({ peer: 'ticket1', master: HOST, game: '' })
      .mockRejectedValueOnce(new AdmissionRefused('room_full'));
    const guest: NetplayInfo = { session: 'room1', nick: 'g', spectator: false };
    const { c, seen } = client(net.createPeer, async () => true, { net: guest, admit });
    const loading = c.load(HOST);
    await vi.advanceTimersByTimeAsync(FIRST_PIECE_TIMEOUT_MS + 100);
    await loading;
    // The refusal is the only error. `load` returns after it, so the general failure text does not
    // follow.
    expect(seen.errors.map((e) => e.message)).toEqual(['The room is full.']);
    expect(net.made.map((p) => [p.id, p.destroyed])).toEqual([['ticket1', true]]);
  });

  it('a peer that never opens fails each attempt after 3000 ms', async () => {
    net.autoOpen = false;
    const { c, seen } = client();
    const loading = c.load(HOST);
    // Three waits of 3000 ms end at 9000 ms. The client connects only on an open peer, so the 6000
    // ms wait for a first piece never starts.
    await vi.advanceTimersByTimeAsync(3 * PEER_OPEN_TIMEOUT_MS + 100);
    await loading;
    expect(net.made).toHaveLength(3);
    expect(net.made.every((p) => p.connections.length === 0)).toBe(true);
    expect(seen.errors.map((e) => e.message)).toEqual([SHARE_FAILED_TEXT]);
  });

  it('a connection error is passed on at once, and the next attempt still follows', async () => {
    serve(host, bundle(100));
    const failing: PeerFactory = async (id, options) => {
      const peer = (await net.createPeer(id, options)) as FakePeer;
      const connect = peer.connect.bind(peer);
      peer.connect = (to, how) => {
        const conn = connect(to, how);
        // Only the first peer's link fails. The microtask delays the error until the client has
        // attached its listeners to the connection.
        if (net.made.length === 1) queueMicrotask(() => conn.emit('error', new Error('ice failed')));
        return conn;
      };
      return peer;
    };
    const { c, seen } = client(failing);
    await c.load(HOST);
    // `settled` would not do here, since the passed-on error resolves it before the second attempt
    // delivers the bundle.
    await vi.advanceTimersByTimeAsync(10);
    expect(seen.errors.map((e) => e.message)).toEqual(['ice failed']);
    expect(seen.bundles).toHaveLength(1);
    expect(net.made).toHaveLength(2);
  });
});

describe('serve', () => {
  // Plays a joiner without a client: the link is already open when the host hears of it, and
  // `sent` records what `serve` puts on it.
  const request = (from: string) => {
    const conn = new FakeDataConnection(from, { serialization: 'raw' });
    conn.open = true;
    host.emit('connection', conn);
    return conn;
  };

  it('answers every joiner with the bundle and then the close word', async () => {
    serve(host, bundle(100));
    const conns = [request('g1'), request('g2')];
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (const conn of conns) expect(conn.sent).toHaveLength(2);
    expect(conns[0].sent).toEqual(conns[1].sent);
  });

  it(`sends to at most ${MAX_CONCURRENT_SHARES} joiners at once and refuses the rest until one is done`, async () => {
    vi.spyOn(logger, 'warn').mockImplementation(() => {});
    serve(host, bundle(100));
    const conns = Array.from({ length: MAX_CONCURRENT_SHARES + 1 }, (_, i) => request(`g${i}`));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Only the joiner over the limit is closed. Closing one of the others then frees a place,
    // which 'late' gets.
    expect(conns.map((c) => c.closed)).toEqual([...Array(MAX_CONCURRENT_SHARES).fill(false), true]);
    conns[0].close();
    const later = request('late');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(later.closed).toBe(false);
    expect(later.sent).toHaveLength(2);
  });
});

describe('the loader contract', () => {
  it('is what the ROM loader makes and listens to', () => {
    // The two annotations let the type checker compare this client with the loader's types, while
    // the assertions check the class and the event names at run time. Constructing a client dials
    // nothing; that waits for `load`.
    const factory: ShareClientFactory = createRomShareClient;
    const made: ShareClient = factory(TUNNEL, 'guestpeer123');
    expect(made).toBeInstanceOf(RomShareClient);
    expect(ShareEvent).toEqual(SHARE_CLIENT_EVENTS);
  });
});
