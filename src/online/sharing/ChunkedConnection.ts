import { EventEmitter } from 'eventemitter3';
import { pack, type Packable } from 'peerjs-js-binarypack';
import { logger } from '../../core/logger';
import { isRecord } from '../../protocol/controlFrames';
import { CHUNK_SIZE, PeerDataChunker } from './PeerDataChunker';
import type { DataConnectionLike } from './peerTypes';
import { safeUnpack } from './safeUnpack';

export const ConnectionEvent = {
  PROGRESS: 'progress',
  DATA: 'data',
  ERROR: 'error',
  CLOSE: 'close',
} as const;

/** Pieces received so far and pieces in all, each times the piece size. */
export interface TransferProgress {
  num: number;
  den: number;
}

/** The peer library's word for "the other side closed after sending everything". */
export const CLOSE_WORD = 'close';

/** How much one connection takes from the other side. */
export interface ChunkLimits {
  /** Largest message, and most bytes held for unfinished messages together. */
  maxMessageBytes: number;
  /** Most messages being put together at once. */
  maxSlots: number;
}

// Large enough for the biggest disc images among the supported systems.
export const DEFAULT_CHUNK_LIMITS: ChunkLimits = { maxMessageBytes: 1024 * 1024 * 1024, maxSlots: 4 };

// A packed piece is its data plus a few dozen bytes of field names and numbers.
const MAX_PIECE_MESSAGE = CHUNK_SIZE + 1024;

interface Slot {
  pieces: Uint8Array[];
  count: number;
  total: number;
}

export class PeerProtocolError extends Error {
  constructor(reason: string) {
    super(`Bad message from peer: ${reason}`);
    this.name = 'PeerProtocolError';
  }
}

function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

const isCount = (value: unknown, min: number): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= min;

function join(pieces: Uint8Array[], size: number): Uint8Array {
  const joined = new Uint8Array(size);
  let offset = 0;
  for (const piece of pieces) {
    joined.set(piece, offset);
    offset += piece.byteLength;
  }
  return joined;
}

/**
 * A data connection of the peer library in raw mode that carries packed messages of any size:
 * each is cut into pieces of `CHUNK_SIZE` bytes and put together again on the other side.
 */
/** Events of a chunked connection: a whole message, the progress of one, a failure, the end. */
export interface ConnectionEvents {
  [ConnectionEvent.PROGRESS]: (progress: TransferProgress) => void;
  [ConnectionEvent.DATA]: (message: unknown) => void;
  [ConnectionEvent.ERROR]: (error: unknown) => void;
  [ConnectionEvent.CLOSE]: () => void;
}

export class ChunkedConnection extends EventEmitter<ConnectionEvents> {
  readonly chunker = new PeerDataChunker();
  readonly _chunkedData = new Map<number, Slot>();
  readonly connection: DataConnectionLike;
  private readonly limits: ChunkLimits;
  private held = 0;
  private closed = false;

  constructor(connection: DataConnectionLike, limits: Partial<ChunkLimits> = {}) {
    super();
    this.connection = connection;
    this.limits = { ...DEFAULT_CHUNK_LIMITS, ...limits };
    connection.on('data', (data: unknown) => this.receive(data));
    connection.on('error', (error: unknown) => this.emit(ConnectionEvent.ERROR, error));
    // The other side went away, or the link broke.
    connection.on('close', () => this.finish());
  }

  isClosed(): boolean {
    return this.closed;
  }

  /** Packs the value and sends it in pieces, in order. */
  async send(value: unknown): Promise<void> {
    const packed = asBytes(await pack(value as Packable));
    if (!packed) throw new Error('Packing gave no bytes.');
    const pieces = this.chunker.chunk(packed);
    logger.info(`peer ${this.connection.peer}: sending ${pieces.length} chunks...`);
    for (const piece of pieces) {
      if (this.closed) return;
      this.connection.send(await pack(piece as unknown as Packable), true);
    }
  }

  /**
   * With `flush`, the close word goes after everything sent so far and the other side closes
   * the link once it has read it; otherwise the link closes at once.
   */
  close(options?: { flush?: boolean }): void {
    if (this.closed) return;
    if (options?.flush) {
      // Raw mode would send the library's own close marker unpacked, which the other side cannot read.
      void Promise.resolve(pack({ __peerData: { type: CLOSE_WORD } }))
        .then((marker) => this.connection.send(marker, true))
        .catch((e) => logger.warn('sending the close word failed', e));
    } else {
      this.connection.close();
    }
    this.finish();
  }

  private finish(): void {
    if (this.closed) return;
    this.closed = true;
    this._chunkedData.clear();
    this.held = 0;
    this.emit(ConnectionEvent.CLOSE);
  }

  private receive(data: unknown): void {
    if (this.closed) return;
    try {
      const bytes = asBytes(data);
      if (!bytes) throw new PeerProtocolError('not binary');
      if (bytes.byteLength > MAX_PIECE_MESSAGE) throw new PeerProtocolError('message too large');
      this.handle(bytes, false);
    } catch (e) {
      logger.warn(`peer ${this.connection.peer}: refused a message:`, e);
      this.emit(ConnectionEvent.ERROR, e);
      this.close();
    }
  }

  private handle(bytes: Uint8Array, joined: boolean): void {
    const message = safeUnpack(bytes);
    if (isRecord(message) && Object.hasOwn(message, '__peerData')) {
      const marker = message.__peerData;
      if (isRecord(marker)) {
        if (marker.type !== CLOSE_WORD) throw new PeerProtocolError('unknown marker');
        this.close();
        return;
      }
      // Our sender never cuts a message that is itself a piece.
      if (joined) throw new PeerProtocolError('a piece inside a piece');
      this.piece(message);
      return;
    }
    this.emit(ConnectionEvent.DATA, message);
  }

  private piece(message: Record<string, unknown>): void {
    const { __peerData: id, n, total } = message;
    const data = asBytes(message.data);
    const maxPieces = Math.floor(this.limits.maxMessageBytes / CHUNK_SIZE);
    if (!isCount(id, 1)) throw new PeerProtocolError('bad transfer id');
    if (!isCount(total, 1) || total > maxPieces) throw new PeerProtocolError('bad piece count');
    if (!isCount(n, 0) || n >= total) throw new PeerProtocolError('bad piece index');
    if (!data || data.byteLength === 0 || data.byteLength > CHUNK_SIZE)
      throw new PeerProtocolError('bad piece size');

    let slot = this._chunkedData.get(id);
    if (!slot) {
      if (this._chunkedData.size >= this.limits.maxSlots)
        throw new PeerProtocolError('too many messages at once');
      slot = { pieces: [], count: 0, total };
      this._chunkedData.set(id, slot);
    } else if (slot.total !== total) {
      throw new PeerProtocolError('piece count changed');
    }
    if (slot.pieces[n]) {
      logger.warn(`peer ${this.connection.peer}: piece ${n} of transfer ${id} came twice`);
      return;
    }
    if (this.held + data.byteLength > this.limits.maxMessageBytes)
      throw new PeerProtocolError('too much data');
    slot.pieces[n] = data;
    slot.count++;
    this.held += data.byteLength;
    this.emit(ConnectionEvent.PROGRESS, { num: slot.count * CHUNK_SIZE, den: slot.total * CHUNK_SIZE });
    if (this.closed || slot.count < slot.total) return;

    this._chunkedData.delete(id);
    const size = slot.pieces.reduce((sum, piece) => sum + piece.byteLength, 0);
    this.held -= size;
    this.handle(join(slot.pieces, size), true);
  }
}
