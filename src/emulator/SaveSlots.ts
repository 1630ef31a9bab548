import { logger } from '../core/logger';
import type { LibraryEntry } from '../core/libraryTypes';
import { isSlotNumber } from '../core/saveSlots';
import { clearSlots, markSlotUsed } from '../core/slotIndex';
import type { ModuleFS } from './coreModule';
import type { OutputHooks } from './OutputHooks';
import * as RA from './retroArchProtocol';
import {
  SAVE_STATE_TIMEOUT,
  type NoticeCallback,
  type SaveSlotInfo,
  type SaveStateStore,
  type ShotImageProps,
} from './SaveStateStore';

export const SHOT_TYPE = 'image/png';
export const SAVE_FAILED_PREFIX = 'Save state failed: ';
export const NO_SAVING_STATE = 'No saving state.';
export const ERROR_SAVING_STATE = 'Error saving state: ';

/** The core as the slots reach it at one moment; the parts are none where the game has none. */
export interface SlotCore {
  started: boolean;
  output: OutputHooks | null;
  fs: ModuleFS | undefined;
  saveState: (() => void) | undefined;
  loadState: (() => void) | undefined;
  canvas: HTMLCanvasElement | null;
}

/** What the slots read of their game; asked at each call, as the game comes and goes. */
export interface SlotGame {
  props(): LibraryEntry;
  /** The uuid the slot index keys the game by. */
  uuid(): string;
  /** The key prefix of the game's slots in the stores. */
  prefix(): string;
  stateFilePath(): string;
  shotImageProps(): ShotImageProps;
  core(): SlotCore;
}

/**
 * The eight save-state slots of one game: the core writes its state file when told, and
 * each slot keeps that file with a picture of the canvas. The listing goes through its own
 * store; both stores are over the same storage.
 */
export class SaveSlots {
  constructor(
    private readonly game: SlotGame,
    private readonly store: SaveStateStore,
    private readonly listing: SaveStateStore,
  ) {}

  list(notice: NoticeCallback | undefined): Promise<(SaveSlotInfo | undefined)[]> {
    return this.listing.listSlots(this.game.prefix(), notice);
  }

  async save(slot: number): Promise<void> {
    if (!isSlotNumber(slot)) throw new Error(`No such slot: ${slot}`);
    const { output, started, saveState: save } = this.game.core();
    if (!output || !started || !save) throw new Error(ERROR_SAVING_STATE + 'the game is not running');
    if (output.checkers.has(RA.SAVED_STATE_LINE.source)) throw new Error('duplicate check task.');
    const line = output.check(RA.SAVED_STATE_LINE, undefined, SAVE_STATE_TIMEOUT);
    try {
      save();
    } catch (e) {
      output.fail(RA.SAVED_STATE_LINE, String(e));
    }
    try {
      await line;
    } catch (e) {
      const reason = e instanceof Error ? e.message : String(e);
      logger.error('save state failed', reason);
      throw new Error(SAVE_FAILED_PREFIX + reason, { cause: e });
    }
    // Read again: the game may have gone while the core was saving.
    const core = this.game.core();
    const bytes = this.readStateFile(core.fs);
    if (!bytes || bytes.length === 0) throw new Error(NO_SAVING_STATE);
    try {
      const imageProps = this.game.shotImageProps();
      const appProps = this.game.props();
      markSlotUsed(appProps, slot).catch((e: unknown) => logger.warn('slot index not updated', e));
      const shot = core.canvas?.toDataURL(SHOT_TYPE) ?? null;
      const saved = await this.store.saveState(
        appProps.title,
        slot,
        this.game.prefix(),
        bytes,
        shot,
        imageProps,
      );
      if (!saved) throw new Error('the slot could not be written');
    } catch (e) {
      logger.error('save state failed', e);
      throw new Error(ERROR_SAVING_STATE + (e instanceof Error ? e.message : String(e)), { cause: e });
    }
  }

  private readStateFile(fs: ModuleFS | undefined): Uint8Array | undefined {
    try {
      return fs?.readFile(this.game.stateFilePath());
    } catch (e) {
      logger.warn('no state file', e);
      return undefined;
    }
  }

  async load(slot: number): Promise<void> {
    const bytes = await this.store.loadState(slot, this.game.prefix());
    if (!bytes) return;
    const { fs, loadState: load } = this.game.core();
    if (!fs || !load) throw new Error('The game is not running.');
    fs.writeFile(this.game.stateFilePath(), bytes);
    load();
  }

  async delete(slot: number): Promise<boolean> {
    await clearSlots(this.game.uuid(), slot);
    return this.store.deleteSlot(slot, this.game.prefix());
  }
}
