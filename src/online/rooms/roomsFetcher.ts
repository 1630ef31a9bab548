import type { RoomListPage, RoomQuery } from '../../core/lobbyClient';

export interface RoomsRequest {
  search?: string;
  game?: string;
  /** The page as the screens count it, from 1. */
  page: number;
  pageSize: number;
}

/**
 * Fetches pages for a rooms context. The screens count pages from 1 and the lobby from 0.
 * When fetches overlap, a reply older than the one already shown is dropped, so a slow answer
 * for an earlier page never replaces the page that was asked for later.
 */
export function createRoomsFetcher(
  list: (query: RoomQuery) => Promise<RoomListPage>,
  apply: (reply: RoomListPage) => void,
): (request: RoomsRequest) => Promise<void> {
  let started = 0;
  let applied = 0;
  return async ({ search, game, page, pageSize }) => {
    const ticket = ++started;
    const reply = await list({ search, game, page: Math.max(0, page - 1), pageSize });
    if (ticket < applied) return;
    applied = ticket;
    apply(reply);
  };
}
