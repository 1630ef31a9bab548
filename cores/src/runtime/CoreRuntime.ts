import type { CoreDefinition } from './CoreDefinition';
import { GameSession } from './GameSession';
import { Kernel } from './Kernel';
import { MemFs } from './MemFs';
import { runCallbacks, type ModuleObject } from './ModuleObject';
import { parseArgs } from './parseArgs';
import { parseConfig, readSettings } from './parseConfig';
import { DEFAULT_CONFIG_PATH } from './paths';
import { cleanText, Printer } from '../base/Printer';

/** The audio object published as the global `RA`. */
export interface AudioGlobal {
  context: AudioContext | null;
}

type Phase = 'loading' | 'ready' | 'running' | 'ended';

/** Memory made when the host gives none: 32 pages, room for every core here. */
const OWN_MEMORY_PAGES = 32;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The module's life in the web build's order: preInit, the binary instantiated
 * over the shared memory, preRun, onRuntimeInitialized, then main once when the
 * host calls it, until exit or abort.
 */
export class CoreRuntime {
  readonly fs = new MemFs();
  readonly ra: AudioGlobal = { context: null };
  readonly printer: Printer;
  private phase: Phase = 'loading';
  private kernel: Kernel | null = null;
  private session: GameSession | null = null;

  constructor(
    private readonly def: CoreDefinition,
    private readonly module: ModuleObject,
  ) {
    const print = typeof module.print === 'function' ? module.print : (line: string) => console.log(line);
    const printErr =
      typeof module.printErr === 'function' ? module.printErr : (line: string) => console.warn(line);
    this.printer = new Printer(print, printErr);
  }

  async boot(): Promise<void> {
    const module = this.module;
    try {
      runCallbacks(module.preInit);
      const binary = module.wasmBinary;
      if (!binary) throw new Error('no module binary was given (Module.wasmBinary)');
      const memory = module.wasmMemory ?? new WebAssembly.Memory({ initial: OWN_MEMORY_PAGES });
      this.kernel = await Kernel.create(binary as BufferSource, memory);
      if (this.phase !== 'loading') return;
      runCallbacks(module.preRun);
      this.phase = 'ready';
      module.onRuntimeInitialized?.();
    } catch (error) {
      this.abort(errorText(error));
      return;
    }
    if (!module.noInitialRun) this.callMain(Array.isArray(module.arguments) ? module.arguments : []);
  }

  /** main: reads the configuration and the command line, loads the content and starts the frame loop. */
  readonly callMain = (args: readonly unknown[] = []): number => {
    if (this.phase !== 'ready' || !this.kernel) {
      this.printer.error(`[Core]: main cannot run now (${this.phase}).`);
      return 1;
    }
    this.phase = 'running';
    try {
      const line = parseArgs(Array.isArray(args) ? args : []);
      this.printer.verbose = line.verbose;
      const configPath = line.configPath ?? DEFAULT_CONFIG_PATH;
      let configText = '';
      try {
        configText = this.fs.readFile(configPath, { encoding: 'utf8' });
      } catch {
        this.printer.warn(`[Config]: No configuration file "${cleanText(configPath)}"; using defaults.`);
      }
      this.session = new GameSession({
        def: this.def,
        fs: this.fs,
        kernel: this.kernel,
        printer: this.printer,
        canvas: this.module.canvas ?? null,
        gl:
          this.module.ctx ?? this.module.canvas?.getContext('webgl', { preserveDrawingBuffer: true }) ?? null,
        websocket: this.module.websocket ?? null,
        setAudioContext: (context) => {
          this.ra.context = context;
        },
        quit: () => this.exit(0),
        abort: (reason) => this.abort(reason),
      });
      const settings = readSettings(parseConfig(configText));
      this.printer.verbose = line.verbose || settings.verbose;
      this.session.start(line, settings);
      return 0;
    } catch (error) {
      this.abort(errorText(error));
      return 1;
    }
  };

  readonly saveState = (): void => {
    if (this.phase === 'running') this.session?.saveState();
  };

  readonly loadState = (): void => {
    if (this.phase === 'running') this.session?.loadState();
  };

  /** Sets the canvas's drawing buffer, as the web build's setCanvasSize does. */
  readonly setCanvasSize = (width: number, height: number): void => {
    const canvas = this.module.canvas;
    if (!canvas || !Number.isFinite(width) || !Number.isFinite(height)) return;
    canvas.width = Math.max(1, Math.floor(width));
    canvas.height = Math.max(1, Math.floor(height));
    this.session?.redraw();
  };

  readonly requestFullscreen = (_lockPointer?: boolean, _resizeCanvas?: boolean): void => {
    const canvas = this.module.canvas as
      (HTMLCanvasElement & { webkitRequestFullscreen?: () => void }) | undefined;
    if (!canvas) return;
    try {
      if (typeof canvas.requestFullscreen === 'function') {
        canvas
          .requestFullscreen()
          .catch((error: unknown) =>
            this.printer.warn(`[Video]: Full screen refused: ${cleanText(String(error))}.`),
          );
      } else {
        canvas.webkitRequestFullscreen?.();
      }
    } catch (error) {
      this.printer.warn(`[Video]: Full screen refused: ${cleanText(String(error))}.`);
    }
  };

  /** The exit function: stops the loop, closes the audio context and tells the host through onExit. */
  readonly exit = (status: number = 0): void => {
    if (this.phase === 'ended') return;
    this.phase = 'ended';
    this.session?.stop();
    this.module.onExit?.(status);
  };

  /** A failure the module cannot go on from, reported through onAbort as the web build does. */
  abort(reason: string): void {
    if (this.phase === 'ended') return;
    this.phase = 'ended';
    this.printer.raw(`Aborted(${cleanText(reason)})`);
    this.session?.stop();
    this.module.onAbort?.(reason);
  }
}
