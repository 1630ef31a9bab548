/*
 * Checks the request that deletes a room while the page closes, with a fake fetch passed in.
 */
import { describe, expect, it, vi } from 'vitest';
import { deleteRoomKeepalive } from './leaveRoom';

describe('deleteRoomKeepalive', () => {
  it('sends a keep-alive DELETE for the encoded session id', async () => {
    const fetchFn = vi.fn(async () => ({ ok: true }));
    // The slash in the id must become `%2F`, or it would split the path.
    await deleteRoomKeepalive('a/b c', 'https://lobby.example', fetchFn);
    expect(fetchFn).toHaveBeenCalledWith('https://lobby.example/api/v1/room/a%2Fb%20c', {
      method: 'DELETE',
      keepalive: true,
      credentials: 'include',
      headers: {},
    });
  });
});
