/*
 * Tests how touch overlay sets are loaded and how a layout is picked from them, using the real
 * config files under public. loadOverlaySets receives its fetch function as an argument, so each
 * test can serve files from disk, reject one address or return bad text for it. A chosen layout
 * comes with the prefix of its set, and the tests use that prefix to tell which set won.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../core/logger';
import { chooseOverlayLayout, loadOverlaySets, overlayPrefix, type OverlaySet } from './overlaySets';
import { parseOverlayConfig } from './OverlayConfig';

const PUBLIC = path.resolve(__dirname, '../../public');
const NES = 'overlays/gamepads/nes/nes.cfg?v=1';
const RETROPAD = 'overlays/gamepads/retropad/retropad.cfg?v=1';

/** Serves the shipped files by address; anything else fails like a 404. */
async function shipped(url: string): Promise<string> {
  // The query is cut off because it is no part of the file name. In an async function the throw of
  // readFileSync becomes a rejected promise, just as a failed fetch would.
  return readFileSync(path.join(PUBLIC, url.split('?')[0]), 'utf8');
}

afterEach(() => vi.restoreAllMocks());

it.each([
  ['overlays/gamepads/gba/gba.cfg?v=1', 'overlays/gamepads/gba/'],
  ['/app/retro/overlays/gamepads/nes/nes.cfg', '/app/retro/overlays/gamepads/nes/'],
  ['nes.cfg', ''],
  ['overlays/my%20pad/my%20pad.cfg', 'overlays/my%20pad/'],
])('overlayPrefix(%s)', (url, prefix) => {
  // The prefix runs through the last slash and keeps escapes such as %20 as they are; a bare file
  // name gives an empty prefix.
  expect(overlayPrefix(url)).toBe(prefix);
});

describe('loadOverlaySets', () => {
  it('parses both files with their own prefixes', async () => {
    const loaded = await loadOverlaySets(NES, RETROPAD, shipped);
    expect(loaded.system.prefix).toBe('overlays/gamepads/nes/');
    expect(loaded.fallback?.prefix).toBe('overlays/gamepads/retropad/');
    expect(loaded.fallback?.overlays.getPortraitAnalog()).toBeDefined();
  });

  it('goes on without a fallback that cannot be fetched', async () => {
    // Replaced by an empty function so that a warning about the fallback stays out of the test
    // output.
    vi.spyOn(logger, 'warn').mockImplementation(() => {});
    const fetchText = (url: string) => (url === RETROPAD ? Promise.reject(new Error('404')) : shipped(url));
    const loaded = await loadOverlaySets(NES, RETROPAD, fetchText);
    expect(loaded.fallback).toBeUndefined();
    expect(loaded.system.overlays.overlays).toHaveLength(2);
  });

  // The fallback is optional only as far as fetching goes: if its text arrives but does not parse,
  // the whole load fails, just as it does for the system file.
  it.each([
    {
      name: 'the system file cannot be fetched',
      fetchText: (url: string) => (url === NES ? Promise.reject(new Error('404')) : shipped(url)),
    },
    {
      name: 'the system file does not parse',
      fetchText: (url: string) => (url === NES ? Promise.resolve('overlays = 1') : shipped(url)),
    },
    {
      name: 'the fallback does not parse',
      fetchText: (url: string) => (url === RETROPAD ? Promise.resolve('overlays = 1') : shipped(url)),
    },
  ])('fails when $name', async ({ fetchText }) => {
    await expect(loadOverlaySets(NES, RETROPAD, fetchText)).rejects.toThrow();
  });
});

describe('chooseOverlayLayout', () => {
  // Parses a shipped file directly, without the loader. The short prefixes serve as labels for the
  // set a layout came from.
  const set = (file: string, prefix: string): OverlaySet => ({
    overlays: parseOverlayConfig(readFileSync(path.join(PUBLIC, 'overlays/gamepads', file), 'utf8')),
    prefix,
  });
  const nes = set('nes/nes.cfg', 'nes/');
  const retro = set('retropad/retropad.cfg', 'retro/');

  // The two missing-fallback rows differ. Asking for analog gives no layout at all, because the
  // NES set has none with a stick, while asking for RetroPad settles for the system's plain
  // layout.
  it.each([
    {
      name: 'portrait',
      portrait: true,
      analog: false,
      retro: false,
      fb: retro,
      layout: 'portrait',
      prefix: 'nes/',
    },
    {
      name: 'landscape',
      portrait: false,
      analog: false,
      retro: false,
      fb: retro,
      layout: 'landscape',
      prefix: 'nes/',
    },
    {
      name: 'analog from the fallback',
      portrait: true,
      analog: true,
      retro: false,
      fb: retro,
      layout: 'portrait-analog',
      prefix: 'retro/',
    },
    {
      name: 'analog without a fallback',
      portrait: true,
      analog: true,
      retro: false,
      fb: undefined,
      layout: undefined,
      prefix: undefined,
    },
    {
      name: 'RetroPad preferred',
      portrait: false,
      analog: false,
      retro: true,
      fb: retro,
      layout: 'landscape',
      prefix: 'retro/',
    },
    {
      name: 'RetroPad and analog',
      portrait: false,
      analog: true,
      retro: true,
      fb: retro,
      layout: 'landscape-analog',
      prefix: 'retro/',
    },
    {
      name: 'RetroPad without a fallback',
      portrait: true,
      analog: false,
      retro: true,
      fb: undefined,
      layout: 'portrait',
      prefix: 'nes/',
    },
  ])('$name', ({ portrait, analog, retro: preferRetro, fb, layout, prefix }) => {
    const chosen = chooseOverlayLayout(nes, fb, { preferAnalog: analog, preferRetro }, portrait);
    // Optional chaining turns an undefined choice into undefined for both values, which is what
    // the row without any layout expects.
    expect(chosen?.layout.name).toBe(layout);
    expect(chosen?.prefix).toBe(prefix);
  });

  it("uses the system's own stick layout when it has one", () => {
    // The sets swap roles here: retro is the system and nes the fallback. With preferRetro off,
    // the retro prefix can only mean that the system set was searched for a stick layout.
    const chosen = chooseOverlayLayout(retro, nes, { preferAnalog: true, preferRetro: false }, false);
    expect([chosen?.layout.name, chosen?.prefix]).toEqual(['landscape-analog', 'retro/']);
  });

  it('draws nothing before the system file is loaded', () => {
    // The fallback is present and even preferred, yet without a system set the answer stays
    // undefined.
    expect(
      chooseOverlayLayout(undefined, retro, { preferAnalog: false, preferRetro: true }, true),
    ).toBeUndefined();
  });
});
