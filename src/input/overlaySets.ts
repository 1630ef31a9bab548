import { logger } from '../core/logger';
import { getFileName } from '../core/urlUtil';
import { parseOverlayConfig, type OverlayConfig, type OverlayLayout } from './OverlayConfig';

/** A parsed overlay file and the address its pictures are relative to. */
export interface OverlaySet {
  overlays: OverlayConfig;
  prefix: string;
}

export interface LoadedOverlays {
  system: OverlaySet;
  /** The RetroPad set, absent when it could not be fetched. */
  fallback: OverlaySet | undefined;
}

/** Reads the text of an overlay file at an address. */
export type OverlayTextFetcher = (url: string) => Promise<string>;

/** The overlay file's address up to its file name: "overlays/gamepads/gba/gba.cfg?v=1" gives "overlays/gamepads/gba/". */
export function overlayPrefix(url: string): string {
  const name = getFileName(url);
  const at = name ? url.indexOf(name) : -1;
  if (at >= 0) return url.slice(0, at);
  // An encoded name does not appear as such in the address: cut after its last folder.
  const path = url.split('?')[0];
  return path.slice(0, path.lastIndexOf('/') + 1);
}

/**
 * Fetches the system's and the fallback overlay at once and parses both. Fails when the system
 * file cannot be had or parsed, or the fallback does not parse; a fallback that cannot be
 * fetched only leaves the fallback out.
 */
export async function loadOverlaySets(
  url: string,
  fallback: string,
  fetchText: OverlayTextFetcher,
): Promise<LoadedOverlays> {
  const [systemText, fallbackText] = await Promise.all([
    fetchText(url),
    fetchText(fallback).catch((error: unknown) => {
      logger.warn(`Fallback overlay not loaded: ${fallback}`, error);
      return undefined;
    }),
  ]);
  const system = { overlays: parseOverlayConfig(systemText), prefix: overlayPrefix(url) };
  const fallbackSet =
    fallbackText === undefined
      ? undefined
      : { overlays: parseOverlayConfig(fallbackText), prefix: overlayPrefix(fallback) };
  return { system, fallback: fallbackSet };
}

export interface OverlayChoiceSettings {
  preferAnalog: boolean;
  preferRetro: boolean;
}

export interface ChosenLayout {
  layout: OverlayLayout;
  /** Prefix of the layout's own pictures. */
  prefix: string;
}

function pick(overlays: OverlayConfig, analog: boolean, portrait: boolean): OverlayLayout | undefined {
  if (analog) return portrait ? overlays.getPortraitAnalog() : overlays.getLandscapeAnalog();
  return portrait ? overlays.getPortrait() : overlays.getLandscape();
}

/** The layout to draw for the screen's orientation and the user's overlay settings. */
export function chooseOverlayLayout(
  system: OverlaySet | undefined,
  fallback: OverlaySet | undefined,
  settings: OverlayChoiceSettings,
  portrait: boolean,
): ChosenLayout | undefined {
  if (!system) return undefined;
  let chosen: ChosenLayout | undefined;
  const own = pick(system.overlays, settings.preferAnalog, portrait);
  if (own) chosen = { layout: own, prefix: system.prefix };
  else if (settings.preferAnalog && fallback) {
    const layout = pick(fallback.overlays, true, portrait);
    if (layout) chosen = { layout, prefix: fallback.prefix };
  }
  if (settings.preferRetro && fallback) {
    const layout = pick(
      fallback.overlays,
      chosen ? chosen.layout.isAnalog() : settings.preferAnalog,
      portrait,
    );
    if (layout) chosen = { layout, prefix: fallback.prefix };
  }
  return chosen;
}
