import { APP_TYPE_KEYS as K } from './appTypes/keys';
import type { AppType } from './appTypes/appType';
import { cartRecords } from './appTypes/cartRecords';
import { discAndPcRecords, doomRecord, n64Record, atari5200Record } from './appTypes/otherRecords';

export { APP_TYPE_KEYS } from './appTypes/keys';
export type { AppTypeKey } from './appTypes/keys';
export type { AppType, AppItem, PropsRecord } from './appTypes/appType';
export { MEDIA } from './appTypes/media';
export { nextPow2, testNes, testGenesis, testColeco, testA78, testLnx } from './appTypes/headers';

/** Appends a copy of the record filed under coreKey, filed under the generic key instead. */
export function addAlias(list: AppType[], genericKey: string, coreKey: string): void {
  const record = list.find((r) => r.key === coreKey);
  if (!record) throw new Error(`No app type ${coreKey} to alias as ${genericKey}`);
  const { key: _key, ...fields } = record;
  list.push({ ...fields, key: genericKey, absoluteKey: coreKey });
}

// Order in which the generic copies follow the DOOM pair.
const ALIASED_CORES = [
  K.JAVATARI,
  K.JS7800,
  K.FBNEO_ARCADE,
  K.FBNEO_CAPCOM,
  K.FBNEO_KONAMI,
  K.COLEM,
  K.VBA_M_GBA,
  K.VBA_M_GB,
  K.VBA_M_GBC,
  K.GENPLUSGX_MD,
  K.GENPLUSGX_GG,
  K.MEDNAFEN_LNX,
  K.FBNEO_NEOGEO,
  K.RETRO_NEOCD,
  K.FCEUX,
  K.MEDNAFEN_NGC,
  K.MEDNAFEN_NGP,
  K.MEDNAFEN_PCE,
  K.RETRO_PCE_FAST,
  K.BEETLE_PCFX,
  K.BEETLE_PSX,
  K.TYRQUAKE,
  K.RETRO_GENPLUSGX_SEGACD,
  K.GENPLUSGX_SG,
  K.MEDNAFEN_SGX,
  K.GENPLUSGX_SMS,
  K.SNES9X,
  K.MEDNAFEN_VB,
  K.MEDNAFEN_WSC,
  K.MEDNAFEN_WS,
  K.FBNEO_PGM,
  K.DESMUME,
];

function aliasOf(list: AppType[], coreKey: string): void {
  const record = list.find((r) => r.key === coreKey);
  if (!record) throw new Error(`No app type ${coreKey}`);
  addAlias(list, record.alias, coreKey);
}

/**
 * The finished list: core records, the DOOM pair, the generic copies, then the Nintendo 64 and
 * Atari 5200 pairs. A first Atari 5200 form is superseded by the final one and never appears.
 */
function buildAppTypeList(): AppType[] {
  const list: AppType[] = [...cartRecords(), ...discAndPcRecords()];
  list.push(doomRecord());
  aliasOf(list, K.PRBOOM);
  for (const coreKey of ALIASED_CORES) aliasOf(list, coreKey);
  list.push(n64Record());
  aliasOf(list, K.PARALLEL_N64);
  list.push(atari5200Record());
  aliasOf(list, K.AT5200);
  return list;
}

export const APP_TYPE_LIST: readonly AppType[] = buildAppTypeList();
