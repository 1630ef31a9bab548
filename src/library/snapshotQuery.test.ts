/*
 * Runs `snapshotQuery` over fake reads, first through a real `GridPager` and then directly.
 * Counting the reads shows that pages share one snapshot, while a first page or an earlier failure
 * leads to a new read.
 */
import { describe, expect, it, vi } from 'vitest';
import { GridPager } from './gridPager';
import { snapshotQuery } from './snapshotQuery';
import type { LibraryEntry } from './types';

/**
 * Titles are numbered from zero, so an expected page can be told by its titles: entry 20 is "g20".
 */
const entries = (n: number, tag = 'g'): LibraryEntry[] =>
  Array.from({ length: n }, (_, i) => ({ type: 'nes', title: `${tag}${i}`, props: { rom: `${tag}${i}` } }));

describe('snapshotQuery', () => {
  it('reads the library once per fresh load and cuts the pages of twenty from that read', async () => {
    let stored = entries(45);
    const readAll = vi.fn(async ({ search }: { search: string }) => ({
      games: stored.filter((g) => g.title.includes(search)),
    }));
    const pager = new GridPager(snapshotQuery(readAll));
    let shown = (await pager.first(''))!;
    // `next` returns the list so far plus the new page, so `shown` grows from 20 to 40 to 45 and
    // then the pager stops.
    while (pager.canLoadMore()) shown = (await pager.next('', shown))!;
    expect(shown.map((g) => g.title)).toEqual(entries(45).map((g) => g.title));
    expect(readAll).toHaveBeenCalledTimes(1);

    // A fresh load (a refresh or another search) reads again and sees what changed.
    stored = entries(3, 'new');
    expect((await pager.first(''))!.map((g) => g.title)).toEqual(['new0', 'new1', 'new2']);
    expect((await pager.first('new1'))!.map((g) => g.title)).toEqual(['new1']);
    // One read for the three pages, one for the refresh and one for the search.
    expect(readAll).toHaveBeenCalledTimes(3);
  });

  it('reads again after a failed read', async () => {
    const readAll = vi
      .fn()
      .mockRejectedValueOnce(new Error('db gone'))
      .mockResolvedValue({ games: entries(25) });
    const query = snapshotQuery(readAll);
    await expect(query({ search: '', types: [], page: 0, pageSize: 20 })).rejects.toThrow('db gone');
    // Page 1 is asked for right after the failure, so the new read can't depend on page 0 coming
    // first. Of 25 entries it skips 20 and holds the last five.
    const page = await query({ search: '', types: [], page: 1, pageSize: 20 });
    expect(page.games.map((g) => g.title)).toEqual(['g20', 'g21', 'g22', 'g23', 'g24']);
  });
});
