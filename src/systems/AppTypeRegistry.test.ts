/*
 * Exercises the shared registry against the real catalogue instead of a mock, so a change to a
 * record can fail here as well as a change to the lookup code. The cases cover names, validation,
 * extension and header recognition, and the launch address. Address cases decode the props
 * parameter again and compare objects, and they check the order of the remaining parameters on the
 * raw text. Cases that need a page address stub the window global.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTypeRegistry, UnknownTypeError } from './AppTypeRegistry';
import { APP_TYPE_KEYS as K } from './appTypes';
import { decodeProps, RP_PROPS } from '../core/appProps';
import { getParam } from '../core/urlUtil';
import { buildFixtures, genesisRom, nesRom } from '../../tests/fixtures';

const registry = AppTypeRegistry.instance;
const nesItem = {
  type: K.NES,
  title: 'Ours',
  uuid: '0123456789abcdef0123456789abcdef',
  props: { rom: 'fs://x/y.nes' },
};

// Without this a stubbed page address would leak its debug or n64.skip parameter into later launch
// addresses.
afterEach(() => vi.unstubAllGlobals());

describe('registry lookups', () => {
  it('keeps one shared instance', () => {
    expect(AppTypeRegistry.instance).toBe(registry);
  });

  it('resolves every record to its core key', () => {
    // The generic key and the core key are separate records, yet both carry the core key as their
    // type, because that is what a launch needs.
    expect(registry.getAppTypes().get(K.GBA)?.type).toBe(K.VBA_M_GBA);
    expect(registry.getAppTypes().get(K.VBA_M_GBA)?.type).toBe(K.VBA_M_GBA);
  });

  it.each([
    ['getTypeName', K.GBA, 'Nintendo Game Boy Advance'],
    ['getTypeName', K.VBA_M_GBA, 'Nintendo Game Boy Advance (mGBA)'],
    ['getTypeShortName', K.VBA_M_GBA, 'Nintendo GBA (mGBA)'],
    ['getTypeShortName', K.GBA, 'Nintendo GBA'],
    ['getGeneralShortNameForType', K.JAVATARI, 'Atari 2600'],
    ['getAlias', K.FCEUX, K.NES],
  ] as const)('%s(%s) = %s', (op, type, expected) => {
    expect(registry[op](type)).toBe(expected);
  });

  it('fails with a clear error for a type it does not know', () => {
    expect(() => registry.getTypeName('no-such')).toThrow(UnknownTypeError);
    expect(() => registry.getExtensions('no-such')).toThrow('Unknown system type: "no-such"');
    expect(registry.hasType('no-such')).toBe(false);
    expect(registry.hasType(undefined)).toBe(false);
  });

  it.each([
    [{ type: K.NES, props: { rom: 'r' } }, "Missing 'title' property"],
    [{ title: 't', props: { rom: 'r' } }, "Missing 'type' property"],
    [{ title: 't', type: 'psp', props: {} }, 'Unknown system type: "psp"'],
    [{ title: 't', type: K.NES, props: {} }, "Missing 'rom' property"],
  ])('validate %j', (item, message) => {
    expect(() => registry.validate(item)).toThrow(message);
  });

  it('takes the item pictures and description before the record ones', () => {
    expect(registry.getThumbnail({ type: K.NES, thumbnail: 'mine.png' })).toBe('mine.png');
    // An empty string counts as no picture, so the record's thumbnail is used.
    expect(registry.getThumbnail({ type: K.NES, thumbnail: '' })).toBe('static/media/nes-thumb.png');
    expect(registry.getBackground({ type: K.PSX })).toBe('static/media/bg.jpg');
    expect(registry.getDescription({ type: K.NES })).toBeUndefined();
    expect(registry.getLongTitle({ type: K.NES, title: 'a', longTitle: '' })).toBe('a');
  });

  it('hands out the defaults object itself', () => {
    // Identity is checked, not equality: the two systems share one defaults object, so a write
    // through either key shows up under both.
    expect(registry.getDefaultsForType(K.NGP)).toBe(registry.getDefaultsForType(K.NGC));
  });
});

describe('extensions', () => {
  it.each([
    [K.SNES, true, false, ['.smc', '.sfc', '.swc']],
    [K.SNES, true, true, ['.bin', '.smc', '.sfc', '.swc']],
    [K.NES, false, false, ['nes']],
    [K.PRBOOM, true, false, []],
    [K.PRBOOM, true, true, ['.bin']],
  ])('getExtensions(%s, %s, %s)', (type, dot, bin, expected) => {
    // The bin entry goes in front even when the record has no extension list, which is why PRBOOM
    // gives an empty array without it and one element with it.
    expect(registry.getExtensions(type, dot, bin)).toEqual(expected);
  });

  it.each([
    ['NES', K.NES],
    ['sfc', K.SNES],
    ['GBA', K.GBA],
    ['md', K.GENESIS],
    ['xyz', null],
  ])('findTypeByExtension(%s) gives the generic copy', (ext, key) => {
    // Core and copy list the same extensions; the copy has to win, so sfc gives the SNES key and
    // not the key of its core.
    expect(registry.findTypeByExtension(ext)?.key ?? null).toBe(key);
  });

  it('lists all core extensions, with the extra one first when asked', () => {
    const all = registry.getAllExtensions(true, true);
    expect(all[0]).toBe('.zip');
    expect(all).toContain('.nes');
    expect(registry.getAllExtensions(false)).not.toContain('.zip');
    // Copies repeat the extensions of their core record, so counting nes once shows that they are
    // skipped.
    expect(registry.getAllExtensions(false).filter((e) => e === 'nes')).toHaveLength(1);
  });
});

describe('findTypeByMagic', () => {
  const fixtures = buildFixtures();
  it.each([
    ['iNES', nesRom(), K.NES],
    ['Genesis', genesisRom(), K.GENESIS],
    ['SNES has no header test', fixtures['ourgame.sfc'], null],
    ['Coleco mark, tried last', new Uint8Array([0x55, 0xaa, 0, 0]), K.COLECO],
    ['nothing', new Uint8Array(300), null],
  ])('%s', (_name, bytes, key) => {
    const found = registry.findTypeByMagic(bytes);
    expect(found?.key ?? null).toBe(key);
    // Only copies carry absoluteKey, so this rules out a core record as the answer.
    if (found) expect(found.absoluteKey).toBeTruthy();
  });

  it('prefers any other match over the one tried last', () => {
    const both = genesisRom();
    // Bytes 0 and 1 now satisfy the Coleco test while the console name at byte 256 stays intact,
    // so both tests match and only the order decides.
    both.set([0x55, 0xaa], 0);
    expect(registry.findTypeByMagic(both)?.key).toBe(K.GENESIS);
  });
});

describe('getPlayUrl', () => {
  const propsOf = (url: string) => decodeProps(getParam(url, RP_PROPS)!);

  it('builds the launch props: record type, title, name, uid, then overrides, then item props', () => {
    const url = registry.getPlayUrl(nesItem, undefined, undefined, { title: 'over', extra: 1 });
    expect(url.startsWith('app/nes/?props=')).toBe(true);
    // The override replaces the item title because it is merged later, and the item's uuid arrives
    // under the name uid.
    expect(propsOf(url)).toEqual({
      type: K.FCEUX,
      title: 'over',
      app: 'Nintendo Entertainment System',
      uid: nesItem.uuid,
      extra: 1,
      rom: 'fs://x/y.nes',
    });
    expect(url).not.toContain('context=');
    expect(url).not.toContain('debug=');
  });

  it('lets a type in the item props win', () => {
    expect(propsOf(registry.getPlayUrl({ ...nesItem, props: { type: 'mine' } })).type).toBe('mine');
  });

  it('adds debug and context, and the BIOS props of the record', () => {
    // Only location.href is stubbed, since the address code reads nothing else from window.
    vi.stubGlobal('window', { location: { href: 'http://h/?debug=true' } });
    const url = registry.getPlayUrl({ type: K.PGM, title: 't', props: {} }, 'ctx', {
      pgm_bios: 'fs://b/pgm.zip',
    });
    expect(url).toMatch(/&debug=true&context=ctx$/);
    expect(propsOf(url).pgm_bios).toBe('fs://b/pgm.zip');
  });

  it('marks a Nintendo 64 address last and passes n64.skip on', () => {
    vi.stubGlobal('window', { location: { href: 'http://h/?n64.skip=3' } });
    const url = registry.getPlayUrl({ type: K.N64, title: 't', props: { rom: 'r' } }, 'c');
    // The anchored pattern fixes the order: the record's own parameters are appended after the
    // context.
    expect(url).toMatch(/&context=c&n64=1&n64.skip=3$/);
  });
});
