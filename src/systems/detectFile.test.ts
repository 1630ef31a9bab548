/*
 * Runs file detection on prepared fixture archives, on small archives built from entry names, and
 * on bare names. The first two go through the helper detect, which wraps the bytes in a Blob and
 * reduces the result to type, packed flag and file names. The last part tests the two steps behind
 * the type separately: the group found by extension, then the member system within it.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest';
import { detectFile, detectTypeByExt, refineType } from './detectFile';
import { buildFixtures, buildZip, type RawZipEntry } from '../../tests/fixtures';

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

const fixtures = buildFixtures();
const blob = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]);
/**
 * One byte is enough as content, because the type and the packed flag are decided from names
 * alone.
 */
const x = new Uint8Array([1]);

async function detect(name: string, bytes: Uint8Array) {
  const result = await detectFile({ name }, blob(bytes));
  // Keeps the file names in the order returned, so the expected lists also check the sorting.
  return { type: result.type, packed: result.packed, files: result.files.map((f) => f.name) };
}

describe('detectFile on the fixtures', () => {
  it.each([
    ['ourgame.nes', 'nes', false, []],
    ['ourgame.sfc', 'snes', false, []],
    ['ourgame.gba', 'gba', false, []],
    ['ourgame.md', 'md', false, []],
    ['ourgame.sms', 'sms', false, []],
    ['notes.txt', undefined, false, []],
    ['ourgame-nes.zip', 'nes', false, ['ourgame.nes']],
    ['ourgame-snes.zip', 'snes', false, ['Our Game (U) [!].sfc']],
    ['ourgame-sms.zip', 'sms', false, ['ourgame.sms']],
    ['ourgame-gba-bios.zip', 'gba', true, ['gba_bios.bin', 'ourgame.gba']],
    ['ourgame-mac.zip', 'gba', false, ['ourgame.gba']],
    ['ourgame-gba-bios-mac.zip', 'gba', true, ['gba_bios.bin', 'ourgame.gba']],
    ['ourgame-multi.zip', 'snes', false, ['ourgame.nes', 'ourgame.sfc']],
    ['ourgame-folder.zip', 'nes', false, ['ourgame/', 'ourgame/ourgame.nes']],
    ['ourgame-nested.zip', 'arcade', true, ['inner.zip']],
    ['ourfighter.zip', 'arcade', false, ['ourfighter.p1', 'ourfighter.s1']],
    ['ourarcade-set.zip', 'arcade', true, ['neogeo.zip', 'ourfighter.zip']],
    ['ourarcade-bios-only.zip', 'arcade', true, ['neogeo.zip', 'pgm.zip']],
  ])('%s -> %s, packed %s', async (name, type, packed, files) => {
    // ourgame-multi.zip gives snes although ourgame.nes sorts first: the type comes from the first
    // recognised entry as the archive lists them, before the files are sorted. notes.txt shows
    // that a plain file may end without a type, whereas an archive falls back to arcade.
    expect(await detect(name, fixtures[name])).toEqual({ type, packed, files });
  });

  // detectFile catches nothing, so errors raised while unzipping reach the caller, which must
  // handle the rejection.
  it('fails on a damaged archive and refuses an unsafe one', async () => {
    await expect(detect('corrupt.zip', fixtures['corrupt.zip'])).rejects.toThrow();
    await expect(detect('evil-traversal.zip', fixtures['evil-traversal.zip'])).rejects.toThrow(
      'unsafe entry name',
    );
    await expect(detect('evil-bomb.zip', fixtures['evil-bomb.zip'])).rejects.toThrow('inflate');
  });
});

describe('detectFile by entry names', () => {
  it.each<[string, RawZipEntry[], string | undefined, boolean]>([
    [
      'an arcade BIOS makes any archive an arcade pack',
      [
        { name: 'game.gba', data: x },
        { name: 'neogeo.zip', data: x },
      ],
      'arcade',
      true,
    ],
    [
      'BIOS names match case-sensitively',
      [
        { name: 'NEOGEO.ZIP', data: x },
        { name: 'a.txt', data: x },
      ],
      'arcade',
      false,
    ],
    [
      'only zips: an arcade pack',
      [
        { name: 'a.zip', data: x },
        { name: 'b.zip', data: x },
      ],
      'arcade',
      true,
    ],
    [
      'a zip and a text file: arcade, not packed',
      [
        { name: 'a.zip', data: x },
        { name: 'b.txt', data: x },
      ],
      'arcade',
      false,
    ],
    ['empty archive: arcade pack', [], 'arcade', true],
    ['only directories: arcade pack', [{ name: 'a/' }, { name: 'a/b/' }], 'arcade', true],
    [
      'a dotted folder before a plain file is not recognised',
      [{ name: 'v1.0/game', data: x }],
      'arcade',
      false,
    ],
    ['upper-case extension', [{ name: 'GAME.NES', data: x }], 'nes', false],
    ['a Game Boy game keeps its own system', [{ name: 'game.gb', data: x }], 'gb', false],
    ['a Game Gear game keeps its own system', [{ name: 'game.gg', data: x }], 'gg', false],
    ['a console BIOS alone: a pack of its own group', [{ name: 'gba_bios.bin', data: x }], 'gba', true],
  ])('%s', async (_name, entries, type, packed) => {
    // NEOGEO.ZIP is neither a known BIOS name nor a lower-case .zip, so the archive is not packed
    // and arcade is only the fallback. An empty archive is packed because the all-zips flag starts
    // true and no entry clears it. In 'v1.0/game' the last dot is in the folder name, which gives
    // the extension '.0/game' and no match.
    const result = await detect('set.zip', buildZip(entries));
    expect([result.type, result.packed]).toEqual([type, packed]);
  });

  // The upper-case B (66) comes before the lower-case a (97); a locale-aware comparison would give
  // another order.
  it('sorts files by code unit, upper case first', async () => {
    const result = await detect(
      'x.zip',
      buildZip([
        { name: 'b.nes', data: x },
        { name: 'B.nes', data: x },
        { name: 'a.nes', data: x },
      ]),
    );
    expect(result.files).toEqual(['B.nes', 'a.nes', 'b.nes']);
  });
});

describe('type by extension', () => {
  it.each([
    ['game.NES', 'nes'],
    ['game.fig', 'snes'],
    ['game.gbc', 'gba'],
    ['game.sgd', 'md'],
    ['game', undefined],
    ['game.zip', undefined],
    ['game.', undefined],
  ])('detectTypeByExt(%s) = %s', (name, id) => {
    // 'game' has no dot and is read whole as '.game', and 'game.' becomes '.', so neither equals
    // the arcade group's empty extension.
    expect(detectTypeByExt(name)).toBe(id);
  });

  it.each([
    ['md', 'a.md', 'md'],
    ['md', 'a.gen', 'md'],
    ['md', 'a.mdx', 'md'],
    ['md', 'a.sms', 'sms'],
    ['md', 'a.sg', 'sg1000'],
    ['md', 'a.gg', 'gg'],
    ['gba', 'a.gba', 'gba'],
    ['gba', 'a.gb', 'gb'],
    ['gba', 'a.gbc', 'gbc'],
    ['nes', 'a.fc', 'nes'],
    ['snes', 'a.sfc', 'snes'],
  ])('refineType(%s, %s) = %s', (group, name, type) => {
    // The group id is kept when its own extensions in the registry hold the file's; otherwise the
    // first member that lists it is taken. So 'a.sms' moves from md to sms, and a name that no
    // member lists would keep the group id.
    expect(refineType(group, name)).toBe(type);
  });
});
