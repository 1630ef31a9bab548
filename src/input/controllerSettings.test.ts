/*
 * Pins down how controller settings are defaulted, parsed from stored text and moved in and out of
 * a storage. The parse cases compare the whole result with the defaults plus the expected fields,
 * so a case also fails when an unrelated field shifts. The storage cases pass a fake storage in as
 * an argument. Console warnings are muted for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlId, DeviceId, defaultKeyMap1, defaultKeyMap2 } from './controls';
import {
  CONTROLLER_SETTINGS_KEY,
  defaultControllerSettings,
  defaultPlayerDevices,
  parseControllerSettings,
  readStoredControllerSettings,
  writeStoredControllerSettings,
} from './controllerSettings';
import { MemoryStorage } from '../../tests/doubles/fakeBrowser';

beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
// Also undoes the console.error spy that the refused-write test sets up for itself.
afterEach(() => vi.restoreAllMocks());

const { Touch, Keyboard1, Keyboard2, Gamepad1, Gamepad2 } = DeviceId;
/**
 * Shared by the cases below, so a test that edits a record must make its own.
 */
const defaults = defaultControllerSettings();

describe('defaults', () => {
  it('are the documented record', () => {
    expect(defaults).toEqual({
      alwaysShowOverlay: false,
      preferAnalog: false,
      preferRetro: false,
      opacity: 70,
      useHaptic: true,
      rmap: [defaultKeyMap1, defaultKeyMap2],
      playerDevices: [[Touch, Keyboard1, Gamepad1], [Keyboard2, Gamepad2], [], []],
    });
  });

  it('are fresh objects every time', () => {
    const first = defaultControllerSettings();
    first.playerDevices[0].push(Gamepad2);
    first.rmap[0].KeyP = ControlId.A;
    expect(defaultControllerSettings()).toEqual(defaults);
  });
});

describe('parseControllerSettings', () => {
  it.each([
    ['nothing stored', null],
    ['text that is no JSON', '{"opacity": 5'],
    ['JSON null', 'null'],
    ['a list', '[1, 2]'],
    ['a number', '42'],
    ['an empty record', '{}'],
  ])('gives the defaults for %s', (_name, text) => {
    // Null returns before parsing, the cut-off text fails in JSON.parse, and null, a list and 42
    // parse but are not records. The empty record gets through and takes its defaults field by
    // field.
    expect(parseControllerSettings(text)).toEqual(defaults);
  });

  it.each([
    ['keeps a stored 0 opacity', { opacity: 0 }, { opacity: 0 }],
    ['keeps a stored opacity', { opacity: 35 }, { opacity: 35 }],
    ['gives 70 for an opacity that is no number', { opacity: 'dim' }, { opacity: 70 }],
    ['gives 70 for a null opacity', { opacity: null }, { opacity: 70 }],
    ['keeps stored flags', { preferRetro: true, useHaptic: false }, { preferRetro: true, useHaptic: false }],
    ['ignores flags of the wrong kind', { alwaysShowOverlay: 'yes' }, { alwaysShowOverlay: false }],
    [
      'gives default lists without playerDevices',
      { useHaptic: false },
      { useHaptic: false, playerDevices: defaultPlayerDevices() },
    ],
    [
      'keeps stored lists',
      { playerDevices: [[3], [], [1, 2], []] },
      { playerDevices: [[3], [], [1, 2], []] },
    ],
    ['keeps stored empty lists', { playerDevices: [[], [], [], []] }, { playerDevices: [[], [], [], []] }],
    ['fills missing lists with none', { playerDevices: [[1]] }, { playerDevices: [[1], [], [], []] }],
    [
      'drops ids that are no device',
      { playerDevices: [[0, 9, -1, 'x', 2.5, 6], 'x', [], []] },
      { playerDevices: [[0, 6], [], [], []] },
    ],
    ['keeps stored key maps', { rmap: [{ KeyP: 4 }, {}] }, { rmap: [{ KeyP: 4 }, {}] }],
    [
      'drops bindings to no control',
      { rmap: [{ KeyP: 4, KeyO: 99, KeyI: 'A' }, { Numpad1: 4 }] },
      { rmap: [{ KeyP: 4 }, { Numpad1: 4 }] },
    ],
    ['gives default maps for missing ones', { rmap: [{ KeyP: 4 }] }, { rmap: [{ KeyP: 4 }, defaultKeyMap2] }],
    [
      'gives default maps for maps of the wrong kind',
      { rmap: 'x' },
      { rmap: [defaultKeyMap1, defaultKeyMap2] },
    ],
  ])('%s', (_name, stored, expected) => {
    // The expected fields replace whole top-level fields of the defaults: an expected `rmap`
    // stands for both maps, not for single keys. Of the ids `[0, 9, -1, 'x', 2.5, 6]` only 0 and 6
    // survive, and the 'x' standing where a list belongs becomes an empty list.
    expect(parseControllerSettings(JSON.stringify(stored))).toEqual({ ...defaults, ...expected });
  });

  it('gives back a stored record whole, fields in table order', () => {
    const record = {
      alwaysShowOverlay: true,
      preferAnalog: true,
      preferRetro: false,
      opacity: 40,
      useHaptic: false,
      rmap: [{ KeyP: ControlId.UP }, { Numpad9: ControlId.START }],
      playerDevices: [[Gamepad1], [Keyboard1, Touch], [Keyboard2], []],
    };
    const text = JSON.stringify(record);
    // Comparing text rather than values makes field order count, so the parser has to build its
    // result in the order written above.
    expect(JSON.stringify(parseControllerSettings(text))).toBe(text);
  });
});

describe('stored text', () => {
  it('is written and read under one key', () => {
    const storage = new MemoryStorage();
    expect(readStoredControllerSettings(storage)).toBeNull();
    expect(writeStoredControllerSettings('{"opacity":1}', storage)).toBe(true);
    expect(storage.getItem(CONTROLLER_SETTINGS_KEY)).toBe('{"opacity":1}');
    expect(readStoredControllerSettings(storage)).toBe('{"opacity":1}');
  });

  it('a storage that cannot be read gives nothing', () => {
    const storage = new MemoryStorage();
    storage.getItem = () => {
      throw new Error('SecurityError');
    };
    expect(readStoredControllerSettings(storage)).toBeNull();
  });

  it('a refused write is a failure, logged', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const storage = new MemoryStorage();
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    expect(writeStoredControllerSettings('{}', storage)).toBe(false);
    // An explicit undefined triggers the default parameter, so this case rests on the test
    // environment having no localStorage of its own.
    expect(writeStoredControllerSettings('{}', undefined)).toBe(false);
    // One line comes from the catch around setItem, the other from the check for a missing
    // storage.
    expect(error).toHaveBeenCalledTimes(2);
  });
});
