/*
 * Holds the state and helpers of one running game: messages, pausing, saving to storage,
 * controllers and sound. The constructor builds the helpers through overridable `create...`
 * methods; `start` then runs once, hands the canvas to `onStart` and adds touch handling
 * afterwards. Pausing goes through `pause`, which passes a change on to the display loop, the
 * audio and the `onPause` hook. Messages wait in a single slot until showing them is enabled.
 */
import { logger } from '../core/logger';
import { KeyValueStorage } from '../core/storage';
import { Controller } from '../input/Controller';
import { Controllers } from '../input/Controllers';
import { DefaultKeyCodeToControlMapping } from '../input/DefaultKeyCodeToControlMapping';
import { KeyCodeToControlMapping } from '../input/KeyCodeToControlMapping';
import type { LibraryEntry } from '../core/libraryTypes';
import { AudioProcessor } from './AudioProcessor';
import { autoHideCursor } from './autoHideCursor';
import { SaveStateStore, type NoticeCallback } from './SaveStateStore';
import { TouchListener } from './TouchListener';
import { VisibilityMonitor } from './VisibilityMonitor';

export const META_KEY_SUFFIX = '.meta';

/** Something that runs frames and can be held. */
export interface DisplayLoop {
  pause(flag: boolean): void;
}

export interface EmulatorBaseOptions {
  appProps: LibraryEntry;
}

/** The generic shell of an emulator in the page, with overridable hooks. */
export class EmulatorBase {
  appProps: LibraryEntry;
  started = false;
  readonly debug: boolean;
  paused = false;
  canvas: HTMLCanvasElement | null = null;
  displayLoop: DisplayLoop | null = null;
  touchListener: TouchListener | null = null;
  showPauseDelay = 0;
  showMessageEnabled = false;
  pendingMessage: string | null = null;
  saveManager: SaveStateStore;
  controllers: Controllers;
  storage: KeyValueStorage;
  visibilityMonitor: VisibilityMonitor | null;
  audioProcessor: AudioProcessor | null;
  /**
   * Ignores what the notice says: any notice sets the pause menu delay to 300 ms.
   */
  readonly noticeCallback: NoticeCallback = () => this.setShowPauseDelay(300);
  readonly emptyHandler: (arg: unknown) => void = () => {};

  /**
   * The `create...` methods run inside this constructor, before the field initialisers of a
   * subclass, so an override can't rely on fields declared there. `debug` is assigned first
   * because `createAudioProcessor` reads it.
   */
  constructor({ appProps }: EmulatorBaseOptions, debug = false) {
    this.appProps = appProps;
    this.debug = debug;
    this.saveManager = new SaveStateStore();
    this.controllers = this.createDefaultControllers();
    this.storage = this.createStorage();
    this.visibilityMonitor = this.createVisibilityMonitor();
    this.audioProcessor = this.createAudioProcessor();
    this.initAudioCallback(this.audioProcessor);
  }

  setShowMessageEnabled(flag: boolean): void {
    this.showMessageEnabled = flag;
    const pending = this.pendingMessage;
    if (pending !== null) {
      // Cleared before queueing, because with `flag` false `queueMessage` puts the text straight
      // back into the slot.
      this.pendingMessage = null;
      this.queueMessage(pending);
    }
  }

  showMessage(_text: string): void {}

  queueMessage(text: string): void {
    if (this.showMessageEnabled) this.showMessage(text);
    else this.pendingMessage = text;
  }

  getMessageCallback(): (text: string) => void {
    return (text) => this.queueMessage(text);
  }

  getProps(): LibraryEntry {
    return this.appProps;
  }

  getTitle(): string {
    return this.appProps.title;
  }

  getStorage(): KeyValueStorage {
    return this.storage;
  }

  getSaveManager(): SaveStateStore {
    return this.saveManager;
  }

  /**
   * Falsy `data` skips the first write, yet the title and time are still stored unless `withMeta`
   * is false. The data goes first, so a refused write leaves no new metadata behind.
   */
  async saveStateToStorage(path: string, data: unknown, withMeta = true): Promise<void> {
    if (data) {
      if (!(await this.storage.put(path, data))) throw new Error(`Storage refused to write ${path}`);
    }
    if (withMeta) {
      const meta = { title: this.getTitle(), time: Date.now() };
      if (!(await this.storage.put(path + META_KEY_SUFFIX, meta))) {
        throw new Error(`Storage refused to write ${path + META_KEY_SUFFIX}`);
      }
    }
  }

  createDefaultControllers(): Controllers {
    return new Controllers([
      new Controller(new DefaultKeyCodeToControlMapping()),
      new Controller(new KeyCodeToControlMapping()),
    ]);
  }

  createStorage(): KeyValueStorage {
    return new KeyValueStorage();
  }

  createTouchListener(): TouchListener {
    return new TouchListener(() => {});
  }

  createVisibilityMonitor(): VisibilityMonitor {
    return new VisibilityMonitor(() => {});
  }

  createAudioProcessor(): AudioProcessor {
    return new AudioProcessor().setDebug(this.debug);
  }

  initAudioCallback(processor: AudioProcessor | null): void {
    processor?.setCallback(() => {});
  }

  onPause(_paused: boolean, _byUser: boolean): void {}

  setShowPauseDelay(ms: number): void {
    this.showPauseDelay = ms;
  }

  onShowPauseMenu(): Promise<void> {
    return Promise.resolve();
  }

  showPauseMenu(): void {
    this.controllers.setEnabled(false);
    this.onShowPauseMenu().then(
      () => setTimeout(() => this.setShowPauseDelay(0), this.showPauseDelay),
      (e) => logger.error('pause menu failed', e),
    );
  }

  /**
   * Returns whether anything changed. The flag is set before the others are told, so a hook that
   * calls `pause` with the same value stops at the first line.
   */
  pause(flag: boolean, byUser = false): boolean {
    if (flag === this.paused) return false;
    this.paused = flag;
    this.displayLoop?.pause(flag);
    this.audioProcessor?.pause(flag);
    this.onPause(flag, byUser === true);
    return true;
  }

  onStart(_canvas: HTMLCanvasElement): Promise<void> {
    return Promise.resolve();
  }

  async start(canvas: HTMLCanvasElement): Promise<void> {
    if (this.started) return;
    // Set before the await, so a second call while `onStart` is still pending does nothing.
    this.started = true;
    this.canvas = canvas;
    autoHideCursor(canvas);
    await this.onStart(canvas);
    // `touchListener` stays null until 100 ms after `onStart` has resolved.
    setTimeout(() => {
      this.touchListener = this.createTouchListener();
    }, 100);
  }
}
