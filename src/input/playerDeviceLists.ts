import { DeviceId, isDeviceId } from './controls';
import type { PlayerDevices } from './controllerSettings';

/** What the lists read of a real gamepad slot. */
export type PadSlot = { readonly id?: string } | null | undefined;

export const TEXT_TOUCH_HEADER = 'Touch';
export const TEXT_KEYBOARD_HEADER = 'Keyboard';
export const TEXT_GAMEPAD_HEADER = 'Gamepad';
export const TEXT_TOUCH = 'Touch';
export const TEXT_KEYBOARD1 = 'Keyboard1';
export const TEXT_KEYBOARD2 = 'Keyboard2';

const GAMEPAD_SLOTS = DeviceId.Gamepad4 - DeviceId.Gamepad1 + 1;

export interface DeviceRow {
  id: DeviceId;
  /** A translation key, or the pad's own id text. */
  name: string;
}

export interface DeviceSection {
  /** A translation key. */
  header: string;
  rows: DeviceRow[];
}

/** The device's name; none for a gamepad whose slot is empty and for anything outside `DeviceId`. */
export function deviceName(id: unknown, pads: ReadonlyArray<PadSlot>): string | undefined {
  if (!isDeviceId(id)) return undefined;
  switch (id) {
    case DeviceId.Touch:
      return TEXT_TOUCH;
    case DeviceId.Keyboard1:
      return TEXT_KEYBOARD1;
    case DeviceId.Keyboard2:
      return TEXT_KEYBOARD2;
    default: {
      const pad = pads[id - DeviceId.Gamepad1];
      return pad ? String(pad.id ?? '') : undefined;
    }
  }
}

/** The devices offered to a player: touch, the keyboards on a desktop, then every connected pad. */
export function deviceSections(desktop: boolean, pads: ReadonlyArray<PadSlot>): DeviceSection[] {
  const sections: DeviceSection[] = [
    { header: TEXT_TOUCH_HEADER, rows: [{ id: DeviceId.Touch, name: TEXT_TOUCH }] },
  ];
  if (desktop) {
    sections.push({
      header: TEXT_KEYBOARD_HEADER,
      rows: [
        { id: DeviceId.Keyboard1, name: TEXT_KEYBOARD1 },
        { id: DeviceId.Keyboard2, name: TEXT_KEYBOARD2 },
      ],
    });
  }
  const rows: DeviceRow[] = [];
  for (let slot = 0; slot < Math.min(pads.length, GAMEPAD_SLOTS); slot++) {
    const id = (DeviceId.Gamepad1 + slot) as DeviceId;
    const name = deviceName(id, pads);
    if (name !== undefined) rows.push({ id, name });
  }
  sections.push({ header: TEXT_GAMEPAD_HEADER, rows });
  return sections;
}

/** One player's devices as a short text: the translated names joined by ",". */
export function describeDeviceList(
  ids: ReadonlyArray<unknown> | undefined,
  t: (key: string) => string,
  pads: ReadonlyArray<PadSlot>,
): string {
  const names: string[] = [];
  for (const id of ids ?? []) {
    const name = deviceName(id, pads);
    if (name !== undefined) names.push(t(name));
  }
  return names.join(',');
}

/**
 * Ticks or unticks `device` for `player`: appended when absent, removed when present,
 * and taken away from every other player. The given lists are not changed.
 */
export function toggleDevice(lists: PlayerDevices, player: number, device: DeviceId): PlayerDevices {
  const next = Array.from({ length: Math.max(lists.length, player + 1) }, (_, p) => [...(lists[p] ?? [])]);
  const own = next[player];
  const at = own.indexOf(device);
  if (at >= 0) next[player] = own.filter((id) => id !== device);
  else own.push(device);
  return next.map((list, p) => (p === player ? list : list.filter((id) => id !== device)));
}
