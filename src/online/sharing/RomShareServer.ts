import { logger } from '../../core/logger';
import { ChunkedConnection, ConnectionEvent, type ChunkLimits } from './ChunkedConnection';
import { CHUNK_SIZE } from './PeerDataChunker';
import type { DataConnectionLike, PeerLike } from './peerTypes';
import type { RomShareBundle } from './RomShareBundle';

/** Joiners served at once; each holds a packed copy of the game until it has gone out. */
export const MAX_CONCURRENT_SHARES = 4;

// A joiner only ever sends the close word back.
const SERVING_LIMITS: ChunkLimits = { maxMessageBytes: 4 * CHUNK_SIZE, maxSlots: 1 };

/** Answers every data connection that another peer opens to `peer` with the bundle. */
export function serve(peer: PeerLike, bundle: RomShareBundle): void {
  let active = 0;

  const start = (connection: DataConnectionLike): void => {
    if (active >= MAX_CONCURRENT_SHARES) {
      logger.warn(`already sending the game to ${active} players; refused ${connection.peer}`);
      connection.close();
      return;
    }
    active++;
    let counted = true;
    connection.on('close', () => {
      if (counted) active--;
      counted = false;
    });
    const chunked = new ChunkedConnection(connection, SERVING_LIMITS);
    chunked.on(ConnectionEvent.ERROR, (e: unknown) =>
      logger.warn(`sending the game to ${connection.peer}:`, e),
    );
    chunked.send(bundle).then(
      // The close waits until everything sent so far has gone out.
      () => chunked.close({ flush: true }),
      (e: unknown) => {
        logger.error(`sending the game to ${connection.peer} failed`, e);
        chunked.close();
      },
    );
  };

  peer.on('connection', (connection: DataConnectionLike) => {
    logger.info('a player asks for the game:', connection.peer);
    if (connection.open) start(connection);
    else connection.on('open', () => start(connection));
  });
  peer.on('error', (e: unknown) => logger.warn('game-serving peer error', e));
}
