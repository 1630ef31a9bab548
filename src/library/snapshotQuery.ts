import type { GridQuery, QueryPage } from './gridPager';
import type { LibraryEntry } from './types';

type ReadAll = (query: { search: string; types: string[]; page: 0; pageSize: number }) => Promise<{
  games: LibraryEntry[];
}>;

/**
 * The grid's pages cut from one read of the matching games per fresh load (page 0): a large library
 * is read and decoded once, not once for every page of twenty as the grid scrolls.
 */
export function snapshotQuery(readAll: ReadAll): QueryPage {
  let snapshot: { search: string; games: Promise<LibraryEntry[]> } | null = null;
  return async ({ search, types, page, pageSize }: GridQuery) => {
    if (page === 0 || !snapshot || snapshot.search !== search) {
      const games = readAll({ search, types, page: 0, pageSize: Number.MAX_SAFE_INTEGER }).then(
        (result) => result.games,
      );
      snapshot = { search, games };
      // A failed read is read again on the next page.
      games.catch(() => {
        if (snapshot?.games === games) snapshot = null;
      });
    }
    const games = await snapshot.games;
    return { games: games.slice(page * pageSize, (page + 1) * pageSize) };
  };
}
