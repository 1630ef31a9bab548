/** Save slots per game: stored 0 to 7, shown 1 to 8. */
export const SLOT_COUNT = 8;

/** Whether a value names one of the slots. */
export function isSlotNumber(slot: unknown): slot is number {
  return Number.isInteger(slot) && (slot as number) >= 0 && (slot as number) < SLOT_COUNT;
}
