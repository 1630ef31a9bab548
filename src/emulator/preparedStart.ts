import type { LibraryEntry } from '../core/libraryTypes';
import { getCoreScript } from '../systems/catalogue';
import type { CoreBoot } from './coreBoot';
import type { GameFiles } from './GameFileCache';

/**
 * What a start of one game can have done ahead: its canvas with a module booted on it, and its
 * files read from the store. Either part may be missing (null) when it could not be done ahead.
 */
export interface PreparedStart extends StartAhead {
  readonly canvas: HTMLCanvasElement;
  readonly files: Promise<GameFiles | null>;
}

/** What was done ahead of a game's start, for the emulator: its module booted, its battery saves read. */
export interface StartAhead {
  readonly booted: Promise<CoreBoot | null>;
  readonly saves?: Promise<StoredSaves | null>;
  /** Nothing more is booted, and a booted module ends: its game will not take it. */
  release(): void;
}

/** A game's battery saves as its directory held them. */
export interface StoredSaves {
  uuid: string;
  files: Map<string, Uint8Array>;
}

// The battery saves each game that just ended is still writing; a read ahead waits for them.
const savesBeingKept = new Map<string, Promise<unknown>>();

/** Notes that the game of `uuid` writes its battery saves until `done`. */
export function keepingSaves(uuid: string, done: Promise<unknown>): void {
  savesBeingKept.set(uuid, done);
  const forget = () => {
    if (savesBeingKept.get(uuid) === done) savesBeingKept.delete(uuid);
  };
  done.then(forget, forget);
}

/** Completes once the battery saves of `uuid` that were being written are in the store. */
export async function savesKept(uuid: string): Promise<void> {
  await savesBeingKept.get(uuid)?.catch(() => undefined);
}

/** A bare script address is fetched by the emulator itself; there is nothing to prepare. */
export function archiveAddress(game: LibraryEntry): string | null {
  const address = getCoreScript(game);
  return address && address.indexOf('.js', 1) < 1 ? address : null;
}

/** The game a start was prepared for: the same entry, core and stored files. */
export function startKey(game: LibraryEntry, coreAddress: string): string {
  return JSON.stringify([coreAddress, game.type, game.uuid ?? '', game.props?.rom ?? '']);
}

/**
 * The canvas a module draws on, inside a frame of its own: the build listens on the canvas's
 * parent too, and those listeners go with the game only when that parent is the game's.
 */
export function makeCanvasFrame(doc: Document = document): HTMLCanvasElement {
  const frame = doc.createElement('div');
  const canvas = doc.createElement('canvas');
  canvas.id = 'canvas';
  canvas.addEventListener('contextmenu', (event) => event.preventDefault());
  frame.appendChild(canvas);
  return canvas;
}

interface Held {
  key: string;
  start: PreparedStart;
  letGo?: ReturnType<typeof setTimeout>;
}

/**
 * The one start prepared in this page. A booted module holds its memory and the files their
 * bytes, so only the game whose detail is open is prepared, and it is let go when the detail
 * closes, unless Play took it.
 */
export class PreparedStarts {
  private held: Held | null = null;

  /** The prepared start of `key`, made by `make` unless it is held already; another one goes. */
  prepare(key: string, make: () => PreparedStart): PreparedStart {
    const held = this.held;
    if (held?.key === key) {
      if (held.letGo !== undefined) clearTimeout(held.letGo);
      held.letGo = undefined;
      return held.start;
    }
    if (held) this.drop(held);
    const start = make();
    this.held = { key, start };
    return start;
  }

  /** Gives the start prepared for `key` to the caller, who then owns it; null when there is none. */
  take(key: string): PreparedStart | null {
    const held = this.held;
    if (held?.key !== key) return null;
    if (held.letGo !== undefined) clearTimeout(held.letGo);
    this.held = null;
    return held.start;
  }

  /**
   * The detail of `key` closed. Play closes it too, and takes the start in the same update of the
   * page, so the start goes only after the current task when nobody took it by then.
   */
  letGo(key: string): void {
    const held = this.held;
    if (held?.key !== key || held.letGo !== undefined) return;
    held.letGo = setTimeout(() => {
      if (this.held === held) this.drop(held);
    }, 0);
  }

  private drop(held: Held): void {
    if (held.letGo !== undefined) clearTimeout(held.letGo);
    if (this.held === held) this.held = null;
    held.start.release();
  }
}

/** The prepared start of this page: the detail prepares it, the play screen takes it. */
export const preparedStarts = new PreparedStarts();

/** The start prepared for this game, now owned by the caller; null when none was. */
export function takePreparedStart(
  game: LibraryEntry,
  starts: PreparedStarts = preparedStarts,
): PreparedStart | null {
  const address = archiveAddress(game);
  return address ? starts.take(startKey(game, address)) : null;
}
