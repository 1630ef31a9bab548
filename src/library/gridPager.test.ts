/*
 * Drives GridPager against an in-memory library and checks both the lists it returns and the pages
 * it asks for. The mocked query can be made to fail or to hang once, which is how overlapping and
 * failed loads are staged. The caller passes the shown games back into next, as the pager keeps no
 * list itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { GridPager, type GridQuery } from './gridPager';
import type { LibraryEntry } from '../core/libraryTypes';

const library = (n: number): LibraryEntry[] =>
  Array.from({ length: n }, (_, i) => ({ type: 'nes', title: `Game ${i}`, props: { rom: `r${i}` } }));

function fakeQuery(games: LibraryEntry[]) {
  return vi.fn(async ({ search, page, pageSize }: GridQuery) => {
    const kept = games.filter((g) => !search.trim() || g.title.includes(search.trim()));
    // A page past the end gives an empty list, not an error.
    return { games: kept.slice(page * pageSize, page * pageSize + pageSize) };
  });
}

async function scrollToEnd(pager: GridPager, search?: string) {
  const counts: number[] = [];
  let shown = (await pager.first(search))!;
  counts.push(shown.length);
  // Ends when a page comes back short. With 20 games the first page is full, so a second, empty
  // one is needed to find the end: counts 20, 20.
  while (pager.canLoadMore()) {
    shown = (await pager.next(search, shown))!;
    counts.push(shown.length);
  }
  return { counts, shown };
}

describe('GridPager', () => {
  it.each([
    [0, [0], 1],
    [19, [19], 1],
    [20, [20, 20], 2],
    [45, [20, 40, 45], 3],
    [60, [20, 40, 60, 60], 4],
  ])('a library of %i shows %j as it scrolls, with %i queries', async (size, counts, queries) => {
    const games = library(size);
    const query = fakeQuery(games);
    const pager = new GridPager(query);
    const result = await scrollToEnd(pager);
    expect(result.counts).toEqual(counts);
    expect(result.shown).toEqual(games);
    // One count is recorded per query, so the pages asked must be 0, 1, 2 and so on, with no gap
    // or repeat.
    expect(query.mock.calls.map(([q]) => q.page)).toEqual(counts.map((_, i) => i));
    expect(query).toHaveBeenCalledTimes(queries);
    expect(await pager.next(undefined, result.shown)).toBeUndefined();
  });

  it('queries with the search text (or ""), no types and pages of 20', async () => {
    const query = fakeQuery(library(3));
    const pager = new GridPager(query);
    await pager.first(undefined);
    await pager.first('Game 1');
    expect(query.mock.calls.map(([q]) => q)).toEqual([
      { search: '', types: [], page: 0, pageSize: 20 },
      { search: 'Game 1', types: [], page: 0, pageSize: 20 },
    ]);
  });

  it('loads one page at a time: a second report while loading does nothing', async () => {
    const query = fakeQuery(library(50));
    const pager = new GridPager(query);
    const shown = (await pager.first(''))!;
    const a = pager.next('', shown);
    // The first call is not awaited, but it has already set loading before its query returned, so
    // this one is turned away.
    expect(await pager.next('', shown)).toBeUndefined();
    expect((await a)!.length).toBe(40);
    expect(query).toHaveBeenCalledTimes(2);
  });

  it('a failed next page clears loading and the same page is asked again', async () => {
    const games = library(30);
    const query = fakeQuery(games);
    const pager = new GridPager(query);
    const shown = (await pager.first(''))!;
    query.mockRejectedValueOnce(new Error('db'));
    await expect(pager.next('', shown)).rejects.toThrow('db');
    expect(pager.loading).toBe(false);
    expect((await pager.next('', shown))!.length).toBe(30);
    // The page number advances only after a query succeeds, so page 1 is asked twice.
    expect(query.mock.calls.map(([q]) => q.page)).toEqual([0, 1, 1]);
  });

  it('a fresh load makes a page still in flight stale', async () => {
    const games = library(45);
    let release!: () => void;
    const query = fakeQuery(games);
    const pager = new GridPager(query);
    const shown = (await pager.first(''))!;
    // Holds page 1 open until release is called. The mock runs as soon as next calls the query, so
    // release is assigned before it is needed.
    query.mockImplementationOnce(async () => {
      await new Promise<void>((r) => (release = r));
      return { games: games.slice(20, 40) };
    });
    const stale = pager.next('', shown);
    const fresh = await pager.first('Game 4');
    release();
    // The fresh load raised the generation while this page was waiting, so its 20 games are
    // dropped.
    expect(await stale).toBeUndefined();
    expect(fresh!.map((g) => g.title)).toEqual([
      'Game 4',
      'Game 40',
      'Game 41',
      'Game 42',
      'Game 43',
      'Game 44',
    ]);
    // Six matches are fewer than 20, so the fresh load is already at the end. The stale page must
    // change neither this nor the page number.
    expect(pager.noMore).toBe(true);
    expect(pager.page).toBe(1);
  });
});

describe('GridPager during a fresh load', () => {
  it('loads no next page until the first page is back', async () => {
    const query = fakeQuery(library(45));
    const pager = new GridPager(query);
    await pager.first('');
    const fresh = pager.first('Game');
    // first marks itself as refreshing before it waits for the query, so the block holds at once.
    expect(pager.canLoadMore()).toBe(false);
    expect(await pager.next('Game', [])).toBeUndefined();
    await fresh;
    // All 45 titles contain the search text, so the first page is full and more may follow.
    expect(pager.canLoadMore()).toBe(true);
  });

  it('a failed first load leaves the pager usable', async () => {
    const query = fakeQuery(library(45));
    const pager = new GridPager(query);
    query.mockRejectedValueOnce(new Error('db'));
    await expect(pager.first('')).rejects.toThrow('db');
    // first does not ask canLoadMore, so it can be called again straight after a failure.
    expect((await pager.first(''))!.length).toBe(20);
  });
});
