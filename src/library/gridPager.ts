import type { LibraryEntry } from '../core/libraryTypes';

export const GRID_PAGE_SIZE = 20;

export interface GridQuery {
  search: string;
  types: string[];
  page: number;
  pageSize: number;
}

export type QueryPage = (query: GridQuery) => Promise<{ games: LibraryEntry[] }>;

/**
 * The grid's paging: page 0 on every fresh load, then the next page each time the end of the
 * grid comes into view, until a page comes back short. A fresh load makes any page still in
 * flight from the previous one stale, so its games are never appended to the new list.
 */
export class GridPager {
  page = 0;
  noMore = false;
  loading = false;
  private generation = 0;
  private refreshing = false;

  constructor(
    private readonly query: QueryPage,
    private readonly pageSize = GRID_PAGE_SIZE,
  ) {}

  /** The first page for the search; undefined when a newer load overtook it. Fails with the query. */
  async first(search: string | undefined): Promise<LibraryEntry[] | undefined> {
    const generation = ++this.generation;
    this.loading = false;
    this.refreshing = true;
    try {
      const { games } = await this.query({
        search: search ?? '',
        types: [],
        page: 0,
        pageSize: this.pageSize,
      });
      if (generation !== this.generation) return undefined;
      this.page = 1;
      this.noMore = games.length < this.pageSize;
      return games;
    } finally {
      if (generation === this.generation) this.refreshing = false;
    }
  }

  /** Whether the sentinel coming into view should load a page now. */
  canLoadMore(): boolean {
    return !this.loading && !this.refreshing && !this.noMore;
  }

  /**
   * The games shown so far followed by the next page; undefined when nothing was loaded
   * (already loading, at the end, overtaken by a fresh load). Fails with the query.
   */
  async next(search: string | undefined, shown: LibraryEntry[]): Promise<LibraryEntry[] | undefined> {
    if (!this.canLoadMore()) return undefined;
    const generation = this.generation;
    this.loading = true;
    try {
      const { games } = await this.query({
        search: search ?? '',
        types: [],
        page: this.page,
        pageSize: this.pageSize,
      });
      if (generation !== this.generation) return undefined;
      this.noMore = games.length < this.pageSize;
      this.page += 1;
      return [...shown, ...games];
    } finally {
      if (generation === this.generation) this.loading = false;
    }
  }
}
