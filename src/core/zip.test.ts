/*
 * Exercises the zip reader and writer on archives built in memory. It covers reading whole
 * archives, picking one entry out of several, the scoring that steers that pick, writing, and the
 * refusal of hazardous names and sizes. The picking tests pass scoreRomCandidates into unzip, so a
 * change to the scores can alter their results too. Raw entries may declare a size that differs
 * from their data, which the limit tests rely on.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest';
import {
  NOT_FOUND_MESSAGE,
  Unzip,
  UnsafeArchiveError,
  Zip,
  isMacStub,
  isUnsafeEntryName,
  scoreRomCandidates,
  type CandidateMap,
  type UnzipCandidate,
} from './zip';
import { buildFixtures, buildZip, nesRom, type RawZipEntry } from '../../tests/fixtures';

beforeEach(() => {
  // Keeps info-level logging out of the test report; no case looks at the recorded calls.
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

const fixtures = buildFixtures();
/**
 * The cast only satisfies the type of the Blob constructor; the bytes are not changed by it.
 */
const blob = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]);
const zipOf = (entries: RawZipEntry[]) => blob(buildZip(entries));
const data = (s: string) => new TextEncoder().encode(s);
/**
 * Keeps null apart from empty text, so a missing pick cannot pass for an empty entry.
 */
const textOf = async (b: Blob | null) => (b ? await b.text() : null);
/**
 * The map keeps the order of the names, and that order decides ties between names of equal length.
 */
const candidates = (...names: string[]): CandidateMap =>
  new Map(
    names.map((name): [string, UnzipCandidate] => [
      name,
      {
        entry: { filename: name, directory: false, uncompressedSize: 0 },
        lower: name.toLowerCase(),
        score: 0,
      },
    ]),
  );

describe('Unzip.unzipFiles', () => {
  it('gives every entry in archive order, directories included, and shows the list first', async () => {
    const seen: string[] = [];
    const files = await new Unzip()
      .setEntriesCallback((entries) => seen.push(...entries.map((e) => e.filename)))
      .unzipFiles(blob(fixtures['ourgame-folder.zip']));
    // The folder has an entry of its own, which is why the ROM is found at index 1 below.
    expect(seen).toEqual(['ourgame/', 'ourgame/ourgame.nes']);
    expect(files.map((f) => f.name)).toEqual(seen);
    expect(new Uint8Array(await files[1].content.arrayBuffer())).toEqual(nesRom());
  });

  it('fails on a blob that is no archive, and on a damaged one', async () => {
    await expect(new Unzip().unzipFiles(blob(data('not a zip')))).rejects.toThrow();
    await expect(new Unzip().unzipFiles(blob(fixtures['corrupt.zip']))).rejects.toThrow();
  });
});

describe('Unzip.unzip', () => {
  // An entry with one of these endings is a candidate; those in known earn a bonus as well.
  // Leaving .bin out of known makes a.nes win over the a.bin listed before it.
  const exts = ['.bin', '.nes'];
  const known = ['.nes'];

  // The first and last rows pick a file whose ending is not in exts: it is the only file in the
  // archive, and a directory beside it does not count.
  it.each([
    ['one entry with another extension', [{ name: 'readme.txt', data: data('r') }], 'r', 'readme.txt'],
    [
      'the known extension before .bin',
      [
        { name: 'a.bin', data: data('bin') },
        { name: 'a.nes', data: data('nes') },
      ],
      'nes',
      'a.nes',
    ],
    [
      '.bin as a candidate without the bonus',
      [
        { name: 'a.bin', data: data('bin') },
        { name: 'b.txt', data: data('txt') },
      ],
      'bin',
      'a.bin',
    ],
    [
      'the first of equal scores',
      [
        { name: 'one.nes', data: data('1') },
        { name: 'two.nes', data: data('2') },
      ],
      '1',
      'one.nes',
    ],
    [
      'the game, not the Mac stub before it',
      [
        { name: '__MACOSX/' },
        { name: '__MACOSX/._game.nes', data: data('stub') },
        { name: 'game.nes', data: data('game') },
      ],
      'game',
      'game.nes',
    ],
    [
      'the one file beside a directory',
      [{ name: 'dir/' }, { name: 'dir/x.dat', data: data('x') }],
      'x',
      'dir/x.dat',
    ],
  ])('picks %s', async (_name, entries, content, selected) => {
    const unzip = new Unzip();
    const picked = await unzip.unzip(zipOf(entries), exts, known, scoreRomCandidates);
    expect(await textOf(picked)).toBe(content);
    expect(unzip.getSelectedName()).toBe(selected);
  });

  it('gives null, or fails when asked to, when no entry is a candidate', async () => {
    // Two files are needed here, since a single one would be picked whatever its ending.
    const two = zipOf([
      { name: 'a.txt', data: data('a') },
      { name: 'b.txt', data: data('b') },
    ]);
    expect(await new Unzip().setFailIfNotFound(false).unzip(two, exts, known)).toBeNull();
    // No setter is called, so this also pins that failing is the default.
    await expect(new Unzip().unzip(two, exts, known)).rejects.toThrow(NOT_FOUND_MESSAGE);
    expect(await new Unzip().setFailIfNotFound(false).unzip(zipOf([]), exts, known)).toBeNull();
  });

  it('hands back a blob that is no archive unchanged', async () => {
    const plain = blob(nesRom());
    const unzip = new Unzip().setDebug(true);
    // Compares identity, not content: the very same blob comes back. unzipFiles, in contrast,
    // rejects such input.
    expect(await unzip.unzip(plain, exts, known)).toBe(plain);
    expect(unzip.getSelectedName()).toBeNull();
  });
});

describe('scoreRomCandidates', () => {
  it('scores the good dump, the region and the shortest name in each region', () => {
    const map = candidates('Game (U) [!].nes', 'Game (E).nes', 'Game (J).nes');
    // Starting at 1000 shows that scores are added to, not replaced. The first name gets 150 for
    // (U) with [!] and 1 as the shortest of its region, giving 1151; (E) adds 40 + 1 and (J) adds
    // 30 + 1.
    for (const c of map.values()) c.score = 1000;
    scoreRomCandidates(map, true);
    expect([...map.values()].map((c) => c.score)).toEqual([1151, 1041, 1031]);
  });

  // The extra point goes to one name per region, so (UE) and (JU) both reach 45 + 1, while of two
  // equally long (E) names only the first gets it. A name without a region tag gets none.
  it.each([
    ['(usa) is not (u)', ['Game (USA).nes'], [51]],
    [
      '(u) and [!] before the shortest-name point',
      ['Game (U) [!].nes', 'Game (U) [!] longer.nes'],
      [151, 150],
    ],
    ['combined regions', ['Game (UE).nes', 'Game (JU).nes'], [46, 46]],
    ['no tag', ['Game.nes'], [0]],
    ['the first of equal length wins the point', ['A (E).nes', 'B (E).nes'], [41, 40]],
  ])('%s', (_name, names, scores) => {
    const map = candidates(...names);
    // The scores are written into the map's own values, which are read back below.
    scoreRomCandidates(map);
    expect([...map.values()].map((c) => c.score)).toEqual(scores);
  });

  it('drives unzip to the best-tagged ROM', async () => {
    // The expected ROM stands in the middle, so neither taking the first entry nor taking the last
    // would pass.
    const archive = zipOf([
      { name: 'Game (J).nes', data: data('j') },
      { name: 'Game (U) [!].nes', data: data('u') },
      { name: 'Game (E).nes', data: data('e') },
    ]);
    expect(await textOf(await new Unzip().unzip(archive, ['.nes'], ['.nes'], scoreRomCandidates))).toBe('u');
  });
});

describe('Zip', () => {
  it('writes entries in list order and reads back the same bytes', async () => {
    const archive = await new Zip().zipFiles([
      { name: 'state', content: blob(data('S')) },
      { name: 'meta.json', content: blob(data('{}')) },
    ]);
    expect(archive.type).toBe('application/zip');
    const files = await new Unzip().unzipFiles(archive);
    expect(files.map((f) => f.name)).toEqual(['state', 'meta.json']);
    expect(await files[0].content.text()).toBe('S');
  });

  it('writes a valid empty archive and a one-entry archive', async () => {
    // An empty list still has to give a readable archive, not an empty blob that the reader would
    // reject.
    expect(await new Unzip().unzipFiles(await new Zip().zipFiles([]))).toEqual([]);
    const one = await new Unzip().unzipFiles(await new Zip().zipBlob(blob(data('x')), 'x.bin'));
    expect(one.map((f) => f.name)).toEqual(['x.bin']);
  });
});

describe('unsafe archives', () => {
  it.each([
    'evil-traversal.zip',
    'evil-absolute.zip',
    'evil-drive.zip',
    'evil-backslash.zip',
    'evil-bomb.zip',
  ])('%s is refused by both readers', async (name) => {
    await expect(new Unzip().unzipFiles(blob(fixtures[name]))).rejects.toThrow(UnsafeArchiveError);
    // Picking one entry must not bypass the check: the archive is refused instead of giving null
    // or another entry.
    await expect(new Unzip().unzip(blob(fixtures[name]), ['.nes'], ['.nes'])).rejects.toThrow(
      UnsafeArchiveError,
    );
  });

  it('refuses an archive whose entries together pass the limit', async () => {
    // Either entry alone fits into 1000 bytes, so only the sum of 1200 can cause the refusal. The
    // second check sets the limit to exactly 1200 and passes, so the limit itself is still
    // allowed.
    const archive = zipOf([
      { name: 'a.bin', data: new Uint8Array(600), method: 'deflate' },
      { name: 'b.bin', data: new Uint8Array(600), method: 'deflate' },
    ]);
    await expect(new Unzip().setSizeLimit(1000).unzipFiles(archive)).rejects.toThrow(UnsafeArchiveError);
    expect(await new Unzip().setSizeLimit(1200).unzipFiles(archive)).toHaveLength(2);
  });

  it('refuses an entry that inflates past what it declares', async () => {
    // It declares 10 bytes but holds 2 MiB, so a check of declared sizes alone would let it
    // through the 1 MiB limit. The kind of error is left open here.
    const liar = zipOf([
      { name: 'a.bin', data: new Uint8Array(2 * 1024 * 1024), method: 'deflate', declaredSize: 10 },
    ]);
    await expect(new Unzip().setSizeLimit(1024 * 1024).unzipFiles(liar)).rejects.toThrow();
  });

  // Two dots count only as a whole path segment, with either slash as separator, so "..x.nes" and
  // "x..nes" are plain names. A drive letter is refused even without a slash after it.
  it.each([
    ['../x.nes', true],
    ['a/../../x.nes', true],
    ['a\\..\\x.nes', true],
    ['/etc/x', true],
    ['\\\\host\\x', true],
    ['C:/x.nes', true],
    ['c:x.nes', true],
    ['a\u0000b', true],
    ['roms/x.nes', false],
    ['..x.nes', false],
    ['x..nes', false],
  ])('isUnsafeEntryName(%j) = %s', (name, unsafe) => {
    expect(isUnsafeEntryName(name)).toBe(unsafe);
  });

  // The folder name must match as a whole, so "my__MACOSX.gba" is an ordinary file, while the "._"
  // prefix counts in any folder.
  it.each([
    ['__MACOSX/._x.gba', true],
    ['__MACOSX/', true],
    ['dir/._x.gba', true],
    ['.DS_Store', true],
    ['x.gba', false],
    ['my__MACOSX.gba', false],
  ])('isMacStub(%j) = %s', (name, stub) => {
    expect(isMacStub(name)).toBe(stub);
  });
});
