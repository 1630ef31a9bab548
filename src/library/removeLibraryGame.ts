import { isValidUuid } from '../core/ids';
import { logger } from '../core/logger';
import type { LibraryEntry } from '../core/libraryTypes';

export interface RemoveDeps {
  /** Every entry of the library. */
  listGames: () => Promise<LibraryEntry[]>;
  clearSlots: (uuid: string) => Promise<unknown>;
  removeRomDir: (uuid: string) => Promise<unknown>;
  removeGame: (entry: LibraryEntry) => Promise<unknown>;
}

function sameRom(a: LibraryEntry, b: LibraryEntry): boolean {
  return a.props?.rom === b.props?.rom;
}

/**
 * Removes a game: its save-slot record and its file directory, then its library entry, each
 * awaited and stopping at the first failure. Two entries can share one directory (the same
 * content imported under two names); while another entry still uses it, the directory and
 * the slots (keyed by the same uuid) stay.
 */
export async function removeLibraryGame(entry: LibraryEntry, deps: RemoveDeps): Promise<void> {
  const uuid = entry.uuid;
  if (uuid !== undefined && uuid !== '' && !isValidUuid(uuid)) {
    // No path is ever built from such an id; the entry itself can still go.
    logger.warn('Not a game id, no files removed:', JSON.stringify(uuid));
  } else if (uuid) {
    const games = await deps.listGames();
    const shared = games.some((game) => game.uuid === uuid && !sameRom(game, entry));
    if (shared) {
      logger.info('Game files stay: another library entry uses them', uuid);
    } else {
      await deps.clearSlots(uuid);
      await deps.removeRomDir(uuid);
    }
  }
  await deps.removeGame(entry);
}
