/*
 * Pins the system groups, the core records and the address helpers of the catalogue, and checks
 * that the groups agree with AppTypeRegistry. The cases lean on the difference between a type with
 * no record, which gets a fallback, and a record that lacks a field. Group positions are used as
 * plain indexes, so the order test at the top is a precondition for several later ones. The core
 * map is module state shared by all the tests here, and one test adds to it.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest';
import { APP_TYPE_KEYS as K } from './appTypes';
import { AppTypeRegistry } from './AppTypeRegistry';
import {
  BIOS_FILES,
  BIOS_PROP_KEYS,
  CORE_ARCHIVES,
  DEFAULT_TYPE_ICON,
  SYSTEM_GROUPS,
  findBiosProp,
  getBaseUrl,
  getCoreExt,
  getCoreInfo,
  getCoreScript,
  getDefaultOverlay,
  getMaxPlayers,
  getNoCrcCheck,
  getOverlay,
  getStatePath,
  getTypeIconId,
  getTypeThumbnail,
  isBiosPropKey,
  isSameBaseUrl,
  isSupportedType,
  needsBios,
  registerCore,
} from './catalogue';

// The cases with unknown types take the getter branches that log, so console output is silenced
// before each test.
beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

const groups = SYSTEM_GROUPS.children;

describe('system groups', () => {
  // Later tests read groups[0] as NES, groups[3] as MD and groups[4] as arcade; moving a group
  // means updating those indexes too.
  it('are the five families in order', () => {
    expect(groups.map((g) => g.id)).toEqual(['nes', 'snes', 'gba', 'md', K.ARCADE]);
    expect(groups[4].title).toBe(AppTypeRegistry.instance.getGeneralNameForType(K.FBNEO_ARCADE));
  });

  // PSX is false because no group lists it, even though it has an app type record. The undefined
  // case covers the typeof check that comes before the lookup.
  it.each([
    ['fc', true],
    ['sfc', true],
    [K.SMS, true],
    [K.PSX, false],
    [K.BEETLE_PSX, false],
    [undefined, false],
  ])('isSupportedType(%s) = %s', (type, expected) => {
    expect(isSupportedType(type)).toBe(expected);
  });

  // PSX belongs to no group, so its icon is the default one while its picture falls back to the
  // NES thumbnail, which is also the picture of groups[0].
  it('give the icon and picture of the first group listing the type, else fallbacks', () => {
    expect(getTypeIconId(K.GG)).toBe(groups[3].icon);
    expect(getTypeThumbnail(K.NEOGEO)).toBe('static/media/arcade-thumb.png');
    expect(getTypeIconId(K.PSX)).toBe(DEFAULT_TYPE_ICON);
    expect(getTypeThumbnail(K.PSX)).toBe(groups[0].thumbnail);
  });

  // A type added to a group needs both an app type and a core record, or this fails. The aliases
  // 'fc' and 'sfc' are held to that as well; 'fbneo' alone is exempt.
  it('file every id that detection gives, and every member type, with the registry and the catalogue', () => {
    const registry = AppTypeRegistry.instance;
    for (const group of groups) {
      expect(registry.hasType(group.id), group.id).toBe(true);
      expect(getCoreInfo(group.id), group.id).toBeDefined();
      for (const type of group.types.filter((t) => t !== 'fbneo')) {
        expect(registry.hasType(type), type).toBe(true);
        expect(getCoreInfo(type), type).toBeDefined();
      }
    }
  });

  // Detection compares extensions that begin with a dot, so the empty string can never match. The
  // pattern for the other groups requires the dot and lower case, because detection lowers the
  // file's extension but not the listed ones.
  it('match no file name to the arcade group', () => {
    expect(groups[4].exts).toEqual(['']);
    for (const g of groups.slice(0, 4)) for (const e of g.exts) expect(e).toMatch(/^\.[a-z0-9]+$/);
  });
});

describe('core catalogue', () => {
  it.each([
    [K.FBNEO_ARCADE, 4],
    [K.ARCADE, 4],
    [K.PGM, 4],
    [K.FBNEO_CAPCOM, 4],
    [K.ARCADE_KONAMI, 4],
    [K.NEOGEO, 4],
    [K.NDS, 4],
    [K.NES, 2],
    [K.GBA, 2],
    ['no-such', 2],
  ])('getMaxPlayers(%s) = %i', (type, n) => {
    expect(getMaxPlayers({ type })).toBe(n);
  });

  // Undefined means that the record exists but has no ext, as with Konami and Sega CD; the empty
  // string means that there is no record. Callers can tell the two apart.
  it.each([
    [K.NES, 'nes'],
    [K.SMS, 'sms'],
    [K.GENESIS, 'md'],
    [K.NEOGEO, 'zip'],
    [K.FBNEO_KONAMI, undefined],
    [K.SEGACD, undefined],
    ['no-such', ''],
  ])('getCoreExt(%s) = %s', (type, ext) => {
    expect(getCoreExt({ type })).toBe(ext);
  });

  it('answers every getter for a type without a record', () => {
    const item = { type: 'no-such' };
    expect(needsBios(item)).toBe(false);
    expect(getCoreScript(item)).toBe('');
    expect(findBiosProp(item)).toBeNull();
    expect(getNoCrcCheck(item)).toBe(false);
    expect(getOverlay(item)).toBe(getDefaultOverlay());
  });

  it('gives own overlays, and the default where a record has none', () => {
    expect(getOverlay({ type: K.NES })).toBe('overlays/gamepads/nes/nes.cfg?v=1');
    expect(getOverlay({ type: K.A5200 })).toBe(getDefaultOverlay());
    expect(getNoCrcCheck({ type: K.GB })).toBe(true);
  });

  // The version is written out in this pattern, so a change of CORE_VERSION must be made here as
  // well. Cutting the query off must leave an exact key of CORE_ARCHIVES.
  it('points every library core at an archive the build makes, with the version query', () => {
    for (const group of groups) {
      const script = getCoreScript({ type: group.id });
      expect(script).toMatch(/\?v=0\.27$/);
      expect(Object.keys(CORE_ARCHIVES)).toContain(getBaseUrl(script));
    }
    for (const { script, wasm } of Object.values(CORE_ARCHIVES)) {
      expect(script.endsWith('.js') && wasm.endsWith('.wasm')).toBe(true);
    }
  });

  // The registration stays in the shared map for the rest of this file's run, hence a key that no
  // real system uses.
  it('files a registration with an empty first key only under its second key', () => {
    registerCore('', 'test-only-second', {
      isBiosRequired: false,
      biosMap: [],
      alternateBiosMap: [],
      script: 's',
    });
    expect(getCoreScript({ type: 'test-only-second' })).toBe('s');
    expect(getCoreInfo('')).toBeUndefined();
  });
});

describe('BIOS constants', () => {
  it('have a props key for every BIOS file name, and the key test takes exactly the BIOS keys', () => {
    for (const name of BIOS_FILES) expect(BIOS_PROP_KEYS[name], name).toBeTruthy();
    for (const key of Object.values(BIOS_PROP_KEYS)) expect(isBiosPropKey(key)).toBe(true);
    for (const key of ['rom', 'additionalRoms', 'uuid', 'title', 'bios', 'type'])
      expect(isBiosPropKey(key)).toBe(false);
  });

  // Both own keys are BIOS keys and pgm_bios comes last, so 'b' wins and the 'c' in props is not
  // looked at. With a record but no BIOS key the answer is undefined, whereas a type without a
  // record gives null.
  it('findBiosProp keeps the last BIOS key of the item, else of its props', () => {
    expect(findBiosProp({ type: K.NEOGEO, neogeo_bios: 'a', pgm_bios: 'b', props: { gba_bios: 'c' } })).toBe(
      'b',
    );
    expect(findBiosProp({ type: K.GBA, props: { rom: 'r', gba_bios: ['x', 'y'] } })).toEqual(['x', 'y']);
    expect(findBiosProp({ type: K.GBA, props: { rom: 'r' } })).toBeUndefined();
  });

  // GBA has a BIOS map and still answers false: the isBiosRequired flag decides, not the presence
  // of a map.
  it('says which systems load BIOS files', () => {
    expect(needsBios({ type: K.NEOGEO })).toBe(true);
    expect(needsBios({ type: K.GBA })).toBe(false);
  });
});

describe('address helpers', () => {
  // An address without a query gives undefined, not the address itself, so a caller cannot use the
  // result unchecked.
  it.each([
    ['cores/fbneo.zip?v=0.27', 'cores/fbneo.zip'],
    ['cores/fbneo.zip', undefined],
  ])('getBaseUrl(%s)', (address, base) => {
    expect(getBaseUrl(address)).toBe(base);
  });

  it.each([
    ['cores/a.zip?v=1', 'cores/a.zip?v=2', true],
    ['cores/a.zip', 'cores/a.zip', true],
    ['cores/a.zip?v=1', 'cores/b.zip?v=1', false],
  ])('isSameBaseUrl(%s, %s) = %s', (a, b, same) => {
    expect(isSameBaseUrl(a, b)).toBe(same);
  });

  it('joins the state path without escaping', () => {
    expect(getStatePath({ type: 'nes' }, 'abc')).toBe('savestates/nes/abc/');
    expect(getStatePath({ type: 'nes' }, 'a/b')).toBe('savestates/nes/a/b/');
  });
});
