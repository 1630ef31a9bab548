/*
 * Checks the order and the conditions under which removing a game also removes its files, with
 * mock dependencies in place of storage. Each mock logs its call into one shared list, so a test
 * can compare the exact sequence of steps.
 */
import { describe, expect, it, vi } from 'vitest';
import { removeLibraryGame, type RemoveDeps } from './removeLibraryGame';
import type { LibraryEntry } from '../core/libraryTypes';

const UUID = '0123456789abcdef0123456789abcdef';
const imported: LibraryEntry = {
  uuid: UUID,
  type: 'nes',
  title: 'a.nes',
  props: { rom: `fs://${UUID}/a.nes` },
};
/**
 * Same uuid but another ROM, which is what makes two entries share one directory.
 */
const twin: LibraryEntry = { ...imported, title: 'b.nes', props: { rom: `fs://${UUID}/b.nes` } };
const fromFeed: LibraryEntry = {
  type: 'nes',
  title: 'Feed',
  props: { rom: 'https://example.invalid/g.nes' },
};

function deps(games: LibraryEntry[]) {
  // Listing the games is not logged, as it changes nothing.
  const calls: string[] = [];
  const d = {
    listGames: vi.fn(async () => games),
    clearSlots: vi.fn(async (uuid: string) => void calls.push(`clearSlots ${uuid}`)),
    removeRomDir: vi.fn(async (uuid: string) => void calls.push(`removeRomDir ${uuid}`)),
    removeGame: vi.fn(async (e: LibraryEntry) => void calls.push(`removeGame ${e.title}`)),
  } satisfies RemoveDeps;
  return { d, calls };
}

describe('removeLibraryGame', () => {
  it('clears the slots, removes the directory, then the entry, in that order', async () => {
    const { d, calls } = deps([imported]);
    await removeLibraryGame(imported, d);
    expect(calls).toEqual([`clearSlots ${UUID}`, `removeRomDir ${UUID}`, 'removeGame a.nes']);
  });

  it('a game without uuid (from a feed) only drops the entry', async () => {
    const { d, calls } = deps([fromFeed]);
    await removeLibraryGame(fromFeed, d);
    expect(calls).toEqual(['removeGame Feed']);
  });

  // The list holds the removed entry as well; it does not count as a sharer of its own files
  // because its ROM is the same.
  it('keeps the directory and slots while another entry shares them', async () => {
    const { d, calls } = deps([twin, imported]);
    await removeLibraryGame(imported, d);
    expect(calls).toEqual(['removeGame a.nes']);
  });

  it.each([
    ['clearSlots', ['clearSlots']],
    ['removeRomDir', ['clearSlots', 'removeRomDir']],
    ['removeGame', ['clearSlots', 'removeRomDir', 'removeGame']],
  ] as const)('a failing %s fails the removal and skips the later steps', async (failing, tried) => {
    const { d } = deps([imported]);
    // The one-shot rejection replaces the logging body, so the failing step would be absent from
    // calls; the mocks' own call counts are used instead.
    d[failing].mockRejectedValueOnce(new Error('boom'));
    await expect(removeLibraryGame(imported, d)).rejects.toThrow('boom');
    for (const step of ['clearSlots', 'removeRomDir', 'removeGame'] as const) {
      expect(d[step].mock.calls.length).toBe(tried.includes(step as never) ? 1 : 0);
    }
  });

  // The upper-case id has 32 hex digits and is still refused.
  it.each(['../other', 'ABCDEF0123456789ABCDEF0123456789', 'x'])(
    'never builds a path from the id %j, but still drops the entry',
    async (uuid) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const { d, calls } = deps([]);
      await removeLibraryGame({ ...imported, uuid }, d);
      expect(calls).toEqual(['removeGame a.nes']);
    },
  );
});
