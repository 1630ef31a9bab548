/*
 * Checks page numbering and overlapping replies with a `list` whose promises the test settles by
 * hand. Resolving the recorded calls in a chosen order plays out a slow lobby without timers.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RoomListPage, RoomQuery } from '../../core/lobbyClient';
import { createRoomsFetcher } from './roomsFetcher';

const page = (n: number): RoomListPage => ({ rooms: [{ n }], total: 1, pageSize: 8, pages: 1 });

/**
 * Each call stores its query and its settle functions; calls[0] belongs to the first request,
 * however late it is answered.
 */
function deferredList() {
  const calls: { query: RoomQuery; resolve: (p: RoomListPage) => void; reject: (e: unknown) => void }[] = [];
  const list = vi.fn(
    (query: RoomQuery) =>
      new Promise<RoomListPage>((resolve, reject) => calls.push({ query, resolve, reject })),
  );
  return { list, calls };
}

describe('createRoomsFetcher', () => {
  it('asks the lobby for the page counted from 0 with the search and game', async () => {
    const { list, calls } = deferredList();
    const apply = vi.fn();
    const done = createRoomsFetcher(list, apply)({ game: 'g', page: 1, pageSize: 8 });
    // The screen's page 1 becomes the lobby's page 0.
    expect(calls[0].query).toEqual({ search: undefined, game: 'g', page: 0, pageSize: 8 });
    calls[0].resolve(page(0));
    await done;
    expect(apply).toHaveBeenCalledWith(page(0));
  });

  it('drops a reply that arrives after a newer one was shown', async () => {
    const { list, calls } = deferredList();
    const apply = vi.fn();
    const fetch = createRoomsFetcher(list, apply);
    const first = fetch({ page: 2, pageSize: 8 });
    const second = fetch({ page: 3, pageSize: 8 });
    // The second request is answered first, so ticket 2 is applied; ticket 1 then arrives below it
    // and is dropped.
    calls[1].resolve(page(3));
    await second;
    calls[0].resolve(page(2));
    await first;
    expect(apply.mock.calls).toEqual([[page(3)]]);
  });

  it('shows an older reply while the newer one is still out, then the newer one', async () => {
    const { list, calls } = deferredList();
    const apply = vi.fn();
    const fetch = createRoomsFetcher(list, apply);
    const first = fetch({ page: 1, pageSize: 8 });
    const second = fetch({ page: 1, pageSize: 8 });
    // Ticket 1 is answered while nothing newer is shown, so it is applied; ticket 2 replaces it
    // later.
    calls[0].resolve(page(1));
    await first;
    calls[1].resolve(page(2));
    await second;
    expect(apply.mock.calls).toEqual([[page(1)], [page(2)]]);
  });

  it('passes a failure on and applies nothing', async () => {
    const { list, calls } = deferredList();
    const apply = vi.fn();
    const done = createRoomsFetcher(list, apply)({ page: 1, pageSize: 30 });
    calls[0].reject(new Error('offline'));
    await expect(done).rejects.toThrow('offline');
    expect(apply).not.toHaveBeenCalled();
  });
});
