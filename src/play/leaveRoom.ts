import { appConfig } from '../core/appConfig';
import { LOBBY_PATHS, roomOwnerHeaders } from '../core/lobbyClient';

type FetchFn = (input: string, init: RequestInit) => Promise<unknown>;

/**
 * Deletes a hosted room while the page is going away: a keep-alive request outlives the
 * page, where the lobby client's request would be cut off with it.
 */
export function deleteRoomKeepalive(id: string, base: string = appConfig.BASE_URL, fetchFn: FetchFn = fetch) {
  return fetchFn(`${base}${LOBBY_PATHS.room}/${encodeURIComponent(id)}`, {
    method: 'DELETE',
    keepalive: true,
    credentials: 'include',
    headers: roomOwnerHeaders(id),
  });
}
