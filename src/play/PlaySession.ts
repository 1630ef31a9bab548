import { chatLineFromData, chatNotice } from '../online/state/chatLines';
import { infoGame, playGame, setRefresh } from '../core/gameSlice';
import { logger } from '../core/logger';
import type { LibraryEntry } from '../core/libraryTypes';
import { addMessage, clearMessages, setOpenSpeaker } from '../online/state/netplaySlice';
import { TEXT_TUNNEL_REFUSED, TunnelRefusedError } from '../online/session/relayHosts';
import { AdmissionRefused } from '../online/session/roomAdmission';
import type { NetplayInfo } from '../core/netplayInfo';
import { AUTH_FAILED_TEXT, authFailureText, ROOM_FULL_TEXT } from '../online/session/authFailure';
import { EmulatorEvent, NetplayEvent } from '../emulator/emulatorEvents';
import { shareAddress } from './invitationLink';
import type { TranslateFn } from '../core/i18n';
import type { BiosFiles } from '../emulator/GameFileCache';
import type { LoadResult } from '../emulator/RomLoader';

export const QUIT_AFTER_MENU_MS = 80;
export const QUIT_AFTER_LOAD_FAILURE_MS = 1500;
export const QUIT_AFTER_CORE_ERROR_MS = 3000;
/** How long the core module may take to come up before the start is given up. */
export const MODULE_TIMEOUT_MS = 30000;
export const BODY_RESTORE_MS = 1;
export const HAPTIC_TOUCH_MS = 5;

export const TEXT_LOAD_FAILED = 'Load resources failed, back to home ...';
export const TEXT_FULLSCREEN_UNSUPPORTED = 'Please Add to Home Screen to enable fullscreen.';
export const TEXT_SAID = 'said';
export const TEXT_CHAT_SEPARATOR = ': ';
export const FULLSCREEN_LEAVE_KEY = 'Escape';
/** Pinch gestures would zoom the page under the game. */
export const CANCELLED_DOCUMENT_EVENT = 'gesturestart';

export type Snackbar = (text: string, options?: { variant?: string }) => unknown;

/** An extra file for the core: an additional ROM or a samples archive. */
export interface SessionFile {
  name: string;
  u8array: Uint8Array;
}

// Emitter handlers take whatever the event carries; each handler here names its own payload.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventHandler = (...args: any[]) => void;

/** What the screen uses of the emulator. */
export interface PlayEmulator {
  on(event: string, handler: EventHandler): unknown;
  off(event: string, handler: EventHandler): unknown;
  setNetplay(
    uid: string | undefined,
    info?: NetplayInfo | null,
    t?: TranslateFn,
    localRomPath?: string,
  ): void;
  getNetplay(): { getTunnel(): Promise<string> } | null;
  loadCoreModule(
    canvas: HTMLCanvasElement,
    script: string | null | undefined,
    binary: Uint8Array | null | undefined,
    onError: (text: string) => void,
  ): Promise<void>;
  setAdditionalRoms(list: SessionFile[]): void;
  setSamples(list: SessionFile[]): void;
  setRom(uid: string | undefined, bios: BiosFiles | undefined, rom: Uint8Array, name?: string): void;
  setVolume(value: number): void;
  start(): Promise<void>;
  pause(flag: boolean): boolean;
  reset(): void;
  close(): void;
  getScriptUrl(): string;
  /** The core to boot: the one the loader settled on. */
  setCoreUrl(address: string | undefined): void;
}

/** What the screen uses of the ROM loader. */
export interface PlayLoader {
  on(event: string, handler: EventHandler): unknown;
  load(): Promise<LoadResult | null | undefined>;
  getLocal(): string | null | undefined;
  uid?: string;
  name?: string;
  game: LibraryEntry;
  /** The core address the load settled on; a room may choose another of our cores. */
  coreUrl?: string;
  /** Why `load` gave no result. */
  failure?: unknown;
  /** Keeps what the load downloaded; called once the core has started the game. */
  keepDownloaded?(): void;
}

/** What the screen uses of the controller manager. */
export interface PlayControllers {
  on(event: 'escaped', handler: (player: number) => void): unknown;
  off(event: 'escaped', handler: (player: number) => void): unknown;
  setEnabled(on: boolean): void;
  setGameRunning?(running: boolean): void;
  announceGamepads(): void;
  handleKeypad(player: number, ids: ReadonlyArray<number | undefined | null>, pressed: boolean): void;
  handleAnalog(player: number, values: ReadonlyArray<number>): void;
  /** Whether the pads read the keyboard now. */
  readonly enabled?: boolean;
  handleKeyEvent?(event: { code: string; preventDefault(): void }, down: boolean): void;
}

export interface PlaySettings {
  volume: number;
  showMessages: boolean;
  useHaptic: boolean;
}

export interface PlayLobby {
  createRoom(record: Record<string, unknown>): Promise<{ id?: unknown } | null | undefined>;
  shortenUrl(url: string): Promise<string>;
  /** `leaving`: the page is being unloaded, so the request must outlive it. */
  deleteRoom(id: string, leaving: boolean): Promise<unknown>;
}

export interface PlayEnvironment {
  isShellApp(): boolean;
  isStandalone(): boolean;
  isInFrame(): boolean;
  isIOS(): boolean;
  isDevMode(): boolean;
  /** Leaves through the page history. */
  historyBack(): void;
  /** Takes the launch parameters out of the page address, so a reload does not start the game again. */
  dropLaunchParams(): void;
  /** Runs after the gamepads were announced, so the page takes the keyboard. */
  focusWindow(): void;
}

/** The element that goes full screen: the whole play screen, so its controls stay. */
export interface FullscreenTarget {
  enter(): Promise<void>;
  exit(): Promise<void>;
}

export interface PlaySessionOptions {
  game: LibraryEntry;
  net?: NetplayInfo;
  t: TranslateFn;
  dispatch(action: unknown): unknown;
  getSettings(): PlaySettings;
  snackbar: Snackbar;
  getControllers(): PlayControllers;
  createEmulator(game: LibraryEntry, controllers: PlayControllers): PlayEmulator;
  createLoader(
    game: LibraryEntry,
    emulator: PlayEmulator,
    net: NetplayInfo | undefined,
    snackbar: Snackbar,
  ): PlayLoader;
  touchTracker: { init(): void; cleanup(): void };
  haptics: { hapticsVibrate(duration?: number): void };
  lobby: PlayLobby;
  /** Base address of the player page, and the game's play address. */
  share: { base: string; playUrl(): string };
  env: PlayEnvironment;
  fullscreen: FullscreenTarget;
  recentlyPlayed(entry: LibraryEntry): Promise<void>;
  moduleTimeoutMs?: number;
}

export interface PlayerLike {
  nick?: string;
  [key: string]: unknown;
}

export interface PlayViewState {
  paused: boolean;
  remotePaused: boolean;
  remotePauser: string;
  drawerOpen: boolean;
  fullscreen: boolean;
  parsing: boolean;
  loading: boolean;
  progress?: string;
  started: boolean;
  hostedSessionId: string;
  shareUrl?: string;
  players: PlayerLike[];
  pending: boolean;
  pendingDialogOpen: boolean;
  canvasTop: number;
}

export const INITIAL_VIEW_STATE: Readonly<PlayViewState> = Object.freeze({
  paused: false,
  remotePaused: false,
  remotePauser: '',
  drawerOpen: false,
  fullscreen: false,
  parsing: true,
  loading: true,
  started: false,
  hostedSessionId: '',
  players: [],
  pending: false,
  pendingDialogOpen: false,
  canvasTop: 2,
});

/** Vertical offset of the canvas in percent of the window height. */
export function canvasOffset(width: number, height: number): number {
  if (width > height) return 50;
  return height / width < 1.6 ? 1 : 10;
}

class ModuleTimeoutError extends Error {
  constructor(ms: number) {
    super(`The core module did not come up within ${ms} ms.`);
    this.name = 'ModuleTimeoutError';
  }
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ModuleTimeoutError(ms)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * One game on the play screen: the emulator, the loader, the start road, the emulator's
 * events, pausing, the drawer, the invitation link and quitting. The screen renders its state.
 */
export class PlaySession {
  private state: PlayViewState = { ...INITIAL_VIEW_STATE, players: [] };
  private readonly listeners = new Set<() => void>();
  private readonly o: PlaySessionOptions;
  private controllers: PlayControllers | null = null;
  private emulator: PlayEmulator | null = null;
  private loader: PlayLoader | null = null;
  private canvas: HTMLCanvasElement | null = null;
  /** Set once the game is being left; the start road stops at its next step. */
  private leaving = false;
  /** The core refused the game: what was downloaded for it is not kept. */
  private coreFailed = false;
  private closed = false;
  private shareSeq = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private removeWindowHandlers: (() => void) | null = null;

  constructor(options: PlaySessionOptions) {
    this.o = options;
  }

  // ---- state for the screen ----------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): PlayViewState => this.state;

  private set(patch: Partial<PlayViewState>): void {
    // Each new state draws the screen again; the loader reports many steps that change nothing shown.
    const keys = Object.keys(patch) as (keyof PlayViewState)[];
    if (keys.every((key) => Object.is(this.state[key], patch[key]))) return;
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  getEmulator(): PlayEmulator | null {
    return this.emulator;
  }

  getControllers(): PlayControllers | null {
    return this.controllers;
  }

  // ---- opening -------------------------------------------------------------------------

  /** Opens the screen: store resets, input off, the emulator, the start road, the touch tracker. */
  open(canvas: HTMLCanvasElement | null): void {
    const { o } = this;
    this.canvas = canvas;
    o.dispatch(clearMessages());
    o.dispatch(setOpenSpeaker(false));
    if (!this.controllers) {
      this.controllers = o.getControllers();
      this.controllers.on('escaped', this.onEscaped);
    }
    this.controllers.setGameRunning?.(true);
    this.controllers.setEnabled(false);
    if (!this.emulator) {
      this.emulator = o.createEmulator(o.game, this.controllers);
      this.subscribeEmulator(this.emulator);
    }
    void this.startGame(this.emulator).catch((e: unknown) => logger.error('start failed', e));
    o.touchTracker.init();
    void this.refreshShareUrl();
  }

  private subscribeEmulator(emulator: PlayEmulator): void {
    emulator.on(EmulatorEvent.PENDING, this.onPending);
    emulator.on(NetplayEvent.ANNOUNCE, this.onAnnounce);
    emulator.on(EmulatorEvent.MESSAGE, this.onMessage);
    emulator.on(NetplayEvent.CHAT, this.onChat);
    emulator.on(NetplayEvent.PLAYERS, this.onPlayers);
    emulator.on(NetplayEvent.JOINED, this.onJoined);
    emulator.on(NetplayEvent.DISCONNECTED, this.onDisconnected);
    emulator.on(EmulatorEvent.CORE_ERROR, this.onCoreError);
    emulator.on(NetplayEvent.AUTH_FAILURE, this.onAuthFailure);
    emulator.on(EmulatorEvent.CONTROLLERS, this.onControllers);
    emulator.on(EmulatorEvent.PAUSED, this.onPaused);
    emulator.on(EmulatorEvent.REMOTE_PAUSED, this.onRemotePaused);
    emulator.on(EmulatorEvent.REMOTE_RESUMED, this.onRemoteResumed);
  }

  private async startGame(emulator: PlayEmulator): Promise<void> {
    const { o } = this;
    const loader = o.createLoader(o.game, emulator, o.net, o.snackbar);
    this.loader = loader;
    loader.on('progress', (percent: string) => this.set({ progress: percent }));
    loader.on('parsing', (flag: boolean) => this.set({ parsing: flag }));
    loader.on('message', (text: string) => o.snackbar(o.t(text)));
    loader.on('addgame', () => o.dispatch(setRefresh({ refresh: true })));

    let result: LoadResult | null | undefined;
    try {
      result = await loader.load();
    } catch (e) {
      logger.error('loading the game failed', e);
      result = undefined;
    }
    this.set({ loading: false });
    if (this.leaving) return;
    if (!result) {
      const failure = loader.failure;
      // The room's own refusal, before the game came: the same as the relay refusing the core.
      if (failure instanceof AdmissionRefused) return this.onAuthFailure({ reason: failure.reason });
      const text = failure instanceof TunnelRefusedError ? TEXT_TUNNEL_REFUSED : TEXT_LOAD_FAILED;
      o.snackbar(o.t(text), { variant: 'error' });
      this.quitLater(QUIT_AFTER_LOAD_FAILURE_MS);
      return;
    }

    const uid = o.game.uuid ?? loader.uid;
    const [[script, binary], bios, additional, samples, rom] = result;
    // The core verified and booted is the one the files were loaded for.
    emulator.setCoreUrl(loader.coreUrl);
    if (o.net) emulator.setNetplay(uid, { ...o.net }, o.t, loader.getLocal() ?? undefined);
    else emulator.setNetplay(uid, undefined, o.t);

    const canvas = this.canvas;
    if (!canvas) throw new Error('the play screen has no canvas');
    try {
      const onError = (text: string) => o.snackbar(text, { variant: 'error' });
      await withTimeout(
        emulator.loadCoreModule(canvas, script, binary, onError),
        o.moduleTimeoutMs ?? MODULE_TIMEOUT_MS,
      );
    } catch (e) {
      logger.error('the core module did not load', e);
      if (e instanceof ModuleTimeoutError && !this.leaving) {
        o.snackbar(o.t(TEXT_LOAD_FAILED), { variant: 'error' });
        this.quitLater(QUIT_AFTER_LOAD_FAILURE_MS);
      }
      return;
    }
    if (this.leaving) return;

    if (additional && additional.length > 0) emulator.setAdditionalRoms(additional);
    if (samples && samples.length > 0) emulator.setSamples(samples);
    emulator.setRom(uid, bios ?? undefined, rom, loader.name);
    this.controllers?.setEnabled(true);
    emulator.setVolume(o.getSettings().volume);
    emulator.start().catch((e: unknown) => logger.error('the core did not start', e));
    this.set({ started: true });

    const played = { ...(loader.game ?? o.game) };
    if (!played.uuid && uid) played.uuid = uid;
    o.recentlyPlayed(played).catch((e: unknown) => logger.error('recently played list not updated', e));
  }

  // ---- emulator events -----------------------------------------------------------------

  private readonly onPending = (flag: boolean): void => {
    if (flag && !this.state.pending) this.set({ pendingDialogOpen: true });
    this.set({ pending: flag });
  };

  private readonly onAnnounce = (record: Record<string, unknown>): void => {
    const session = record?.mitm_session;
    if (typeof session === 'string' && session && session !== this.state.hostedSessionId) {
      this.setHostedSession(session);
    }
    this.o.lobby.createRoom(record).then(
      (reply) => {
        const id = reply?.id;
        if (!this.state.hostedSessionId && (typeof id === 'string' || typeof id === 'number') && String(id)) {
          this.setHostedSession(String(id));
        }
      },
      (e: unknown) => logger.error('announcing the room failed', e),
    );
  };

  private readonly onMessage = (text: string): void => {
    this.o.snackbar(text);
  };

  private readonly onChat = (data: unknown): void => {
    const line = chatLineFromData(data);
    if (!line) return;
    this.o.dispatch(addMessage(line));
    if (!this.o.getSettings().showMessages) {
      const { t } = this.o;
      this.o.snackbar(chatNotice(line, t(TEXT_SAID), t(TEXT_CHAT_SEPARATOR)));
    }
  };

  private readonly onPlayers = (list: PlayerLike[]): void => {
    this.set({ players: Array.isArray(list) ? [...list] : [] });
  };

  private readonly onJoined = (): void => {};

  private readonly onDisconnected = (text: string): void => {
    logger.info('netplay disconnected ' + text);
  };

  private readonly onCoreError = (text: string): void => {
    this.coreFailed = true;
    logger.error(text);
    this.o.snackbar(text, { variant: 'error' });
    this.quitLater(QUIT_AFTER_CORE_ERROR_MS);
  };

  private readonly onAuthFailure = (status: unknown): void => {
    const { o } = this;
    o.snackbar(o.t(authFailureText(status)), { variant: 'error' });
    logger.warn('room refused the authentication', status);
    if (!this.stopGame()) return;
    o.dispatch(clearMessages());
    o.dispatch(playGame(undefined));
    // A full room stays full: the detail opens without asking to join it again. A refused
    // password asks for one again, also where none was asked for (an invitation).
    const text = authFailureText(status);
    const retry =
      text === ROOM_FULL_TEXT
        ? undefined
        : text === AUTH_FAILED_TEXT && o.net
          ? { ...o.net, locked: true }
          : o.net;
    o.dispatch(infoGame({ ...(this.loader?.game ?? o.game), net: retry }));
  };

  // The core's display comes up once it has the game (after a refusal it comes up all the same).
  private readonly onControllers = (): void => {
    if (!this.coreFailed) this.loader?.keepDownloaded?.();
    this.controllers?.announceGamepads();
    this.o.env.focusWindow();
  };

  private readonly onPaused = (flag: boolean): void => {
    this.set({ paused: flag });
  };

  private readonly onRemotePaused = (nick: string): void => {
    this.set({ remotePaused: true, remotePauser: String(nick ?? '') });
  };

  private readonly onRemoteResumed = (): void => {
    this.set({ remotePaused: false });
  };

  private readonly onEscaped = (player: number): void => {
    if (player === 0) this.setDrawerOpen(!this.state.drawerOpen);
  };

  // ---- pause, resume, drawer -----------------------------------------------------------

  readonly pause = (): boolean => {
    const { paused, remotePaused } = this.state;
    if (paused || remotePaused) return false;
    // The banner follows the core: before the core runs there is nothing to pause.
    if (!this.emulator?.pause(true)) return false;
    this.set({ paused: true });
    return true;
  };

  readonly resume = (): boolean => {
    const { paused, remotePaused } = this.state;
    if (!paused || remotePaused) return false;
    this.emulator?.pause(false);
    this.set({ paused: false });
    return true;
  };

  readonly setDrawerOpen = (open: boolean): void => {
    if (open === this.state.drawerOpen) return;
    this.set({ drawerOpen: open });
    if (this.o.net) return;
    if (open) this.pause();
    else this.resume();
  };

  /**
   * Escape pressed inside the open drawer: the drawer keeps that key from the page, but the pads
   * must see it, since its release is the menu control that closes the drawer again.
   */
  readonly onDrawerEscapeDown = (event: { code: string; preventDefault(): void }): void => {
    const controllers = this.controllers;
    if (controllers?.enabled) controllers.handleKeyEvent?.(event, true);
  };

  readonly reset = (): void => {
    this.emulator?.reset();
  };

  readonly closePendingDialog = (): void => {
    this.set({ pendingDialogOpen: false });
  };

  /** The menu's quit. */
  readonly requestQuit = (): void => {
    this.quitLater(QUIT_AFTER_MENU_MS);
  };

  // ---- touch input and full screen -----------------------------------------------------

  readonly onKeypad = (ids: ReadonlyArray<number | undefined | null>, pressed: boolean): void => {
    if (this.o.getSettings().useHaptic) this.o.haptics.hapticsVibrate(HAPTIC_TOUCH_MS);
    this.controllers?.handleKeypad(0, ids, pressed);
  };

  readonly onAnalog = (values: ReadonlyArray<number>, directionChanged: boolean): void => {
    if (directionChanged && this.o.getSettings().useHaptic) this.o.haptics.hapticsVibrate(HAPTIC_TOUCH_MS);
    this.controllers?.handleAnalog(0, values);
  };

  readonly toggleFullscreen = async (): Promise<void> => {
    const { o } = this;
    if (o.env.isIOS() && !o.env.isStandalone()) {
      o.snackbar(o.t(TEXT_FULLSCREEN_UNSUPPORTED));
      return;
    }
    const next = !this.state.fullscreen;
    try {
      await (next ? o.fullscreen.enter() : o.fullscreen.exit());
      this.set({ fullscreen: next });
    } catch (e) {
      o.snackbar(o.t(e instanceof Error ? e.message : String(e)), { variant: 'error' });
    }
  };

  /** The browser's own word on full screen wins, whoever entered or left it. */
  readonly onFullscreenChange = (isFullscreen: boolean): void => {
    if (isFullscreen !== this.state.fullscreen) this.set({ fullscreen: isFullscreen });
  };

  readonly onLeaveKey = (key: string): void => {
    if (key !== FULLSCREEN_LEAVE_KEY || !this.state.fullscreen) return;
    this.o.fullscreen.exit().catch((e: unknown) => logger.warn('leaving full screen failed', e));
    this.set({ fullscreen: false });
  };

  readonly onWindowSize = (width: number, height: number): void => {
    if (!this.canvas) return;
    const top = canvasOffset(width, height);
    if (top !== this.state.canvasTop) this.set({ canvasTop: top });
  };

  readonly onWindowBlur = (): void => {
    if (!this.o.env.isDevMode()) this.setDrawerOpen(true);
  };

  // ---- invitation link -----------------------------------------------------------------

  private setHostedSession(id: string): void {
    this.set({ hostedSessionId: id });
    void this.refreshShareUrl();
  }

  /** Rebuilds and shortens the share address; only the newest request may store its answer. */
  private async refreshShareUrl(): Promise<void> {
    const seq = ++this.shareSeq;
    const sessionId = this.state.hostedSessionId;
    try {
      let tunnel: string | undefined;
      let core: string | undefined;
      if (sessionId) {
        tunnel = await this.emulator?.getNetplay()?.getTunnel();
        core = this.emulator?.getScriptUrl();
      }
      const address = shareAddress({
        base: this.o.share.base,
        playUrl: this.o.share.playUrl(),
        sessionId,
        tunnel,
        core,
        locked: !!this.o.net?.password,
      });
      const url = await this.o.lobby.shortenUrl(address);
      if (seq === this.shareSeq && !this.closed) this.set({ shareUrl: url });
    } catch (e) {
      logger.error('the share link could not be made', e);
    }
  }

  // ---- quitting and closing ------------------------------------------------------------

  private quitLater(ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void this.quitGame();
    }, ms);
    this.timers.add(timer);
  }

  private releaseInput(): void {
    const controllers = this.controllers;
    if (!controllers) return;
    controllers.off('escaped', this.onEscaped);
    controllers.setEnabled(false);
    controllers.setGameRunning?.(false);
  }

  /** Input off and the emulator closed, once; false when the game was already being left. */
  private stopGame(): boolean {
    if (this.leaving) return false;
    this.leaving = true;
    this.releaseInput();
    try {
      this.emulator?.close();
    } catch (e) {
      logger.error('closing the emulator failed', e);
    }
    this.emulator = null;
    return true;
  }

  /** Leaves the game: input off, the emulator closed, back to the game's detail. */
  async quitGame(leavingPage = false): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    const { o } = this;
    try {
      this.releaseInput();
      this.emulator?.close();
      if (!o.env.isShellApp() && !o.env.isStandalone() && o.env.isInFrame()) {
        o.env.historyBack();
        return;
      }
      this.emulator = null;
      o.env.dropLaunchParams();
      o.dispatch(clearMessages());
      o.dispatch(playGame(undefined));
      o.dispatch(infoGame({ ...(this.loader?.game ?? o.game) }));
      const { hostedSessionId, players } = this.state;
      if (o.net && hostedSessionId && players.length <= 1)
        await o.lobby.deleteRoom(hostedSessionId, leavingPage);
    } catch (e) {
      logger.error('quitting the game failed', e);
    }
  }

  /**
   * Installs the page lock and the window and document handlers; undone by `close`.
   * The screen calls it once after `open`.
   */
  installWindowHandlers(win: Window, doc: Document): void {
    doc.documentElement.style.overflow = 'hidden';
    doc.body.style.touchAction = 'none';
    const onResize = () => this.onWindowSize(win.innerWidth, win.innerHeight);
    const cancel = (event: Event) => event.preventDefault();
    const onKey = (event: KeyboardEvent) => this.onLeaveKey(event.key);
    const onBlur = () => this.onWindowBlur();
    const onUnload = () => void this.quitGame(true);
    const onFullscreen = () => this.onFullscreenChange(Boolean(doc.fullscreenElement));
    onResize();
    win.addEventListener('resize', onResize);
    doc.addEventListener(CANCELLED_DOCUMENT_EVENT, cancel, { passive: false });
    doc.addEventListener('keydown', onKey);
    win.addEventListener('blur', onBlur);
    win.addEventListener('beforeunload', onUnload);
    doc.addEventListener('fullscreenchange', onFullscreen);
    this.removeWindowHandlers = () => {
      win.removeEventListener('resize', onResize);
      doc.removeEventListener(CANCELLED_DOCUMENT_EVENT, cancel);
      doc.removeEventListener('keydown', onKey);
      win.removeEventListener('blur', onBlur);
      win.removeEventListener('beforeunload', onUnload);
      doc.removeEventListener('fullscreenchange', onFullscreen);
      setTimeout(() => {
        doc.documentElement.style.overflow = '';
        doc.body.style.touchAction = '';
      }, BODY_RESTORE_MS);
    };
  }

  /** The screen is going away: handlers off, and nothing of the game may run on. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.removeWindowHandlers?.();
    this.removeWindowHandlers = null;
    this.o.touchTracker.cleanup();
    if (!this.stopGame()) this.controllers?.off('escaped', this.onEscaped);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.listeners.clear();
  }
}
