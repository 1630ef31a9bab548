// The port through which the game detail takes what other parts of the app own: the game's
// online rooms, the play screen's code and the preparing of the game's start. The shell's page table fills it.
import type { ComponentType } from 'react';
import type { LibraryEntry } from '../../core/libraryTypes';

export interface DetailRoomsProps {
  game: LibraryEntry;
  /** The create dialog is open: the Netplay button or the entry asked for it. */
  createOpen: boolean;
  onCreateClose: () => void;
}

export interface DetailSlot {
  /** The column of the game's rooms, with the create and join dialogs. */
  Rooms: ComponentType<DetailRoomsProps>;
  /**
   * Fetches the code of the play screen and of the start's preparing ahead of Play, so the
   * switch shows no loader; completes once that code is in.
   */
  preloadPlay: () => Promise<unknown>;
  /**
   * Prepares Play of the game ahead: its core read, checked, compiled and brought up, its files
   * read; never fails. Gives the function to call when the detail closes, which lets that go.
   */
  prepareStart: (game: LibraryEntry) => () => void;
}

let slot: DetailSlot | null = null;

export function fillDetailSlot(next: DetailSlot | null): void {
  slot = next;
}

export function getDetailSlot(): DetailSlot {
  if (!slot) throw new Error('The game detail needs its slot filled by the page table');
  return slot;
}
