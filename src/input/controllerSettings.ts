/*
 * Turns stored JSON text into a complete controller settings record and moves that text in and out
 * of a storage. Reading takes two steps: one function fetches the raw text, and the parser checks
 * it field by field, filling gaps from freshly built defaults. Writing takes text that is already
 * serialised. An error thrown by getItem or setItem becomes null or false plus a log line.
 */
import { logger } from '../core/logger';
import { DeviceId, defaultKeyMap1, defaultKeyMap2, isControlId, isDeviceId, type KeyMap } from './controls';

/** Devices of players 1 to 4. */
export type PlayerDevices = DeviceId[][];

/**
 * Only JSON values belong here, since the record is stored as text and anything else would not
 * survive the next read.
 */
export interface ControllerSettings {
  alwaysShowOverlay: boolean;
  preferAnalog: boolean;
  preferRetro: boolean;
  /** Percent. */
  opacity: number;
  useHaptic: boolean;
  /**
   * Indexed by keyboard, 0 and 1, not by player.
   */
  rmap: KeyMap[];
  playerDevices: PlayerDevices;
}

export const CONTROLLER_SETTINGS_KEY = 'controllerSettings';
export const DEFAULT_OPACITY = 70;
const PLAYER_COUNT = 4;
const KEYBOARD_COUNT = 2;

/**
 * Copies both maps, so editing a returned one does not reach the shared constants.
 */
export function defaultKeyMaps(): KeyMap[] {
  return [{ ...defaultKeyMap1 }, { ...defaultKeyMap2 }];
}

export function defaultPlayerDevices(): PlayerDevices {
  return [
    [DeviceId.Touch, DeviceId.Keyboard1, DeviceId.Gamepad1],
    [DeviceId.Keyboard2, DeviceId.Gamepad2],
    [],
    [],
  ];
}

export function defaultControllerSettings(): ControllerSettings {
  return {
    alwaysShowOverlay: false,
    preferAnalog: false,
    preferRetro: false,
    opacity: DEFAULT_OPACITY,
    useHaptic: true,
    rmap: defaultKeyMaps(),
    playerDevices: defaultPlayerDevices(),
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Only a non-record takes the fallback; an empty record is a valid map that binds nothing. `{
 * KeyP: 4, KeyO: 99 }` becomes `{ KeyP: 4 }`, and the dropped key does not get its default back.
 */
function keyMapOf(value: unknown, fallback: KeyMap): KeyMap {
  if (!isRecord(value)) return { ...fallback };
  const map: KeyMap = {};
  for (const [code, control] of Object.entries(value)) if (isControlId(control)) map[code] = control;
  return map;
}

function playerDevicesOf(value: unknown): PlayerDevices {
  if (!Array.isArray(value)) return defaultPlayerDevices();
  // The result has four lists whatever was stored. A missing one reads as undefined and becomes
  // empty, not the player's default devices, so `[[1]]` gives `[[1], [], [], []]`; entries past
  // the fourth are ignored.
  return Array.from({ length: PLAYER_COUNT }, (_, p) => {
    const list: unknown = value[p];
    return Array.isArray(list) ? list.filter(isDeviceId) : [];
  });
}

function booleanOf(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

/**
 * The settings from their stored JSON text. Text that does not parse, and every field
 * that is missing or of the wrong kind, falls back to the defaults; a stored 0 opacity stays 0.
 */
export function parseControllerSettings(text: string | null | undefined): ControllerSettings {
  const defaults = defaultControllerSettings();
  if (text === null || text === undefined) return defaults;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch (err) {
    logger.warn('stored controller settings are not JSON; using defaults', err);
    return defaults;
  }
  if (!isRecord(stored)) {
    logger.warn('stored controller settings are not a record; using defaults');
    return defaults;
  }
  // With an empty array here `rmap[i]` is undefined, so both keyboards get their default map.
  const rmap = Array.isArray(stored.rmap) ? stored.rmap : [];
  const opacity = stored.opacity;
  // Fields are named one by one, so unknown stored fields are left behind.
  return {
    alwaysShowOverlay: booleanOf(stored.alwaysShowOverlay, defaults.alwaysShowOverlay),
    preferAnalog: booleanOf(stored.preferAnalog, defaults.preferAnalog),
    preferRetro: booleanOf(stored.preferRetro, defaults.preferRetro),
    opacity: typeof opacity === 'number' && Number.isFinite(opacity) ? opacity : DEFAULT_OPACITY,
    useHaptic: booleanOf(stored.useHaptic, defaults.useHaptic),
    rmap: Array.from({ length: KEYBOARD_COUNT }, (_, i) => keyMapOf(rmap[i], defaults.rmap[i])),
    playerDevices: playerDevicesOf(stored.playerDevices),
  };
}

/** The stored text, or null when there is none or the storage cannot be read. */
export function readStoredControllerSettings(
  storage: Storage | undefined = globalThis.localStorage,
): string | null {
  // The default parameter is undefined where the platform has no localStorage.
  if (!storage) return null;
  try {
    return storage.getItem(CONTROLLER_SETTINGS_KEY);
  } catch (err) {
    logger.warn('controller settings could not be read', err);
    return null;
  }
}

/** Writes the whole record; false (and a log line) when the storage refused it. */
export function writeStoredControllerSettings(
  json: string,
  storage: Storage | undefined = globalThis.localStorage,
): boolean {
  if (!storage) {
    logger.error('controller settings not saved: no local storage');
    return false;
  }
  try {
    storage.setItem(CONTROLLER_SETTINGS_KEY, json);
    return true;
  } catch (err) {
    logger.error('controller settings not saved', err);
    return false;
  }
}
