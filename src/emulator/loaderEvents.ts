import type { LibraryEntry } from '../core/libraryTypes';

/** Events of the ROM loader, under the names of its LoaderEvent table. */
export interface LoaderEvents {
  /** The combined percentage, as the loading view shows it. */
  progress: (percent: string) => void;
  parsing: (flag: boolean) => void;
  /** A text key to translate and show. */
  message: (text: string) => void;
  /** A game received from the room's host went into the library. */
  addgame: (game: LibraryEntry) => void;
}
