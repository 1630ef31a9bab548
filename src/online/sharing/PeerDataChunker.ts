/** Bytes of a packed message carried by one piece. */
export const CHUNK_SIZE = 16384;

/** One piece of a packed message; each piece is packed on its own and sent as one message. */
export interface PeerDataChunk {
  /** The transfer id: one per sent message, counting from 1. */
  __peerData: number;
  /** Index of this piece, from 0. */
  n: number;
  data: Uint8Array;
  /** Number of pieces of the message. */
  total: number;
}

/** Cuts packed messages into numbered pieces of at most `CHUNK_SIZE` bytes. */
export class PeerDataChunker {
  readonly chunkSize = CHUNK_SIZE;
  private nextId = 1;

  chunk(bytes: Uint8Array): PeerDataChunk[] {
    const id = this.nextId++;
    const total = Math.ceil(bytes.byteLength / this.chunkSize);
    const pieces: PeerDataChunk[] = [];
    for (let n = 0, start = 0; start < bytes.byteLength; n++, start += this.chunkSize) {
      // A view, not a copy: packing the piece copies it once.
      pieces.push({ __peerData: id, n, data: bytes.subarray(start, start + this.chunkSize), total });
    }
    return pieces;
  }
}
