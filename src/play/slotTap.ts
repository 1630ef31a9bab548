import { logger } from '../core/logger';
import type { SaveSlotInfo } from '../emulator/SaveStateStore';
import type { TranslateFn } from '../core/i18n';

/** Which of the two pages a slot grid serves. */
export const SaveSlotMode = { SAVE: 0, LOAD: 1 } as const;
export type SaveSlotMode = (typeof SaveSlotMode)[keyof typeof SaveSlotMode];

export const TEXT_SLOT_SAVED = 'Save time : ';
export const TEXT_SLOT_EMPTY = 'Slot not saved';
export const TEXT_OVERWRITE = 'Cover state slot ';
export const TEXT_SAVE_SUCCESS = 'Save state success to slot ';
export const TEXT_EMPTY_SLOT = 'State slot bot saved ';
export const TEXT_LOAD_SUCCESS = 'Load state success from slot ';

/** An empty slot's picture: a dark 4:3 frame with a dashed outline. */
export const EMPTY_SLOT_PICTURE =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 120">' +
      '<rect width="160" height="120" fill="#1e1e24"/>' +
      '<rect x="8" y="8" width="144" height="104" rx="6" fill="none" stroke="#6b6b78" stroke-width="3" stroke-dasharray="8 6"/>' +
      '<path d="M70 60h20M80 50v20" stroke="#6b6b78" stroke-width="4" stroke-linecap="round"/>' +
      '</svg>',
  );

/** What a slot grid uses of the emulator. */
export interface SlotEmulator {
  getSaveSlots(withCallback?: boolean): Promise<(SaveSlotInfo | undefined | null)[]>;
  saveStateForSlot(slot: number): Promise<void>;
  loadStateForSlot(slot: number): Promise<void>;
}

export type SlotNotify = (text: string, variant?: 'default' | 'success') => void;

export interface SlotTap {
  mode: SaveSlotMode;
  slot: number;
  info: SaveSlotInfo | undefined | null;
  emulator: SlotEmulator;
  /** Read at the moment of the tap, so a second tap in the same frame sees the first. */
  isBusy(): boolean;
  setBusy(busy: boolean): void;
  notify: SlotNotify;
  t: TranslateFn;
}

/** One tap on a slot card: save or load it, with the notices the grid shows. */
export async function tapSlot({
  mode,
  slot,
  info,
  emulator,
  isBusy,
  setBusy,
  notify,
  t,
}: SlotTap): Promise<void> {
  if (isBusy()) return;
  const n = slot + 1;
  if (mode === SaveSlotMode.LOAD && !info) {
    notify(t(TEXT_EMPTY_SLOT) + n);
    return;
  }
  setBusy(true);
  try {
    if (mode === SaveSlotMode.SAVE) {
      if (info) notify(t(TEXT_OVERWRITE) + n);
      await emulator.saveStateForSlot(slot);
      notify(t(TEXT_SAVE_SUCCESS) + n, 'success');
    } else {
      await emulator.loadStateForSlot(slot);
      notify(t(TEXT_LOAD_SUCCESS) + n, 'success');
    }
  } catch (e) {
    logger.error(mode === SaveSlotMode.SAVE ? 'saving slot failed' : 'loading slot failed', slot, e);
  } finally {
    setBusy(false);
  }
}

/** Month, day, year, hour and minute in the platform's locale. */
export function formatSlotTime(time: number, locale?: string): string {
  return new Date(time).toLocaleString(locale, {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  });
}
