import { describe, expect, it, vi } from 'vitest';
import { ARCADE_GROUP_ID } from '../systems/catalogue';
import { acceptedTypes, importPickedFiles, type ImporterDeps } from './importPickedFiles';
import { ImportError, isFeedFile, type ImportedGame, type PickedFile } from './importGameFile';
import type { DetectResult } from '../systems/detectFile';
import { DamagedArchiveError, UnsafeArchiveError } from '../core/zip';

/**
 * One character is enough of a body, since the mocked importers do not look at the content.
 */
const file = (name: string, body = 'x', type = '') => new File([body], name, { type }) as PickedFile;

/**
 * Builds a fresh set of dependencies whose importers succeed; overrides replace single members.
 * The real isFeedFile is kept, so the file name decides between feed and game as it does in use.
 */
function deps(overrides: Partial<ImporterDeps> = {}) {
  const snacks: [string, string][] = [];
  const d: ImporterDeps = {
    isFeedFile,
    importFeedFile: vi.fn(async () => ({ added: 2, total: 3 })),
    importGameFile: vi.fn(async () => ({}) as ImportedGame),
    // The marks show which part of a message went through translation. In '«Add file »games.json'
    // the file name stands outside them, so it was appended afterwards.
    t: (key) => `«${key}»`,
    // Stored as variant first, then text, the reverse of the argument order.
    notify: (text, variant) => void snacks.push([variant, text]),
    showLibrary: vi.fn(),
    ...overrides,
  };
  return { d, snacks };
}

/**
 * The file list can stay empty because the detection hook reads only type and packed.
 */
const detected = (type: string | undefined, packed: boolean): DetectResult => ({ type, packed, files: [] });

describe('importPickedFiles: feed files', () => {
  // Added above 0 gives a plain success. With 0 added, the total picks the warning: 3 means the
  // games were there already, 0 means the feed had none. Both then close with an info message
  // showing 0 instead of a success.
  it.each([
    [
      { added: 2, total: 3 },
      [
        ['info', '«Add file »games.json'],
        ['success', '«Add games successfully» 2'],
      ],
    ],
    [
      { added: 0, total: 3 },
      [
        ['info', '«Add file »games.json'],
        ['warning', '«Duplicated games.»'],
        ['info', '«Add games successfully» 0'],
      ],
    ],
    [
      { added: 0, total: 0 },
      [
        ['info', '«Add file »games.json'],
        ['warning', '«No game provided.»'],
        ['info', '«Add games successfully» 0'],
      ],
    ],
  ])('a feed giving %j shows %j and selects the library', async (result, expected) => {
    const { d, snacks } = deps({ importFeedFile: vi.fn(async () => result) });
    // Counts files that went in, not games, so a feed that added nothing still answers 1.
    expect(await importPickedFiles([file('games.json')], d)).toBe(1);
    expect(snacks).toEqual(expected);
    expect(d.showLibrary).toHaveBeenCalledOnce();
    expect(d.importGameFile).not.toHaveBeenCalled();
  });

  it('a refused feed shows the failure snackbar and selects no page', async () => {
    const { d, snacks } = deps({
      importFeedFile: vi.fn(async () => Promise.reject(new Error('Not zentrova feed file.'))),
    });
    expect(await importPickedFiles([file('x.json')], d)).toBe(0);
    // Only the last message is checked, because the 'Add file' notice has already been shown
    // before the import fails.
    expect(snacks.at(-1)).toEqual(['error', '«Error to add games, please check your file.»']);
    expect(d.showLibrary).not.toHaveBeenCalled();
  });
});

describe('importPickedFiles: game files', () => {
  it('a stored game shows success and selects the library', async () => {
    const { d, snacks } = deps();
    expect(await importPickedFiles([file('a.nes')], d)).toBe(1);
    expect(snacks).toEqual([['success', '«Add games successfully»']]);
    expect(d.showLibrary).toHaveBeenCalledOnce();
  });

  // The last column lists the notices expected ahead of the success message. A plain ROM raises
  // none.
  it.each([
    ['a pack', detected('gba', true), [['info', '«Parsing...»']]],
    [
      'an arcade set',
      detected(ARCADE_GROUP_ID, false),
      [['warning', '«Under intense development, coming soon...»']],
    ],
    ['a plain ROM', detected('nes', false), []],
  ])('%s adds its notices before the success', async (_name, result, notices) => {
    const importGameFile = vi.fn(
      async (_f: PickedFile, hooks?: { onDetected?: (r: DetectResult) => void }) => {
        // Calls the hook before resolving, as the real importer does before it writes, so the
        // notices must come first.
        hooks?.onDetected?.(result);
        return {} as ImportedGame;
      },
    );
    const { d, snacks } = deps({ importGameFile });
    await importPickedFiles([file('g.zip')], d);
    expect(snacks).toEqual([...notices, ['success', '«Add games successfully»']]);
  });

  // Pairs an error with the one snackbar it must produce. Only 'no-type' is a warning. Errors of a
  // known kind add a translated reason to the general text, while plain Errors get the general
  // text alone, so their English messages do not reach the user.
  it.each([
    [
      'no system',
      new ImportError('no-type', 'No system takes a.txt.'),
      ['warning', '«Unsupported file type or multiple files dropped»'],
    ],
    [
      'an empty file',
      new ImportError('empty', 'a.nes is empty.'),
      ['error', '«Error to add games, please check your file.» «The file is empty: »a.nes'],
    ],
    [
      'an archive of BIOS files only',
      new ImportError('no-main', 'The archive holds no game file besides its BIOS files.'),
      [
        'error',
        '«Error to add games, please check your file.» «The archive holds no game file besides its BIOS files.»',
      ],
    ],
    [
      'a cartridge shorter than its header says',
      new ImportError('cut-short', 'a.nes lacks 8192 bytes of what its iNES header promises.'),
      [
        'error',
        '«Error to add games, please check your file.» «The cartridge is broken: its header promises more than the file holds.»',
      ],
    ],
    [
      'an archive with one name twice',
      new ImportError('duplicate-name', 'The archive holds two files named "a.nes".'),
      [
        'error',
        '«Error to add games, please check your file.» «The archive holds two files of the same name.»',
      ],
    ],
    [
      'a bad archive',
      new Error('End of central directory not found'),
      ['error', '«Error to add games, please check your file.»'],
    ],
    [
      'a refused store write',
      new Error('Could not store "games".'),
      ['error', '«Error to add games, please check your file.»'],
    ],
    [
      'a file too large for the storage',
      new ImportError('storage-full', "a.nes is too large for the browser's storage."),
      [
        'error',
        '«Error to add games, please check your file.» «The file is too large for the browser storage.»',
      ],
    ],
    [
      'a damaged zip',
      new DamagedArchiveError(new Error('bad')),
      ['error', '«Error to add games, please check your file.» «The zip archive is damaged.»'],
    ],
    [
      'an unsafe entry name',
      new UnsafeArchiveError('unsafe entry name', 'unsafe-name'),
      ['error', '«Error to add games, please check your file.» «The archive holds an unsafe file name.»'],
    ],
    [
      'an archive inflating past the limit',
      new UnsafeArchiveError('inflates past', 'too-large'),
      [
        'error',
        '«Error to add games, please check your file.» «The archive would unpack to more than the size limit.»',
      ],
    ],
  ])('%s: one snackbar with the reason, nothing selected', async (_name, error, snack) => {
    // Keeps the expected failure log out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { d, snacks } = deps({ importGameFile: vi.fn(async () => Promise.reject(error)) });
    // The picked file is a.nes in all rows; the 'empty' reason takes its name from the file, not
    // from the error's message.
    expect(await importPickedFiles([file('a.nes')], d)).toBe(0);
    // Compares the full list, so a second snackbar would fail the row as well.
    expect(snacks).toEqual([snack]);
    expect(d.showLibrary).not.toHaveBeenCalled();
  });

  it('imports one file after the other, a failure not stopping the next', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const order: string[] = [];
    const importGameFile = vi.fn(async (f: PickedFile) => {
      order.push(`start ${f.name}`);
      // The pause gives a parallel run the chance to show itself: the order would then begin with
      // 'start a.nes', 'start b.nes'.
      await new Promise((r) => setTimeout(r, 5));
      order.push(`end ${f.name}`);
      // Thrown after the end is noted, so the failing file still appears complete in the order.
      if (f.name === 'a.nes') throw new Error('bad');
      return {} as ImportedGame;
    });
    const { d } = deps({ importGameFile });
    // a.nes fails, while b.nes and the feed f.json go in, hence 2.
    expect(await importPickedFiles([file('a.nes'), file('b.nes'), file('f.json')], d)).toBe(2);
    // The feed is missing here because it goes to importFeedFile, which does not write to this
    // list.
    expect(order).toEqual(['start a.nes', 'end a.nes', 'start b.nes', 'end b.nes']);
    expect(d.importFeedFile).toHaveBeenCalledOnce();
  });
});

describe('acceptedTypes', () => {
  it('offers every file inside the shell and 13 extensions, ".sg" among them, elsewhere', () => {
    expect(acceptedTypes(true)).toBe('*');
    const list = acceptedTypes(false).split(',');
    expect(list).toHaveLength(13);
    expect(list).toContain('.sg');
    // A set drops repeats, so 13 here means no extension is listed twice.
    expect(new Set(list).size).toBe(13);
  });
});
