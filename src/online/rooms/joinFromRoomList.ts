import type { UnknownAction } from '@reduxjs/toolkit';
import { playGame, setRefresh } from '../../core/gameSlice';
import { logger } from '../../core/logger';
import { PAGE_GAMES, setPage } from '../../core/pageSlice';
import type { LibraryEntry } from '../../core/libraryTypes';
import { guestNetplay } from './joinRoom';
import { isHostStoredGame, roomGame, type LobbyRoom } from './roomTiles';

export interface JoinDeps {
  dispatch: (action: UnknownAction) => unknown;
  addGame: (game: LibraryEntry) => Promise<void>;
}

/**
 * Joins a room of the rooms page as a guest. A game the host imported is kept in the library
 * (not awaited: the join goes on if storing fails); the library is the home page after the game,
 * so a failed join can be tried again from the game's detail.
 * Gives false, and starts nothing, when the room's game record does not hold.
 */
export function joinFromRoomList(
  room: LobbyRoom,
  nick: string,
  password: string | undefined,
  deps: JoinDeps,
) {
  const result = roomGame(room);
  if (!result.ok) {
    logger.warn('Not joining the room:', result.reason);
    return false;
  }
  const { game } = result;
  if (isHostStoredGame(game)) {
    Promise.resolve()
      .then(() => deps.addGame(game))
      .catch((error: unknown) => logger.error('Adding the room game to the library failed', error));
    deps.dispatch(setRefresh({ refresh: true }));
  }
  deps.dispatch(setPage({ page: PAGE_GAMES }));
  deps.dispatch(playGame({ game, netplay: guestNetplay(room, nick, password) }));
  return true;
}
