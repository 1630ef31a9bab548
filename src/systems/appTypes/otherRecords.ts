/*
 * Builds app type records in functions that return new objects on every call. Each record pairs a
 * core key with the alias of its system and carries a validate function from checks, which is
 * handed on here and not run. The copyProp calls, in contrast, run while a record is being built,
 * and their result becomes its addProps. All the records spread in the same picture pair from
 * general.
 */
import { APP_TYPE_KEYS as K } from './keys';
import type { AppType } from './appType';
import { MEDIA } from './media';
import { discCheck, quakeCheck, doomCheck, romCheck, copyProp, addN64Params } from './checks';

// Core records 27 to 35: the disc systems, the two PC games, Nintendo 64 and Atari 5200.
// None of them is reachable from the library; launch links name them.

const general = { background: MEDIA.background, thumbnail: MEDIA.background };

/**
 * Gives a new discs array on each call, so the records built from it share no list. Spreading one
 * constant into them would copy only the reference, and a disc pushed for one system would show up
 * in the others.
 */
function discDefaults(): Record<string, unknown> {
  return { discs: [], uid: '', zoomLevel: 0 };
}

/**
 * Fields written after the discDefaults() spread are added to it: PCE Fast ends up with discs, uid
 * and zoomLevel plus pad6button and mapRunSelect, both false. The Quake record has no slowExit or
 * addProps, so readers must accept undefined for them.
 */
export function discAndPcRecords(): AppType[] {
  return [
    {
      key: K.BEETLE_PSX,
      alias: K.PSX,
      name: 'Sony PlayStation',
      shortName: 'Sony PlayStation',
      coreName: 'Beetle PSX',
      location: 'app/psx/',
      ...general,
      validate: discCheck,
      extensions: [],
      slowExit: true,
      defaults: {
        discs: [],
        multitap: false,
        analog: false,
        uid: '',
        zoomLevel: 0,
        skipBios: false,
        disableMemCard1: false,
      },
      addProps: copyProp('psx_bios', 'psx_bios'),
    },
    {
      key: K.RETRO_GENPLUSGX_SEGACD,
      alias: K.SEGACD,
      name: 'Sega CD / Mega-CD',
      shortName: 'Sega CD',
      coreName: 'Genesis Plus GX',
      location: 'app/segacd/',
      ...general,
      validate: discCheck,
      extensions: [],
      slowExit: true,
      defaults: discDefaults(),
      addProps: copyProp('segacd_bios'),
    },
    {
      key: K.RETRO_PCE_FAST,
      alias: K.PCECD,
      name: 'NEC PC Engine CD',
      shortName: 'NEC PC Engine CD',
      coreName: 'PCE Fast',
      location: 'app/pcecd/',
      ...general,
      validate: discCheck,
      extensions: [],
      slowExit: true,
      defaults: { ...discDefaults(), pad6button: false, mapRunSelect: false },
      addProps: copyProp('pcecd_bios', 'pcecd_bios'),
    },
    {
      key: K.RETRO_NEOCD,
      alias: K.NEOGEOCD,
      name: 'SNK Neo Geo CD',
      shortName: 'Neo Geo CD',
      coreName: 'NeoCD',
      location: 'app/neogeocd/',
      ...general,
      validate: discCheck,
      extensions: [],
      slowExit: true,
      defaults: { ...discDefaults(), region: 0, cdSpeedHack: true, skipCdLoading: true },
      addProps: copyProp('neocd_bios'),
    },
    {
      key: K.BEETLE_PCFX,
      alias: K.PCFX,
      name: 'PC-FX',
      shortName: 'NEC PC-FX',
      coreName: 'Beetle PC-FX',
      location: 'app/pcfx/',
      ...general,
      validate: discCheck,
      extensions: [],
      slowExit: true,
      defaults: discDefaults(),
      addProps: copyProp('pcfx_bios'),
    },
    {
      key: K.TYRQUAKE,
      alias: K.QUAKE,
      name: 'Quake',
      coreName: 'TyrQuake',
      location: 'app/quake/',
      ...general,
      validate: quakeCheck,
      extensions: [],
      defaults: { archive: '', wadType: 0, wadPath: '', uid: '', zoomLevel: 0 },
    },
  ];
}

/**
 * Has no extensions field at all, where Quake carries an empty list, so a reader must allow for
 * undefined.
 */
export function doomRecord(): AppType {
  return {
    key: K.PRBOOM,
    alias: K.DOOM,
    name: 'DOOM',
    coreName: 'PrBoom',
    location: 'app/doom/',
    ...general,
    validate: doomCheck,
    isDelayedExit: true,
    defaults: { game: '' },
  };
}

/**
 * These extensions have no leading dot, unlike the exts of the system groups in catalogue.ts.
 */
export function n64Record(): AppType {
  return {
    key: K.PARALLEL_N64,
    alias: K.N64,
    name: 'Nintendo 64',
    coreName: 'ParaLLEl N64',
    location: 'app/n64/',
    ...general,
    validate: romCheck,
    extensions: ['n64', 'z64', 'v64'],
    isDelayedExit: true,
    addParams: addN64Params,
    defaults: { rom: '', zoomLevel: 0 },
  };
}

/**
 * The descriptions and mappings objects are created inside the call, so two calls never share
 * them.
 */
export function atari5200Record(): AppType {
  return {
    key: K.AT5200,
    alias: K.A5200,
    name: 'Atari 5200',
    coreName: 'a5200',
    location: 'app/retro-a5200/',
    ...general,
    validate: romCheck,
    extensions: ['a52'],
    defaults: {
      rom: '',
      zoomLevel: 0,
      swap: false,
      analog: false,
      twinStick: false,
      descriptions: {},
      mappings: {},
    },
    addProps: copyProp('atari5200_rom', 'atari5200_rom'),
  };
}
