import { KeyValueStorage } from './storage';
import { StorageWriteError } from './libraryTypes';
import { SerialQueue } from './SerialQueue';
import { isSlotNumber, SLOT_COUNT } from './saveSlots';

export const STATES_KEY = 'states';

/** The game record as it was at its first save, with which of its eight slots hold a state. */
export interface SavedGameEntry {
  uuid?: string;
  slots: (true | null)[];
  [key: string]: unknown;
}

let storage: KeyValueStorage | undefined;

/** The index's own storage instance; it reaches the same database as every other. */
export function getSlotIndexStorage(): KeyValueStorage {
  storage ??= new KeyValueStorage();
  return storage;
}

// Marks and clears run one after another, so none is lost when the emulator's unawaited mark
// overlaps the next operation.
const queue = new SerialQueue();

function serialised<T>(task: () => Promise<T>): Promise<T> {
  return queue.run(task);
}

const emptySlots = (): (true | null)[] => new Array(SLOT_COUNT).fill(null);

async function readIndex(): Promise<SavedGameEntry[]> {
  const value = await getSlotIndexStorage().get(STATES_KEY);
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new Error(`Stored "${STATES_KEY}" is not a list.`);
  return value as SavedGameEntry[];
}

async function writeIndex(list: SavedGameEntry[]): Promise<void> {
  if (!(await getSlotIndexStorage().put(STATES_KEY, list))) throw new StorageWriteError(STATES_KEY);
}

function checkSlot(slot: number): void {
  if (!isSlotNumber(slot)) throw new RangeError(`No save slot ${slot}.`);
}

/** Marks one slot of the game as used and moves the game to the front. */
export async function markSlotUsed(
  game: { uuid?: string; [key: string]: unknown },
  slot: number,
  _unused?: unknown,
): Promise<void> {
  checkSlot(slot);
  return serialised(async () => {
    const list = await readIndex();
    const at = list.findIndex((e) => e.uuid === game.uuid);
    const entry: SavedGameEntry = at >= 0 ? list.splice(at, 1)[0] : ({ ...game } as SavedGameEntry);
    if (!Array.isArray(entry.slots)) entry.slots = emptySlots();
    entry.slots[slot] = true;
    list.unshift(entry);
    await writeIndex(list);
  });
}

/** Clears one slot of the game, or all of them without a slot number (or with one below 0). */
export function clearSlots(uuid: string | undefined, slot?: number): Promise<void> {
  return serialised(async () => {
    const list = await readIndex();
    const at = list.findIndex((e) => e.uuid === uuid);
    if (at < 0) return;
    const entry = list[at];
    if (typeof slot === 'number' && slot >= 0) {
      checkSlot(slot);
      if (!Array.isArray(entry.slots)) entry.slots = emptySlots();
      entry.slots[slot] = null;
    } else {
      entry.slots = emptySlots();
    }
    if (!entry.slots.some((s) => s === true)) list.splice(at, 1);
    await writeIndex(list);
  });
}

/** The whole index, most recently saved first. */
export function listSavedGames(): Promise<SavedGameEntry[]> {
  return serialised(readIndex);
}
