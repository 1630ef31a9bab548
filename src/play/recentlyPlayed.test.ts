/*
 * Checks the recently played list at two levels: the pure function that builds the next list, and
 * the class that reads, changes and writes it through a queue. The storage used here is slow and
 * can refuse writes, which brings out lost updates and unreported failures.
 */
import { describe, expect, it } from 'vitest';
import type { LibraryEntry } from '../core/libraryTypes';
import {
  RECENTLY_PLAYED_KEY,
  RECENTLY_PLAYED_MAX,
  RecentlyPlayed,
  withRecentlyPlayed,
  type ListStorage,
} from './recentlyPlayed';

/**
 * The number decides the uuid, so two calls with the same `n` make separate objects that count as
 * the same game.
 */
const game = (n: number): LibraryEntry => ({
  uuid: n.toString(16).padStart(32, '0'),
  type: 'nes',
  title: `Game ${n}`,
  props: { rom: `fs://${n}` },
});

class MemoryStorage implements ListStorage {
  values = new Map<string, unknown>();
  refuse = false;
  async get<T>(key: string): Promise<T | null> {
    // Random delays of up to 3 ms would let unqueued reads and writes interleave and lose entries.
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 3));
    // Copies on the way in and out, so a stored list changes only through `put`.
    return (this.values.has(key) ? structuredClone(this.values.get(key)) : null) as T | null;
  }
  async put(key: string, value: unknown): Promise<boolean> {
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 3));
    // A refusal is a resolved `false`, not a rejection; `add` has to turn it into an error itself.
    if (this.refuse) return false;
    this.values.set(key, structuredClone(value));
    return true;
  }
}

describe('withRecentlyPlayed', () => {
  it.each([
    ['nothing stored', null, [1]],
    ['not a list', { broken: true }, [1]],
    ['the game already listed', [game(2), game(1), game(3)], [1, 2, 3]],
  ])('%s', (_, stored, order) => {
    const list = withRecentlyPlayed(stored, game(1), 5);
    expect(list.map((e) => e.title)).toEqual(order.map((n) => `Game ${n}`));
    expect(list[0].played).toBe(5);
  });

  it(`keeps at most ${RECENTLY_PLAYED_MAX} entries, newest first`, () => {
    const stored = Array.from({ length: RECENTLY_PLAYED_MAX }, (_, i) => game(i + 100));
    const list = withRecentlyPlayed(stored, game(1), 1);
    expect(list).toHaveLength(RECENTLY_PLAYED_MAX);
    expect(list[0].title).toBe('Game 1');
    // The stored games are 100 to 129; the new one makes 31, so Game 129 is cut and Game 128 is
    // last.
    expect(list.at(-1)?.title).toBe(`Game ${100 + RECENTLY_PLAYED_MAX - 2}`);
  });

  it('does not alias the game record', () => {
    const g = game(1);
    const [entry] = withRecentlyPlayed([], g, 1);
    entry.props.rom = 'changed';
    expect(g.props.rom).toBe('fs://1');
  });
});

describe('RecentlyPlayed', () => {
  it('loses no start when several run at once, and lists each game once', async () => {
    const storage = new MemoryStorage();
    const recent = new RecentlyPlayed(storage);
    let clock = 0;
    // The second start of game 2 moves it ahead of 3 and 1, and game 4 then goes on top, giving 4,
    // 2, 3, 1.
    await Promise.all([1, 2, 3, 2, 4].map((n) => recent.add(game(n), () => ++clock)));
    const list = await recent.list();
    expect(list.map((e) => e.title)).toEqual(['Game 4', 'Game 2', 'Game 3', 'Game 1']);
    expect(storage.values.get(RECENTLY_PLAYED_KEY)).toEqual(list);
  });

  it('reports a refused write as a failure, and the next start still runs', async () => {
    const storage = new MemoryStorage();
    const recent = new RecentlyPlayed(storage);
    storage.refuse = true;
    await expect(recent.add(game(1))).rejects.toThrow(RECENTLY_PLAYED_KEY);
    storage.refuse = false;
    await recent.add(game(2));
    // Game 1 is absent because its write was refused.
    expect((await recent.list()).map((e) => e.title)).toEqual(['Game 2']);
  });
});
