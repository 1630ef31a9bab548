/*
 * Holds the lookup tables for the library's systems and for the emulator cores, with the functions
 * that read them. A type string is the key to both halves: groupOf finds the system group listing
 * it, for icons, pictures and support checks, and coreOf finds its core record, for script, BIOS,
 * overlay and player data. The core map is filled by registerCore calls that run as the module
 * loads, so the constants and helpers those calls use must stay above them. Most getters accept an
 * unknown type and answer with a fallback instead of throwing.
 */
import { APP_TYPE_KEYS as K, MEDIA } from './appTypes';
import { logger } from '../core/logger';

export { MEDIA };

// ---- System groups -------------------------------------------------------------------------

/** Names a system's icon; the screens map it to a drawing (systemIcons.tsx). */
export type SystemIconId = 'nes' | 'snes' | 'gba' | 'md' | 'arcade' | 'default';

export interface SystemGroup {
  id: string;
  title: string;
  icon: SystemIconId;
  /**
   * Type strings that count as this group; isSupportedType accepts exactly the strings found in
   * these lists.
   */
  types: string[];
  /**
   * Written with the leading dot and in lower case, since detection compares them exactly with an
   * extension it has lowered.
   */
  exts: string[];
  thumbnail: string;
}

export interface SystemGroupTree {
  id: string;
  title: string;
  type: 'group';
  children: SystemGroup[];
}

/** The arcade group id; imported arcade sets carry it as their type. */
export const ARCADE_GROUP_ID = K.ARCADE;

// "fbneo" is an older name for arcade games that feeds may still carry.
const LEGACY_ARCADE_TYPE = 'fbneo';

/**
 * Detection by extension takes the first group that matches, so if an extension were listed in two
 * groups, the earlier one would win. The order of the children is also pinned by the tests.
 */
export const SYSTEM_GROUPS: SystemGroupTree = {
  id: 'systems',
  title: 'Systems',
  type: 'group',
  children: [
    {
      id: 'nes',
      title: 'NES',
      icon: 'nes',
      types: [K.NES, 'fc'],
      exts: ['.nes', '.fc', '.unf', '.unif'],
      thumbnail: MEDIA.nes,
    },
    {
      id: 'snes',
      title: 'SNES',
      icon: 'snes',
      types: [K.SNES, 'sfc'],
      exts: ['.smc', '.sfc', '.swc', '.fig', '.bs'],
      thumbnail: MEDIA.snes,
    },
    {
      id: 'gba',
      title: 'GBA',
      icon: 'gba',
      types: ['gb', K.GBC, K.GBA],
      exts: ['.gb', '.gbc', '.gba'],
      thumbnail: MEDIA.gba,
    },
    {
      id: 'md',
      title: 'MD',
      icon: 'md',
      // SG-1000 games are imported by their own type so the core receives them as ".sg".
      types: ['genesis', 'gg', K.SMS, 'md', K.SG1000],
      exts: ['.mdx', '.md', '.smd', '.gen', '.sms', '.gg', '.sg', '.68k', '.sgd'],
      thumbnail: MEDIA.genesis,
    },
    {
      id: K.ARCADE,
      title: 'Arcade',
      icon: 'arcade',
      types: [K.ARCADE, LEGACY_ARCADE_TYPE, K.PGM, K.NEOGEO],
      exts: [''],
      thumbnail: MEDIA.arcade,
    },
  ],
};

export const DEFAULT_TYPE_ICON: SystemIconId = 'default';

/**
 * Searches the types lists and not the group ids, so a group's id is found only if it is also one
 * of its own types, as 'md' is.
 */
function groupOf(type: string): SystemGroup | undefined {
  return SYSTEM_GROUPS.children.find((g) => g.types.includes(type));
}

export function isSupportedType(type: unknown): boolean {
  return typeof type === 'string' && groupOf(type) !== undefined;
}

export function getTypeIconId(type: string): SystemIconId {
  return groupOf(type)?.icon ?? DEFAULT_TYPE_ICON;
}

/**
 * A type outside all groups gets the NES picture, whereas its icon falls back to the neutral
 * default.
 */
export function getTypeThumbnail(type: string): string {
  return groupOf(type)?.thumbnail ?? MEDIA.nes;
}

// ---- Core archives -------------------------------------------------------------------------

export const CORE_VERSION = '0.27';

/** Core archives the build packs, by archive path: the script and binary entry inside each. */
export const CORE_ARCHIVES: Readonly<Record<string, { script: string; wasm: string }>> = {
  'cores/fceumm.zip': { script: 'fceumm_libretro.js', wasm: 'fceumm_libretro.wasm' },
  'cores/snes9x.zip': { script: 'snes9x_libretro.js', wasm: 'snes9x_libretro.wasm' },
  'cores/mgba.zip': { script: 'mgba_libretro.js', wasm: 'mgba_libretro.wasm' },
  'cores/genesis.zip': { script: 'genesis_plus_gx_libretro.js', wasm: 'genesis_plus_gx_libretro.wasm' },
  'cores/fbneo.zip': { script: 'fbneo_libretro.js', wasm: 'fbneo_libretro.wasm' },
};

/**
 * Turns 'cores/fceumm.zip' into 'cores/fceumm.zip?v=0.27', so a new version changes the address
 * and a cached older archive is not reused. getBaseUrl takes the query off again to reach the
 * matching key of CORE_ARCHIVES.
 */
const versioned = (archive: string) => `${archive}?v=${CORE_VERSION}`;

const SCRIPT_NES = versioned('cores/fceumm.zip');
const SCRIPT_SNES = versioned('cores/snes9x.zip');
const SCRIPT_GB = versioned('cores/mgba.zip');
const SCRIPT_GENESIS = versioned('cores/genesis.zip');
const SCRIPT_FBNEO = versioned('cores/fbneo.zip');
const SCRIPT_NDS = versioned('cores/desmume.zip');
const SCRIPT_A5200 = versioned('cores/a5200.zip');

const overlay = (set: string) => `overlays/gamepads/${set}/${set}.cfg?v=1`;
const OVERLAY_NES = overlay('nes');
const OVERLAY_SNES = overlay('snes');
const OVERLAY_GBA = overlay('gba');
const OVERLAY_RETROPAD = overlay('retropad');
const OVERLAY_GENESIS = overlay('genesis');
const OVERLAY_ARCADE = overlay('arcade');
const DEFAULT_OVERLAY = OVERLAY_RETROPAD;

// ---- BIOS ----------------------------------------------------------------------------------

export const BIOS_FILES: readonly string[] = [
  'pgm.zip',
  'neogeo.zip',
  'gba_bios.bin',
  'gb_bios.bin',
  'gbc_bios.bin',
];

/** Props key under which an imported BIOS file's address is stored, by the file's name. */
export const BIOS_PROP_KEYS: Readonly<Record<string, string>> = {
  'pgm.zip': 'pgm_bios',
  'neogeo.zip': 'neogeo_bios',
  'gba_bios.bin': 'gba_bios',
  'gb_bios.bin': 'gb_bios',
  'gbc_bios.bin': 'gbc_bios',
};

/** The system group a BIOS file belongs to; only the arcade ones make an archive an arcade pack. */
export const BIOS_GROUPS: Readonly<Record<string, string>> = {
  'pgm.zip': K.ARCADE,
  'neogeo.zip': K.ARCADE,
  'gba_bios.bin': 'gba',
  'gb_bios.bin': 'gba',
  'gbc_bios.bin': 'gba',
};

const SEGACD_BIOS_KEY = 'segacd_bios';
const A5200_BIOS_KEY = 'a5200_bios';
/**
 * Joins the keys of importable BIOS files with two that have no entry in BIOS_FILES. A key missing
 * from this set is ignored by findBiosProp.
 */
const BIOS_KEYS = new Set([...Object.values(BIOS_PROP_KEYS), SEGACD_BIOS_KEY, A5200_BIOS_KEY]);

export function isBiosPropKey(key: string): boolean {
  return BIOS_KEYS.has(key);
}

const SEGA_CD_MAP: Record<string, string> = {
  '278a9397d192149e84e820ac621a8edd': 'bios_CD_J.bin',
  '2efd74e3232ff260e371b99f84024f7f': 'bios_CD_U.bin',
  '854b9150240a198070150e4566ae1290': 'bios_CD_U.bin',
  ecc837c31d77b774c6e27e38f828aa9a: 'bios_CD_U.bin',
  baca1df271d7c11fe50087c0358f4eb5: 'bios_CD_U.bin',
  e66fa1dc5820d254611fdcdba0662372: 'bios_CD_E.bin',
  '9b562ebf2d095bf1dabadbc1881f519a': 'bios_CD_E.bin',
  b10c0a97abc57b758497d3fae6ab35a4: 'bios_CD_E.bin',
};

const GBA_MAP: Record<string, string> = {
  '32fbbd84168d3482956eb3c5051637f5': 'gb_bios.bin',
  dbfce9db9deaa2567f6a84fde55f9680: 'gbc_bios.bin',
  a860e8c0b6d573d191e4ec7db1b1e4f6: 'gba_bios.bin',
};

const NEOGEO_MD5 = '67682655fa5fb32831e28429643e26c7';
const PGM_MD5 = '653e991a39e867354d090c3394157d1c';

// ---- Core catalogue ------------------------------------------------------------------------

/** A BIOS map by MD5; the records that have none keep an empty list, as they always did. */
export type BiosMap = Record<string, string> | never[];

export interface CoreInfo {
  isDiscBased: boolean;
  isArchiveBased: boolean;
  isBiosRequired: boolean;
  biosMap: BiosMap;
  alternateBiosMap: BiosMap;
  /**
   * A record may lack this list altogether, as the Sega and arcade ones do, or hold an empty one.
   */
  biosUrls?: string[];
  biosUrlsKey?: string;
  script: string;
  /**
   * Without a leading dot, unlike SystemGroup.exts. Left out where the core has no single file
   * extension to report.
   */
  ext?: string;
  overlay?: string;
  noCrcCheck?: boolean;
  maxPlayers?: number;
}

type CoreFields = Omit<CoreInfo, 'isDiscBased' | 'isArchiveBased'>;

const CORES = new Map<string, CoreInfo>();

/**
 * Files one record object under both keys, so a change made through one key shows under the other.
 * An empty key is skipped, and registering a key again replaces its earlier record.
 */
export function registerCore(first: string, second: string, fields: CoreFields): void {
  const record: CoreInfo = { isDiscBased: false, isArchiveBased: false, ...fields };
  if (first) CORES.set(first, record);
  if (second) CORES.set(second, record);
}

/**
 * Copies the map so that the Sega records do not share one object.
 */
const sega = (biosMap: Record<string, string>) => ({ ...biosMap });

registerCore(K.AT5200, K.A5200, {
  isBiosRequired: true,
  biosMap: { '281f20ea4320404ec820fb7ec0693b38': '5200.rom' },
  alternateBiosMap: [],
  biosUrlsKey: A5200_BIOS_KEY,
  script: SCRIPT_A5200,
  ext: 'a52',
  biosUrls: [],
});
registerCore(K.NES, K.FCEUX, {
  isBiosRequired: false,
  biosMap: [],
  alternateBiosMap: [],
  script: SCRIPT_NES,
  ext: K.NES,
  overlay: OVERLAY_NES,
  biosUrls: [],
});
registerCore(K.SNES, K.SNES9X, {
  isBiosRequired: false,
  biosMap: [],
  alternateBiosMap: [],
  script: SCRIPT_SNES,
  ext: 'sfc',
  overlay: OVERLAY_SNES,
  biosUrls: [],
});
registerCore(K.GB, K.VBA_M_GB, {
  isBiosRequired: false,
  biosMap: [],
  alternateBiosMap: [],
  script: SCRIPT_GB,
  ext: 'gb',
  overlay: OVERLAY_RETROPAD,
  noCrcCheck: true,
  biosUrls: [],
});
// The map lists GB, GBC and GBA BIOS files, yet none is required, so needsBios is false. The GB
// and GBC records run the same script with empty maps.
registerCore(K.GBA, K.VBA_M_GBA, {
  isBiosRequired: false,
  biosMap: GBA_MAP,
  alternateBiosMap: [],
  biosUrlsKey: BIOS_PROP_KEYS['gba_bios.bin'],
  script: SCRIPT_GB,
  ext: K.GBA,
  overlay: OVERLAY_GBA,
  noCrcCheck: true,
  biosUrls: [],
});
registerCore(K.GBC, K.VBA_M_GBC, {
  isBiosRequired: false,
  biosMap: [],
  alternateBiosMap: [],
  script: SCRIPT_GB,
  ext: 'gbc',
  overlay: OVERLAY_GBA,
  noCrcCheck: true,
  biosUrls: [],
});
/**
 * The cartridge systems and Sega CD share everything but the extension and the BIOS requirement.
 * When ext is undefined the property is left out, so the record has no ext key at all. No
 * maxPlayers is set, which getMaxPlayers turns into 2.
 */
const segaFamily = (
  ext: string | undefined,
  isBiosRequired = false,
  script = SCRIPT_GENESIS,
): CoreFields => ({
  isBiosRequired,
  biosMap: sega(SEGA_CD_MAP),
  alternateBiosMap: [],
  biosUrlsKey: SEGACD_BIOS_KEY,
  script,
  ...(ext ? { ext } : {}),
  overlay: OVERLAY_GENESIS,
});
registerCore(K.GENESIS, K.GENPLUSGX_MD, segaFamily('md'));
registerCore(K.GG, K.GENPLUSGX_GG, segaFamily('gg'));
registerCore(K.SG1000, K.GENPLUSGX_SG, segaFamily('sg'));
registerCore(K.SMS, K.GENPLUSGX_SMS, segaFamily(K.SMS));
// Of the Sega records, this one alone requires a BIOS, and it has no extension.
registerCore(K.SEGACD, K.RETRO_GENPLUSGX_SEGACD, segaFamily(undefined, true));
/**
 * The fields passed in are spread last and win over these defaults, while fields not passed keep
 * them. The empty maps are created on each call, so no two records share one.
 */
const arcade = (fields: Partial<CoreFields>): CoreFields => ({
  isBiosRequired: false,
  biosMap: {},
  alternateBiosMap: {},
  script: SCRIPT_FBNEO,
  ext: 'zip',
  overlay: OVERLAY_ARCADE,
  maxPlayers: 4,
  ...fields,
});
registerCore(
  K.PGM,
  K.FBNEO_PGM,
  arcade({ isBiosRequired: true, biosMap: { [PGM_MD5]: 'pgm.zip' }, biosUrlsKey: 'pgm_bios' }),
);
registerCore(K.FBNEO_CAPCOM, K.ARCADE_CAPCOM, arcade({}));
/**
 * Drops ext from the arcade defaults, so getCoreExt gives undefined for Konami where Capcom gives
 * 'zip'. Passing ext as undefined would give the same answer but leave the key on the record.
 */
const { ext: _noExt, ...konami } = arcade({});
registerCore(K.FBNEO_KONAMI, K.ARCADE_KONAMI, konami);
// General arcade accepts either BIOS, so both hashes sit in the alternate map and the main map
// stays empty. There is no biosUrlsKey, as no single props key would cover both.
registerCore(
  K.FBNEO_ARCADE,
  K.ARCADE,
  arcade({ isBiosRequired: true, alternateBiosMap: { [NEOGEO_MD5]: 'neogeo.zip', [PGM_MD5]: 'pgm.zip' } }),
);
registerCore(
  K.FBNEO_NEOGEO,
  K.NEOGEO,
  arcade({ isBiosRequired: true, biosMap: { [NEOGEO_MD5]: 'neogeo.zip' }, biosUrlsKey: 'neogeo_bios' }),
);
registerCore(K.DESMUME, K.NDS, {
  isBiosRequired: true,
  biosMap: {},
  alternateBiosMap: {},
  biosUrlsKey: 'bios',
  script: SCRIPT_NDS,
  ext: 'nds',
  overlay: OVERLAY_RETROPAD,
  maxPlayers: 4,
});

export function getCoreInfo(type: string): CoreInfo | undefined {
  return CORES.get(type);
}

// ---- Getters: every one answers, a type without a record gets a fallback -----------------

interface TypedItem {
  type?: string;
  props?: Record<string, unknown>;
  [key: string]: unknown;
}

/**
 * The optional chaining also covers a null or undefined item at run time, which then counts as
 * having no record.
 */
function coreOf(item: TypedItem): CoreInfo | undefined {
  return typeof item?.type === 'string' ? CORES.get(item.type) : undefined;
}

export function needsBios(item: TypedItem): boolean {
  const core = coreOf(item);
  if (!core) {
    logger.info(`No core record for ${item?.type}; no BIOS needed.`);
    return false;
  }
  return core.isBiosRequired;
}

/**
 * Null means that there is no record; a core that lists no BIOS gives an empty list or object
 * instead.
 */
export function getBiosMap(item: TypedItem): BiosMap | null {
  const core = coreOf(item);
  if (!core) {
    logger.error(`Not found bios map of ${item?.type}`);
    return null;
  }
  return core.biosMap;
}

export function getAlternateBiosMap(item: TypedItem): BiosMap | null {
  const core = coreOf(item);
  if (!core) {
    logger.info(`Not found alternate bios map of ${item?.type}`);
    return null;
  }
  return core.alternateBiosMap;
}

/**
 * The last BIOS key in Object.keys order wins, which for names like these is the order of
 * insertion. If that last key holds undefined, an earlier value is lost and the result is
 * undefined.
 */
function lastBiosValue(record: Record<string, unknown>): unknown {
  let kept: unknown;
  for (const key of Object.keys(record)) if (isBiosPropKey(key)) kept = record[key];
  return kept;
}

/** The item's BIOS address or addresses: its own BIOS keys first, else those of its props. */
export function findBiosProp(item: TypedItem): string | string[] | null | undefined {
  if (!coreOf(item)) {
    logger.info(`No core record for ${item?.type}; no BIOS address.`);
    return null;
  }
  let kept = lastBiosValue(item);
  // The props are read only when the item itself gave undefined. A null or an empty string on the
  // item is kept and hides the value in props.
  if (kept === undefined && item.props) kept = lastBiosValue(item.props);
  return kept as string | string[] | undefined;
}

export function getCoreScript(item: TypedItem): string {
  const core = coreOf(item);
  if (!core) {
    logger.info(`Not found script url of ${item?.type}`);
    return '';
  }
  return core.script;
}

/**
 * An unknown type gives an empty string, while a known core without an extension gives undefined,
 * so test for both.
 */
export function getCoreExt(item: TypedItem): string | undefined {
  const core = coreOf(item);
  if (!core) {
    logger.error(`Not found game extension of ${item?.type}`);
    return '';
  }
  return core.ext;
}

export function getDefaultOverlay(): string {
  return DEFAULT_OVERLAY;
}

export function getOverlay(item: TypedItem): string {
  return coreOf(item)?.overlay ?? DEFAULT_OVERLAY;
}

/**
 * A missing maxPlayers, a value of 0 and an unknown type all end as 2.
 */
export function getMaxPlayers(item: TypedItem): number {
  const max = coreOf(item)?.maxPlayers;
  return max ? max : 2;
}

export function getNoCrcCheck(item: TypedItem): boolean {
  return coreOf(item)?.noCrcCheck === true;
}

export const STATE_PATH_PREFIX = 'savestates/';

/**
 * The type goes in unchecked, so an item without one would put the word undefined into the path.
 * The trailing slash makes the result usable as a prefix for the files below it.
 */
export function getStatePath(item: TypedItem, id: string): string {
  return `${STATE_PATH_PREFIX}${item.type}/${id}/`;
}

/**
 * Compares what stands before the first question mark, so two versions of one archive count as the
 * same. Unlike getBaseUrl, it also handles addresses without a query.
 */
export function isSameBaseUrl(a: string, b: string): boolean {
  return a.split('?')[0] === b.split('?')[0];
}

/**
 * For 'cores/a.zip?v=1' the question mark is at index 11 and the first 11 characters,
 * 'cores/a.zip', are returned.
 */
export function getBaseUrl(address: string): string | undefined {
  const q = address.indexOf('?');
  return q >= 0 ? address.slice(0, q) : undefined;
}
