/*
 * Exercises the library list through its exported functions on the storage object that getStorage
 * returns, with fake-indexeddb's in-memory IndexedDB imported first so that it is in place before
 * the storage module loads. The usual path is that seed puts a list straight into storage, the
 * function under test reads or changes it, and stored reads the raw result back. The tests share
 * that one storage, so the list is removed before each of them. Storage failures are forced by
 * one-shot spies on the same object.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getStorage } from '../core/storage';
import {
  DEFAULT_PAGE_SIZE,
  FEED_REFUSAL,
  GAMES_KEY,
  InvalidEntryError,
  StorageWriteError,
  addGame,
  checkOutsideEntry,
  importFeed,
  parseFeed,
  queryGames,
  removeGame,
} from './libraryStore';
import type { FeedFile, LibraryEntry } from '../core/libraryTypes';
import { buildFixtures, validFeed } from '../../tests/fixtures';

const UUID = '0123456789abcdef0123456789abcdef';
/**
 * Different numbers give different titles, long titles and ROMs, so such games do not count as
 * duplicates unless extra makes them so. A member in extra replaces the whole default: props given
 * there drop the default ROM.
 */
const game = (n: number, extra: Partial<LibraryEntry> = {}): LibraryEntry => ({
  type: 'nes',
  title: `Game ${n}`,
  longTitle: `Game ${n}.nes`,
  props: { rom: `fs://${UUID}/game${n}.nes` },
  ...extra,
});
/**
 * Reads past the queue, so it shows the finished list only once the changes under test have been
 * awaited. A missing key reads as an empty list.
 */
const stored = async () => ((await getStorage().get(GAMES_KEY)) ?? []) as LibraryEntry[];
const titles = (list: LibraryEntry[]) => list.map((g) => g.title);
const feed = (items: Partial<LibraryEntry>[], more: object = {}): FeedFile =>
  ({ version: 1, categories: [{ games: items }], ...more }) as unknown as FeedFile;

/**
 * Bypasses addGame, so the list keeps the order given, gets no time stamps and is not checked.
 */
async function seed(list: LibraryEntry[]): Promise<void> {
  await getStorage().put(GAMES_KEY, list);
}

beforeEach(async () => {
  // Must come before the console spies below, since it would undo them too. It also takes off any
  // storage spy the previous test left.
  vi.restoreAllMocks();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  await getStorage().remove(GAMES_KEY);
});

describe('queryGames', () => {
  it('gives an empty page on an empty store', async () => {
    // With nothing stored the page count is floor((0 + 20 - 1) / 20) = 0, not one empty page.
    expect(await queryGames({})).toEqual({
      type: undefined,
      games: [],
      page: 0,
      pageSize: DEFAULT_PAGE_SIZE,
      pages: 0,
      total: 0,
    });
  });

  // With 41 games and 20 a page there are floor((41 + 19) / 20) = 3 pages. Page 2 runs from 40 to
  // 60 and is cut at 41, leaving one game; page 3 starts at 60, past the total, and is empty
  // rather than an error.
  it.each([
    [0, 20, 'Game 0', 'Game 19'],
    [1, 20, 'Game 20', 'Game 39'],
    [2, 1, 'Game 40', 'Game 40'],
    [3, 0, undefined, undefined],
  ])('pages 41 games: page %i holds %i', async (page, count, first, last) => {
    await seed(Array.from({ length: 41 }, (_, i) => game(i)));
    const result = await queryGames({ page, pageSize: 20 });
    expect(result.games).toHaveLength(count);
    expect(result.games[0]?.title).toBe(first);
    expect(result.games.at(-1)?.title).toBe(last);
    expect([result.total, result.pages]).toEqual([41, 3]);
  });

  // A search of blanks trims to an empty string, which switches the title filter off. Matching is
  // by case-sensitive substring, so "mario" misses "Mario Kart".
  it.each([
    ['blanks only match all', { search: '   ' }, ['Mario Kart', 'Zelda', 'mario']],
    ['the search is trimmed', { search: ' Zel ' }, ['Zelda']],
    ['case counts', { search: 'mario' }, ['mario']],
    ['types filter', { types: ['snes'] }, ['Zelda']],
    ['empty types do not filter', { types: [] }, ['Mario Kart', 'Zelda', 'mario']],
    ['type filter', { type: 'nes' }, ['Mario Kart', 'mario']],
    ['no match', { search: 'Sonic' }, []],
  ])('%s', async (_name, query, expected) => {
    await seed([
      game(1, { title: 'Mario Kart' }),
      game(2, { title: 'Zelda', type: 'snes' }),
      game(3, { title: 'mario' }),
    ]);
    const result = await queryGames(query);
    expect(titles(result.games)).toEqual(expected);
    // The total counts the entries left after filtering, not the whole library.
    expect(result.total).toBe(expected.length);
  });

  // A search needs a string title, so the entry drops out instead of throwing. An empty search
  // skips the title check altogether and the entry stays.
  it('never matches an entry without a title to a search', async () => {
    await seed([game(1, { title: undefined as unknown as string })]);
    expect((await queryGames({ search: 'x' })).total).toBe(0);
    expect((await queryGames({ search: '' })).total).toBe(1);
  });
});

describe('addGame and removeGame', () => {
  it('puts the newest first, with a time stamp and without transient members', async () => {
    await addGame(game(1));
    const entry = { ...game(2), create: true, net: { x: 1 } };
    await addGame(entry);
    const list = await stored();
    expect(titles(list)).toEqual(['Game 2', 'Game 1']);
    expect(list[0]).not.toHaveProperty('create');
    expect(list[0]).not.toHaveProperty('net');
    expect(typeof list[0].time).toBe('number');
    // addGame deletes the transient members from a shallow copy, so the caller's object must still
    // have them.
    expect(entry.create).toBe(true);
  });

  // The ROM is the identity here: the old entry is cut out and the new one put in front as a
  // whole. Nothing is merged, hence the lost description.
  it('replaces the entry with the same ROM, moves it first and drops its old members', async () => {
    await addGame(game(1, { description: 'old' }));
    await addGame(game(2));
    await addGame(game(1, { title: 'New' }));
    const list = await stored();
    expect(titles(list)).toEqual(['New', 'Game 2']);
    expect(list[0]).not.toHaveProperty('description');
  });

  // Two missing ROMs compare as undefined === undefined, so the second add replaces the first, and
  // the removal of "c" takes out "b".
  it('counts entries without a ROM as the same game', async () => {
    await addGame({ type: 'nes', title: 'a', props: {} });
    await addGame({ type: 'nes', title: 'b', props: {} });
    expect(titles(await stored())).toEqual(['b']);
    await removeGame({ type: 'nes', title: 'c', props: {} });
    expect(await stored()).toEqual([]);
  });

  // Each add reads the whole list, changes it and writes it back. Without the queue, overlapping
  // adds could start from the same old list and the last write would wipe out the others.
  it('keeps all 50 games added at once', async () => {
    await Promise.all(Array.from({ length: 50 }, (_, i) => addGame(game(i))));
    const list = await stored();
    expect(list).toHaveLength(50);
    expect(new Set(titles(list)).size).toBe(50);
  });

  it('loses no change when adds and removes overlap', async () => {
    await seed([game(100), game(101)]);
    await Promise.all([addGame(game(1)), removeGame(game(100)), addGame(game(2)), removeGame(game(101))]);
    // Sorted because this test is about which games survive, not their order.
    expect(titles(await stored()).sort()).toEqual(['Game 1', 'Game 2']);
  });

  it('writes the list back unchanged when the ROM to remove is not stored', async () => {
    await seed([game(1)]);
    // Spied on after seeding, so the one call counted below is the write made by removeGame.
    const put = vi.spyOn(getStorage(), 'put');
    await removeGame(game(9));
    expect(put).toHaveBeenCalledTimes(1);
    expect(titles(await stored())).toEqual(['Game 1']);
  });

  it('fails when the store reports a write as not done, and leaves the list as it was', async () => {
    await seed([game(1)]);
    // Fails one write only; the later add of game 3 reaches the real put. That add also proves
    // that a failed task does not block the queue for those after it.
    vi.spyOn(getStorage(), 'put').mockResolvedValueOnce(false);
    await expect(addGame(game(2))).rejects.toThrow(StorageWriteError);
    expect(titles(await stored())).toEqual(['Game 1']);
    await addGame(game(3));
    expect(titles(await stored())).toEqual(['Game 3', 'Game 1']);
  });

  it('passes a store failure on', async () => {
    vi.spyOn(getStorage(), 'get').mockRejectedValueOnce(new Error('db gone'));
    await expect(queryGames({})).rejects.toThrow('db gone');
  });

  // The props check runs before the others, and all of them run before the task is queued, so a
  // refused entry never reaches the list.
  it('refuses entries without props, with a bad id, a bad file reference or an unknown system', async () => {
    await expect(addGame({ type: 'nes', title: 'x' } as LibraryEntry)).rejects.toThrow('props');
    await expect(addGame(game(1, { uuid: 'ABC' }))).rejects.toThrow(InvalidEntryError);
    await expect(addGame(game(1, { props: { rom: `fs://${UUID}/../x` } }))).rejects.toThrow(
      'Refused file reference',
    );
    await expect(addGame(game(1, { type: 'psp' }))).rejects.toThrow('Unknown system type: "psp"');
    expect(await stored()).toEqual([]);
  });
});

describe('checkOutsideEntry', () => {
  // The third column is part of the expected message, or null when the entry must pass. Messages
  // name where a bad reference was found: members of props carry the prefix "props.", top-level
  // ones just their key, and lists are checked value by value.
  it.each([
    ['a plain feed game', game(1, { props: { rom: 'https://h/x.nes' } }), null],
    ['a shared game with its uuid', game(1, { uuid: UUID }), null],
    ['upper-case uuid', game(1, { uuid: UUID.toUpperCase() }), 'Refused game id'],
    ['short uuid', game(1, { uuid: 'abc' }), 'Refused game id'],
    [
      'reference into a sub-folder',
      game(1, { props: { rom: `fs://${UUID}/a/b.nes` } }),
      'Refused file reference',
    ],
    ['reference without uuid', game(1, { props: { rom: 'fs://x.nes' } }), 'Refused file reference'],
    [
      'bad reference in a list',
      game(1, { props: { rom: 'r', additionalRoms: [`fs://${UUID}/ok`, 'fs://../x'] } }),
      'props.additionalRoms',
    ],
    ['bad reference at the top level', game(1, { additionalRoms: ['fs:///etc/x'] }), 'additionalRoms'],
    ['bad BIOS reference', game(1, { props: { rom: 'r', neogeo_bios: 'fs://x/../y' } }), 'props.neogeo_bios'],
    ['unknown type', game(1, { type: 'fbneo' }), 'Unknown system type'],
    ['no type', game(1, { type: undefined as unknown as string }), 'Unknown system type'],
  ])('%s', (_name, entry, message) => {
    if (message) expect(() => checkOutsideEntry(entry)).toThrow(message);
    else expect(checkOutsideEntry(entry)).toBe(entry);
  });
});

describe('importFeed', () => {
  it('adds the supported games of all categories first, in feed order', async () => {
    await seed([game(1)]);
    const result = await importFeed(validFeed() as FeedFile);
    // The total counts every item in the feed, including the one that is not taken, while added
    // counts only those written.
    expect(result).toEqual({ added: 2, total: 3 });
    expect(titles(await stored())).toEqual(['Feed Runner', 'Feed Racer', 'Game 1']);
  });

  it('adds nothing the second time', async () => {
    await importFeed(validFeed() as FeedFile);
    // Both games now match stored entries, so none is added, yet the total still reports the
    // feed's three items.
    expect(await importFeed(validFeed() as FeedFile)).toEqual({ added: 0, total: 3 });
    expect(await stored()).toHaveLength(2);
  });

  // An item is a duplicate if its long title or its ROM equals that of a stored entry. Without a
  // long title the ROM alone decides, so the last row is added.
  it.each<[string, Partial<LibraryEntry> & { props: { rom?: string } }, number]>([
    ['same long title', { longTitle: 'Game 1.nes', props: { rom: 'other' } }, 0],
    ['same ROM', { longTitle: 'other', props: { rom: game(1).props.rom } }, 0],
    ['no ROM, like a stored game without one', { longTitle: 'other', props: {} }, 0],
    ['no long title, other ROM', { longTitle: undefined, props: { rom: 'other' } }, 1],
  ])('drops a duplicate by %s', async (_name, item, added) => {
    // The entry without a ROM is stored only for the row whose item has none either; the other
    // rows are tested against game 1 alone.
    await seed([game(1), { type: 'nes', title: 'no rom', props: {} }].slice(0, item.props.rom ? 1 : 2));
    const result = await importFeed(feed([{ type: 'nes', title: 'f', ...item }]));
    expect(result.added).toBe(added);
  });

  // Items are compared with the list as it was stored before the import, not with each other, so a
  // feed can bring in its own duplicates.
  it('adds two items of one feed with the same ROM', async () => {
    const result = await importFeed(feed([game(7), { ...game(7), longTitle: 'other' }]));
    expect(result.added).toBe(2);
  });

  // Unsupported types are filtered out before the entry checks, so they are skipped without an
  // error and still count in the total.
  it('keeps nothing of systems the library does not take', async () => {
    const result = await importFeed(
      feed([
        { ...game(1), type: 'psx' },
        { ...game(2), type: 'fbneo' },
      ]),
    );
    expect(result).toEqual({ added: 0, total: 2 });
  });

  // The list is written once, after every check has passed, so one bad item stops the whole import
  // and no part of the feed is stored.
  it('fails before writing on a broken feed or a hostile item', async () => {
    await seed([game(1)]);
    await expect(importFeed({ version: 1, categories: [{}] } as unknown as FeedFile)).rejects.toThrow();
    await expect(importFeed(feed([{ type: 'nes', title: 'x' }]))).rejects.toThrow('props');
    await expect(importFeed(feed([game(2, { uuid: '../../x' })]))).rejects.toThrow(InvalidEntryError);
    expect(titles(await stored())).toEqual(['Game 1']);
  });
});

describe('parseFeed', () => {
  // Built while the tests are being collected, because the it.each table below needs the texts
  // before any hook or test runs.
  const fixtures = buildFixtures();
  const textOf = (name: string) => new TextDecoder().decode(fixtures[name]);

  it('reads our feed file', () => {
    expect(parseFeed(textOf('ourfeed.json')).categories).toHaveLength(2);
  });

  // The text "null" is valid JSON, and typeof null is "object", so it takes a null check of its
  // own to be refused.
  it.each([
    ['not-a-feed.json', textOf('not-a-feed.json')],
    ['empty-feed.json', textOf('empty-feed.json')],
    ['no version', JSON.stringify({ categories: [{ games: [] }] })],
    ['categories not a list', JSON.stringify({ version: 1, categories: {} })],
    ['null', 'null'],
  ])('refuses %s with the console line', (_name, text) => {
    expect(() => parseFeed(text)).toThrow(FEED_REFUSAL);
    // Relies on the console.error spy set in beforeEach, and expects the refusal text as the sole
    // argument.
    expect(console.error).toHaveBeenCalledWith(FEED_REFUSAL);
  });

  // The parser's own error passes through; the refusal is for JSON of the wrong shape.
  it('fails on text that is not JSON', () => {
    expect(() => parseFeed('{nope')).toThrow(SyntaxError);
  });
});
