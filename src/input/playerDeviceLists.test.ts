import { describe, expect, it } from 'vitest';
import { DeviceId } from './controls';
import type { PlayerDevices } from './controllerSettings';
import { describeDeviceList, deviceSections, toggleDevice, type PadSlot } from './playerDeviceLists';

const { Touch, Keyboard1, Keyboard2, Gamepad1, Gamepad2, Gamepad3, Gamepad4 } = DeviceId;
const pad = (id: string) => ({ id });
const t = (key: string) => `<${key}>`;

describe('deviceSections', () => {
  // Flattens each section to its header and "id:name" strings, so one comparison covers the order,
  // the ids and the names.
  const rowsOf = (desktop: boolean, pads: PadSlot[]) =>
    deviceSections(desktop, pads).map((s) => [s.header, s.rows.map((r) => `${r.id}:${r.name}`)]);

  // The slot number sets the device: slot 2 gives Gamepad1 + 2, which is Gamepad3, even when slot
  // 1 is empty. The walk stops after four slots, so Pad E in slot 4 gets no row.
  it.each<[string, boolean, PadSlot[], unknown]>([
    [
      'a desktop without pads: the gamepad header stands alone at the end',
      true,
      [null, null, null, null],
      [
        ['Touch', [`${Touch}:Touch`]],
        ['Keyboard', [`${Keyboard1}:Keyboard1`, `${Keyboard2}:Keyboard2`]],
        ['Gamepad', []],
      ],
    ],
    [
      'a phone or tablet: no keyboard rows and no keyboard header',
      false,
      [pad('Pad A')],
      [
        ['Touch', [`${Touch}:Touch`]],
        ['Gamepad', [`${Gamepad1}:Pad A`]],
      ],
    ],
    [
      'pads in slots 0 and 2 only: Gamepad1 and Gamepad3, named by their ids',
      true,
      [pad('Pad A'), null, pad('Pad C'), undefined],
      [
        ['Touch', [`${Touch}:Touch`]],
        ['Keyboard', [`${Keyboard1}:Keyboard1`, `${Keyboard2}:Keyboard2`]],
        ['Gamepad', [`${Gamepad1}:Pad A`, `${Gamepad3}:Pad C`]],
      ],
    ],
    [
      'a fifth slot has no device',
      false,
      [null, null, null, pad('Pad D'), pad('Pad E')],
      [
        ['Touch', [`${Touch}:Touch`]],
        ['Gamepad', [`${Gamepad4}:Pad D`]],
      ],
    ],
  ])('%s', (_what, desktop, pads, expected) => {
    expect(rowsOf(desktop, pads)).toEqual(expected);
  });
});

describe('describeDeviceList', () => {
  // The ids are typed unknown so that 9, -1 and 'x' can be passed. Gamepad2 reads slot 1; when
  // that is null the name is skipped before joining, so no stray comma remains.
  it.each<[string, unknown[], PadSlot[], string]>([
    [
      'touch and keyboard 1, joined by a comma without a blank',
      [Touch, Keyboard1],
      [],
      '<Touch>,<Keyboard1>',
    ],
    ['in the list order', [Keyboard2, Touch], [], '<Keyboard2>,<Touch>'],
    ['a pad by its id', [Gamepad2], [null, pad('Pad B')], '<Pad B>'],
    ['a pad whose slot is empty is left out', [Keyboard2, Gamepad2], [pad('Pad A'), null], '<Keyboard2>'],
    ['ids outside the devices are left out', [Touch, 9, -1, 'x'], [], '<Touch>'],
    ['an empty list', [], [], ''],
  ])('%s', (_what, ids, pads, expected) => {
    expect(describeDeviceList(ids, t, pads)).toBe(expected);
  });

  it('gives an empty text for a missing list', () => {
    expect(describeDeviceList(undefined, t, [])).toBe('');
  });
});

describe('toggleDevice', () => {
  // A function, so that each case starts from new arrays and the expected start state can be built
  // again afterwards.
  const defaults = (): PlayerDevices => [[Touch, Keyboard1, Gamepad1], [Keyboard2, Gamepad2], [], []];

  // The number is a zero-based index into the lists: 1 means player 2.
  it.each<[string, number, DeviceId, PlayerDevices]>([
    [
      'ticking Gamepad1 for player 2 moves it from player 1 to the end of player 2',
      1,
      Gamepad1,
      [[Touch, Keyboard1], [Keyboard2, Gamepad2, Gamepad1], [], []],
    ],
    [
      'unticking a device leaves it with nobody',
      0,
      Keyboard1,
      [[Touch, Gamepad1], [Keyboard2, Gamepad2], [], []],
    ],
    [
      'ticking a free device for player 4',
      3,
      Gamepad3,
      [[Touch, Keyboard1, Gamepad1], [Keyboard2, Gamepad2], [], [Gamepad3]],
    ],
    [
      'a gamepad moved to player 1 takes nothing else from player 2',
      0,
      Gamepad2,
      [[Touch, Keyboard1, Gamepad1, Gamepad2], [Keyboard2], [], []],
    ],
  ])('%s', (_what, player, device, expected) => {
    const lists = defaults();
    expect(toggleDevice(lists, player, device)).toEqual(expected);
    // Fails if the inner lists were not copied before the push onto the player's own list.
    expect(lists).toEqual(defaults());
  });

  // Index 2 does not hold Gamepad1, so it is appended there, while filtering the other lists drops
  // both copies at index 1.
  it('removes every copy of the device, also a doubled one in another list', () => {
    expect(toggleDevice([[Gamepad1], [Gamepad1, Gamepad1], [], []], 2, Gamepad1)).toEqual([
      [],
      [],
      [Gamepad1],
      [],
    ]);
  });

  it('keeps assignments of devices that are not offered here', () => {
    // A phone shows no keyboard rows; the keyboards stay where they are.
    expect(toggleDevice(defaults(), 1, Touch)).toEqual([
      [Keyboard1, Gamepad1],
      [Keyboard2, Gamepad2, Touch],
      [],
      [],
    ]);
  });
});
