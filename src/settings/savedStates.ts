import { logger } from '../core/logger';
import { SLOT_COUNT } from '../core/saveSlots';
import { getStatePath } from '../systems/catalogue';
import type { SaveSlotInfo } from '../emulator/SaveStateStore';
import type { SavedGameEntry } from '../core/slotIndex';

export const TEXT_STATE_SLOT = 'State slot';
export const TEXT_SLOT_NOT_SAVED = 'Slot not saved';
export const TEXT_CONFIRM_TITLE = 'Caution to remove saved slots!';
export const TEXT_CONFIRM_ONE = 'Sure to remove saved slot';
export const TEXT_CONFIRM_ALL = 'Sure to remove all saved slots?';

type T = (key: string) => string;

export type SlotListing = ReadonlyArray<SaveSlotInfo | undefined | null>;

/** The key prefix of a game's slots in the save-state store. */
export function gameStatePath(game: SavedGameEntry): string {
  return getStatePath(
    { type: typeof game.type === 'string' ? game.type : undefined },
    String(game.uuid ?? ''),
  );
}

/** The text that names a game in the list of games with saves. */
export function gameCaption(game: SavedGameEntry): string {
  for (const field of ['title', 'longTitle', 'uuid']) {
    const value = game[field];
    if (typeof value === 'string' && value) return value;
  }
  return '';
}

/** A slot's label: the word and the number 1 to 8 with nothing between them. */
export function slotLabel(t: T, slot: number): string {
  return t(TEXT_STATE_SLOT) + (slot + 1);
}

/** The confirmation text: one slot with a blank before its number, or all of them. */
export function confirmText(t: T, slot?: number): string {
  return slot === undefined ? t(TEXT_CONFIRM_ALL) : `${t(TEXT_CONFIRM_ONE)} ${slot + 1}`;
}

/** Day, month, year (two digits each), hour and minute in the platform's default locale. */
export function formatSlotTime(time: number, locale?: string): string {
  return new Date(time).toLocaleString(locale, {
    year: '2-digit',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  });
}

/** The slots that the shown listing holds as used. */
export function usedSlots(listing: SlotListing): number[] {
  const used: number[] = [];
  for (let slot = 0; slot < SLOT_COUNT; slot++) if (listing[slot]) used.push(slot);
  return used;
}

export interface SlotRemoval {
  clearSlots(uuid: string | undefined, slot?: number): Promise<void>;
  deleteSlot(slot: number, prefix: string): Promise<unknown>;
}

/**
 * Clears the index flags of one slot (or all), then removes the archives of that slot, or of
 * every slot the shown listing holds as used. Completes when every removal has ended; a
 * failure is logged, and the fresh listing afterwards shows what is really left.
 */
export async function removeSlots(
  game: SavedGameEntry,
  slot: number | undefined,
  listing: SlotListing,
  removal: SlotRemoval,
): Promise<void> {
  const prefix = gameStatePath(game);
  const cleared = removal.clearSlots(game.uuid, slot).catch((error: unknown) => {
    logger.error('The save-slot index could not be updated.', error);
  });
  const slots = slot === undefined ? usedSlots(listing) : [slot];
  const removed = slots.map((n) =>
    removal
      .deleteSlot(n, prefix)
      .catch((error: unknown) => logger.error('Removing a save slot failed.', n, error)),
  );
  await Promise.all([cleared, ...removed]);
}
