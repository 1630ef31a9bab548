import { EventEmitter } from 'eventemitter3';
import { logger } from '../core/logger';
import { isDevMode } from '../core/devMode';
import { randomAlnum } from '../core/randomAlnum';
import { eventBus } from '../core/eventBus';
import type { ControllerManager } from '../input/ControllerManager';
import { getCoreExt, getCoreScript, getStatePath } from '../systems/catalogue';
import type { LibraryEntry } from '../core/libraryTypes';
import type { NetplayInfo } from '../core/netplayInfo';
import { autoHideCursor } from './autoHideCursor';
import { BatterySaves, type SaveFilesFS } from './BatterySaves';
import { CanvasFit, SHOT_ASPECT_RATIO } from './CanvasFit';
import { getCoreManifest, verifyCore } from './coreIntegrity';
import { CoreBoot } from './coreBoot';
import { fetchOwnCoreScript, prepareModuleFiles, watchModuleAudio, type ModuleFS } from './coreModule';
import { CommandQueue } from './CommandQueue';
import { EmulatorBase } from './EmulatorBase';
import { EmulatorEvent, type EmulatorEventName, type EmulatorEvents } from './emulatorEvents';
import { setGlobal } from './moduleGlobals';
import { keepingSaves, savesKept, type StartAhead } from './preparedStart';
import type { TranslateFn } from '../core/i18n';
import type { BiosFiles } from './GameFileCache';
import { getNetplayFactory, type CoreFile, type NetplayLink } from './netplayLink';
import { OutputHooks } from './OutputHooks';
import * as RA from './retroArchProtocol';
import { addRunHooks } from './runHooks';
import { SaveSlots } from './SaveSlots';
import { stageGameFiles } from './stageGameFiles';
import { SaveStateStore, type SaveSlotInfo, type ShotImageProps } from './SaveStateStore';

export interface EmulatorOptions {
  appProps: LibraryEntry;
  game?: LibraryEntry;
  t: TranslateFn;
  controllers: ControllerManager;
  /** A module booted ahead (while the game's detail was open); used when it runs the loaded core. */
  startAhead?: StartAhead;
}

export const GLOBAL_EMULATOR_NAME = 'emulator';

export const TEXT_START_FAILED = 'The game could not be started.';
export const TEXT_MODULE_EXIT = 'The game has exited.';
export const TEXT_MODULE_LOAD_FAILED = 'The core could not be loaded: ';
export const TEXT_CORE_REFUSED = 'The core was refused: ';
export const TEXT_CLOSED = 'The game was closed.';
export const EMPTY_ROM = 'The size is invalid (0 bytes).';
export const TEXT_SAVE_NOT_WRITTEN = "The game's battery save could not be written.";

const CLEAN_DELAY_MS = 360;
const SCRIPT_REMOVE_DELAY_MS = 20;

/**
 * Hosts the RetroArch module of one game: files, configuration, commands, printed lines and save slots.
 *
 * Of the base, the module leaves these idle, as it plays its own sound and reads its own input:
 * the `AudioProcessor` is made but never started (pause only flips its flag); the `TouchListener`
 * is made only by the base's `start`, which this replaces; the `VisibilityMonitor` has an empty
 * handler and is only cleared on exit; the base's `Controllers` set is replaced by the
 * `ControllerManager`; and the base's save-state store only lists the slots, over the same
 * storage as `retroSaveManager`.
 */
export class RetroArchEmulator extends EmulatorBase {
  readonly RA_DIR = RA.RA_DIR;
  readonly systemDir = RA.RA_DIR + RA.SYSTEM_SUBDIR;
  readonly RA_CONFIG = RA.CONFIG_PATH;
  readonly coreOptionsPath = RA.RA_DIR + RA.CORE_OPTIONS_FILE;
  readonly onVolume = (value: number): void => this.setVolume(value);
  readonly addRunHooks = (): void => this.registerRunHooks();
  t: TranslateFn;
  declare controllers: ControllerManager;
  name?: string;
  game?: string;
  readonly netplayUserName = randomAlnum(12);
  romBytes?: Uint8Array;
  biosBuffers?: BiosFiles;
  saveStatePrefix?: string;
  samples: CoreFile[] = [];
  additionalRoms: CoreFile[] = [];
  netplay: NetplayLink | null = null;
  running = false;
  volume = 50;
  cmds: CommandQueue | null = new CommandQueue();
  output: OutputHooks | null = new OutputHooks();
  readonly emitter = new EventEmitter<EmulatorEvents>();
  readonly retroSaveManager = new SaveStateStore();
  script: HTMLScriptElement | null = null;
  remote_paused = false;
  uid?: string;
  romExtension?: string;
  cleaned = false;

  /** Set by close or exit; a finished emulator loads and starts nothing more. */
  private finished = false;
  private exitDone = false;
  private boot: CoreBoot | null = null;
  private startAhead: StartAhead | undefined;
  /** The core the loader settled on, when a room plays another of our cores. */
  private coreUrl: string | undefined;
  private stopAudioWatch: () => void = () => {};
  /** Fails the load in progress when the game ends first. */
  private abandonLoad: ((e: Error) => void) | null = null;
  private batterySaves: BatterySaves | null = null;
  private savesRead: { saves: BatterySaves; files: Promise<Map<string, Uint8Array>> } | null = null;
  private readonly slots = new SaveSlots(
    {
      props: () => this.appProps,
      uuid: () => this.appProps.uuid ?? this.uid ?? '',
      prefix: () => this.statePrefix(),
      stateFilePath: () => this.getStateFilePath(),
      shotImageProps: () => this.shotImageProps(),
      core: () => ({
        started: this.started,
        output: this.output,
        fs: this.fs(),
        saveState: this.moduleMember<() => void>('_cmd_save_state'),
        loadState: this.moduleMember<() => void>('_cmd_load_state'),
        canvas: this.canvas,
      }),
    },
    this.retroSaveManager,
    this.getSaveManager(),
  );
  private readonly canvasFit = new CanvasFit({
    zoomLevel: () => Number(this.appProps.zoomLevel ?? this.appProps.props?.zoomLevel) || 0,
    // Read at each call, and none once the game has gone.
    canvas: () => (this.boot && !this.exitDone ? this.canvas : null),
    setCanvasSize: () => this.moduleMember<(w: number, h: number) => void>('setCanvasSize'),
  });

  constructor(options: EmulatorOptions, debug = false) {
    super({ appProps: options.appProps }, debug);
    this.t = options.t;
    this.controllers = options.controllers;
    this.startAhead = options.startAhead;
    if (isDevMode()) setGlobal(GLOBAL_EMULATOR_NAME, this);
  }

  on(event: string, handler: (...args: never[]) => void): void {
    this.emitter.on(event as EmulatorEventName, handler as never);
  }

  off(event: string, handler: (...args: never[]) => void): void {
    this.emitter.off(event as EmulatorEventName, handler as never);
  }

  setVolume(value: number): void {
    const v = Number(value);
    if (!Number.isFinite(v)) {
      logger.warn('ignored volume', value);
      return;
    }
    this.volume = Math.min(100, Math.max(0, v));
    if (this.running) this.cmds?.push(RA.volumeCommand(this.volume));
  }

  getRetroSaveManager(): SaveStateStore {
    return this.retroSaveManager;
  }

  /** The core to boot and to announce; it is checked against the manifest like the game's own. */
  setCoreUrl(address: string | undefined): void {
    this.coreUrl = address || undefined;
  }

  getScriptUrl(): string {
    return this.coreUrl ?? (getCoreScript(this.appProps) || '');
  }

  getRomExtension(): string | undefined {
    return getCoreExt(this.appProps) || undefined;
  }

  setNetplay(
    uid: string | undefined,
    info?: NetplayInfo | null,
    t?: TranslateFn,
    localRomPath?: string,
  ): void {
    this.uid = uid;
    if (!info) {
      this.netplay = null;
      return;
    }
    const factory = getNetplayFactory();
    if (!factory) {
      logger.error('online play is not available in this build');
      this.netplay = null;
      return;
    }
    this.netplay = factory(this, info, this.appProps, t ?? this.t, localRomPath);
  }

  getNetplay(): NetplayLink | null {
    return this.netplay;
  }

  setSamples(list: CoreFile[]): void {
    this.samples = list;
    this.netplay?.setSamples(list);
  }

  setAdditionalRoms(list: CoreFile[]): void {
    this.additionalRoms = list;
    this.netplay?.setAdditional(list);
  }

  setRom(uid: string | undefined, bios: BiosFiles | undefined, romBytes: Uint8Array, name?: string): void {
    this.uid = uid;
    this.biosBuffers = bios;
    this.romBytes = romBytes;
    this.romExtension = this.getRomExtension();
    this.name = name || 'game';
    this.game = this.RA_DIR + this.romFileName();
    if (this.netplay) {
      this.netplay.setRom(this.name, romBytes);
      this.netplay.setBios(bios);
    }
  }

  private romFileName(): string {
    const name = this.name ?? 'game';
    return this.romExtension ? `${name}.${this.romExtension}` : name;
  }

  getControllers(): ControllerManager {
    return this.controllers;
  }

  getControllerIndex(i: number): number {
    return i;
  }

  override showMessage(text: string): void {
    this.emitter.emit(EmulatorEvent.MESSAGE, text);
  }

  prepareConfig(): string {
    let text = RA.BASE_CONFIG;
    if (this.netplay) text = this.netplay.appendNetplayConfig(text);
    if (isDevMode()) text += RA.DEV_CONFIG_LINES.join('');
    return text + `core_options_path = "${this.coreOptionsPath}"`;
  }

  getCoreOptions(): string {
    return RA.CORE_OPTIONS;
  }

  prepareCliArguments(romPath: string): string[] {
    const args = this.netplay ? this.netplay.appendNetplayArguments([]) : [];
    return [...args, '-v', romPath];
  }

  /**
   * Checks the core against the manifest, then boots it on the canvas (or takes the module booted
   * ahead for this very core and canvas); completes once the module is ready for its game.
   */
  async loadCoreModule(
    canvas: HTMLCanvasElement,
    scriptText: string | null | undefined,
    moduleBinary: Uint8Array | null | undefined,
    onError: (text: string) => void,
  ): Promise<void> {
    this.canvas = canvas;
    // Main waits for the saves: their read starts first.
    if (!this.finished) this.readBatterySaves();
    const startAhead = this.startAhead;
    this.startAhead = undefined;
    const ahead = (await startAhead?.booted.catch(() => null)) ?? null;
    try {
      await this.bootModule(canvas, scriptText, moduleBinary, onError, ahead);
    } finally {
      // A boot made ahead that this game did not take goes at once.
      if (this.boot !== ahead) startAhead?.release();
    }
  }

  private async bootModule(
    canvas: HTMLCanvasElement,
    scriptText: string | null | undefined,
    moduleBinary: Uint8Array | null | undefined,
    onError: (text: string) => void,
    ahead: CoreBoot | null,
  ): Promise<void> {
    const url = this.getScriptUrl();
    if (!url) {
      logger.error('Can not get script url.');
      throw new Error('Can not get script url.');
    }
    if (this.finished) throw new Error(TEXT_CLOSED);

    let text: string;
    try {
      text = scriptText ?? (await fetchOwnCoreScript(url));
      await verifyCore(url, text, moduleBinary, getCoreManifest());
    } catch (e) {
      const message = this.t(TEXT_CORE_REFUSED) + (e instanceof Error ? e.message : String(e));
      logger.error(message);
      this.emitter.emit(EmulatorEvent.CORE_ERROR, message);
      throw e;
    }
    const websocket = this.netplay
      ? { url: await this.netplay.getTunnel(), subprotocols: [...RA.WEBSOCKET_SUBPROTOCOLS] }
      : undefined;
    if (this.finished) throw new Error(TEXT_CLOSED);

    const core = { script: text, binary: moduleBinary };
    let boot = ahead?.runs(core, canvas) ? ahead : null;
    if (!boot) {
      ahead?.release();
      boot = new CoreBoot(canvas, core);
      try {
        this.script?.remove();
        boot.start();
      } catch (e) {
        const message = this.t(TEXT_MODULE_LOAD_FAILED) + String(e);
        logger.error(message, e);
        onError(message);
        boot.release();
        throw e;
      }
    }
    this.boot = boot;
    this.script = boot.script;
    const cmds = this.cmds;
    boot.bind({
      output: (line) => this.output?.output(line),
      stdin: () => cmds?.pop(),
      onAbort: (reason) => this.exit(String(reason)),
      onExit: () => this.exit(this.t(TEXT_MODULE_EXIT)),
    });
    await new Promise<void>((resolve, reject) => {
      this.abandonLoad = reject;
      boot.ready.then(resolve, reject);
    }).finally(() => (this.abandonLoad = null));
    if (this.finished) throw new Error(TEXT_CLOSED);
    if (websocket) boot.module.websocket = websocket;
    // Written now, not while the module started: a boot made ahead knew nothing of a room.
    prepareModuleFiles(this.fs(), () => cmds?.pop(), [
      [this.RA_CONFIG, this.prepareConfig()],
      [this.coreOptionsPath, this.getCoreOptions()],
    ]);
    this.stopAudioWatch = watchModuleAudio(
      () => this.moduleMember<{ context?: AudioContext }>('RA')?.context,
      (pending) => this.emitter.emit(EmulatorEvent.PENDING, pending),
    );
  }

  private moduleMember<T>(name: string): T | undefined {
    return this.boot?.member<T>(name);
  }

  private fs(): ModuleFS | undefined {
    return this.boot?.fs();
  }

  getShotAspectRatio(): number {
    return SHOT_ASPECT_RATIO;
  }

  getShotRotation(): number | undefined {
    return undefined;
  }

  getStateFilePath(): string {
    return RA.STATES_DIR + (this.name ?? 'game') + RA.STATE_EXT;
  }

  private statePrefix(): string {
    this.saveStatePrefix ??= getStatePath(this.appProps, this.uid ?? this.appProps.uuid ?? '');
    return this.saveStatePrefix;
  }

  getSaveSlots(withCallback = true): Promise<(SaveSlotInfo | undefined)[]> {
    return this.slots.list(withCallback ? this.noticeCallback : undefined);
  }

  private shotImageProps(): ShotImageProps {
    const imageProps: ShotImageProps = { aspectRatio: String(this.getShotAspectRatio()) };
    const rotation = this.getShotRotation();
    if (rotation !== undefined) imageProps.transform = `rotate(${rotation}deg)`;
    return imageProps;
  }

  saveStateForSlot(slot: number): Promise<void> {
    return this.slots.save(slot);
  }

  loadStateForSlot(slot: number): Promise<void> {
    return this.slots.load(slot);
  }

  deleteStateSlot(slot: number): Promise<boolean> {
    return this.slots.delete(slot);
  }

  addNetplayHooks(): void {
    this.netplay?.bindRoomEvents();
  }

  switchPlayMode(): void {
    if (this.netplay && this.cmds) this.cmds.push(RA.WATCH_COMMAND);
  }

  isPausing(): boolean {
    return this.paused;
  }

  isRemotePaused(): boolean {
    return this.remote_paused;
  }

  override pause(flag: boolean): boolean {
    logger.info('pause', flag, 'paused', this.paused);
    if (this.remote_paused || !this.started) return false;
    if (flag === this.paused) return false;
    this.paused = flag;
    if (flag) void this.keepSaves();
    this.cmds?.push(RA.PAUSE_COMMAND);
    this.displayLoop?.pause(flag);
    this.audioProcessor?.pause(flag);
    this.emitter.emit(EmulatorEvent.PAUSED, flag);
    return true;
  }

  /**
   * The game's battery saves, read once (or as they were read ahead); started while the module
   * loads, so main waits less.
   */
  private readBatterySaves() {
    if (!this.savesRead) {
      const uuid = this.appProps.uuid ?? this.uid;
      const saves = new BatterySaves(uuid, RA.SAVES_DIR, () =>
        this.emitter.emit(EmulatorEvent.MESSAGE, this.t(TEXT_SAVE_NOT_WRITTEN)),
      );
      const ahead = this.startAhead?.saves?.catch(() => null) ?? Promise.resolve(null);
      // A start right after a quit waits for the saves that quit is still writing.
      const own = async () => {
        if (uuid) await savesKept(uuid);
        return saves.load();
      };
      const stored = ahead.then((read) => (read && read.uuid === uuid ? read.files : own()));
      const files = stored.catch((e: unknown) => {
        logger.error('battery saves not read', e);
        return new Map<string, Uint8Array>();
      });
      this.savesRead = { saves, files };
    }
    return this.savesRead;
  }

  override async start(): Promise<void> {
    if (this.started || this.finished) return;
    this.started = true;
    const canvas = this.canvas;
    if (canvas) autoHideCursor(canvas);
    const { saves, files } = this.readBatterySaves();
    let savedFiles = new Map<string, Uint8Array>();
    if (this.romBytes && this.romBytes.length > 0) {
      savedFiles = await files;
      if (this.finished) return;
    }
    try {
      if (!this.romBytes || this.romBytes.length === 0) throw new Error(EMPTY_ROM);
      eventBus.on('volume', this.onVolume);
      this.applyGameSettings();
      this.writeGameFiles();
      saves.putBack(this.fs() as SaveFilesFS, savedFiles);
      this.batterySaves = saves;
      this.statePrefix();
      this.addRunHooks();
      this.addNetplayHooks();
    } catch (e) {
      logger.error('start failed', e);
      this.exit(this.t(TEXT_START_FAILED));
      return;
    }
    try {
      const args = this.prepareCliArguments(this.game!);
      logger.info('call main', args);
      this.moduleMember<(args: string[]) => void>('callMain')?.(args);
    } catch (e) {
      logger.error('main failed', e);
    }
    this.canvasFit.start(canvas);
  }

  private writeGameFiles(): void {
    this.game = stageGameFiles(this.fs(), {
      bios: this.biosBuffers,
      samples: this.samples,
      additionalRoms: this.additionalRoms,
      romName: this.romFileName(),
      rom: this.romBytes!,
    });
    this.romBytes = undefined;
  }

  private registerRunHooks(): void {
    const output = this.output;
    if (!output) throw new Error('the game has exited');
    addRunHooks(output, {
      emitter: this.emitter,
      t: this.t,
      displayUp: () => {
        this.running = true;
        this.setVolume(this.volume);
        this.batterySaves?.watch(() => this.collectSaves());
      },
      setRemotePaused: (flag) => {
        this.remote_paused = flag;
      },
    });
  }

  /** The core's battery saves as it has them now; read at once, as the module may go next. */
  private collectSaves(): Map<string, Uint8Array> {
    if (!this.running) return new Map();
    try {
      this.moduleMember<() => void>('_cmd_savefiles')?.();
    } catch (e) {
      logger.warn('the core did not write its saves', e);
    }
    return this.batterySaves?.read(this.fs() as SaveFilesFS | undefined) ?? new Map();
  }

  /** Writes the battery saves that changed; completes once they are in the file store. */
  keepSaves(): Promise<void> {
    const saves = this.batterySaves;
    return saves ? saves.keep(this.collectSaves()) : Promise.resolve();
  }

  applyGameSettings(): void {}

  resizeCanvas(canvas: HTMLCanvasElement): void {
    this.canvasFit.resize(canvas);
  }

  /**
   * Ends the game. Also removes what the module left in the page when the start failed
   * or the game was quit before it ran; a second call does nothing.
   */
  exit(message?: string): void {
    if (this.exitDone) return;
    this.finished = true;
    this.dropStartAhead();
    if (!this.started && !this.boot) return;
    this.exitDone = true;
    // The saves are read before the module goes; writing them completes later, and a read of
    // them ahead of the next start waits for that.
    const kept = this.keepSaves();
    const uuid = this.appProps.uuid ?? this.uid;
    if (uuid) keepingSaves(uuid, kept);
    this.batterySaves?.stop();
    this.started = false;
    this.running = false;
    this.stopAudioWatch();
    // Its closure holds the module, and this emulator outlives the game (the resize handler).
    this.stopAudioWatch = () => {};
    this.emitter.emit(EmulatorEvent.EXITED, message);
    try {
      this.cmds?.push(RA.QUIT_COMMAND);
      this.cmds = null;
      this.callModuleExit();
    } catch (e) {
      logger.warn('module exit', e);
    }
    try {
      this.netplay?.close();
    } catch (e) {
      logger.warn('netplay close', e);
    }
    this.netplay = null;
    this.abandonLoad?.(new Error(TEXT_CLOSED));
    setTimeout(() => {
      this.output?.clearAll();
      this.output = null;
      this.visibilityMonitor?.clear();
      this.visibilityMonitor = null;
      eventBus.off('volume', this.onVolume);
      const boot = this.boot;
      this.clean();
      setTimeout(() => {
        boot?.removeScript();
        this.script = null;
      }, SCRIPT_REMOVE_DELAY_MS);
    }, CLEAN_DELAY_MS);
  }

  /** A module booted ahead that the game never took: it goes with the game. */
  private dropStartAhead(): void {
    const startAhead = this.startAhead;
    this.startAhead = undefined;
    startAhead?.release();
  }

  private callModuleExit(): void {
    this.cmds = null;
    this.boot?.exitModule();
  }

  close(): void {
    this.exit();
  }

  reset(): void {
    this.cmds?.push(RA.RESET_COMMAND);
  }

  /** Removes the module's globals, once; each build brings its own memory, freed with the module. */
  clean(): void {
    if (this.cleaned) return;
    this.cleaned = true;
    logger.info('clean the module globals');
    this.boot?.releaseGlobals();
    // The window's resize handler outlives the game and holds this emulator: not its module.
    this.boot = null;
    this.canvas = null;
  }
}
