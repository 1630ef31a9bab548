// Makes a RetroArch build honour the module contract as our emulator host uses it. The host
// publishes its options object as the global `Module` and runs this script; we hand the
// build's factory an object of its own, and give the host's object the members it calls.

import { parseConfig, readSettings } from './parseConfig';
import { basename, dirname, joinPath, stripExtension } from './paths';
import { parseArgs } from './parseArgs';
import { Printer } from '../base/Printer';
import type { MachineStates } from './coreState';
import { genesisStates } from './genesisState';
import { PageSandbox } from './PageSandbox';
import { RetroSession } from './RetroSession';
import type { RetroFactory, RetroFS, RetroModule, RetroModuleOptions } from './RetroModule';

/** Where these builds read their configuration. */
export const CONFIG_PATH = '/home/web_user/.config/retroarch/retroarch.cfg';

/**
 * Builds whose state loads were measured to reproduce the run exactly (the same state bytes
 * and picture as the run that never loaded); online they run ahead on guessed input. The
 * Mega Drive build does so with the part of its machine that its state leaves out carried
 * beside it. The others wait for every player's input.
 */
const ROLLBACK_BUILDS = ['fceumm', 'snes9x', 'mgba', 'genesis_plus_gx'];
const FPS_LINE = /\[Core\]: Geometry: .*FPS: (\d+(?:\.\d+)?)/;
/** What the builds print when the game cannot run; the host watches for one line only. */
const CONTENT_FAILURES = [
  /\[Content\]: Could not read content file/,
  /\[FBNeo\] None of those archives was found/,
  /\[FBNeo\] ROM at index \d+ .* is required/,
];
// The arcade core starts its frame loop even when it started no game (an unknown romset):
// its timing line without a started driver before it is a failure too.
const ARCADE_STARTED = /\[FBNeo\] Driver .* was successfully started/;
const ARCADE_TIMING = /\[FBNeo\] Timing set to/;
export const CONTENT_FAILED_LINE = '[ERROR] [Content]: Failed to load content.';

/** The host's options object, and the members this adapter gives it. */
interface HostModule {
  canvas: HTMLCanvasElement;
  wasmBinary?: Uint8Array;
  /** Instantiates the binary from a module the host compiled already. */
  instantiateWasm?: (imports: unknown, receive: (instance: unknown, module: unknown) => void) => object;
  websocket?: { url?: string; subprotocols?: string | string[] };
  print?(line: string): void;
  printErr?(line: string): void;
  onAbort?(reason: unknown): void;
  onExit?(): void;
  preInit?(): void;
  preRun?(): void;
  onRuntimeInitialized?(): void;
  [member: string]: unknown;
}

// Options of the command line that our netplay takes; the build's own netplay never sees them.
const NETPLAY_OPTIONS = new Set(['--connect', '-C', '--host', '-H', '--nick', '--port']);
const NETPLAY_VALUE_OPTIONS = new Set(['--connect', '-C', '--nick', '--port']);

export function stripNetplayArgs(args: readonly string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const name = arg.includes('=') ? arg.slice(0, arg.indexOf('=')) : arg;
    if (!NETPLAY_OPTIONS.has(name)) {
      out.push(arg);
      continue;
    }
    if (!arg.includes('=') && NETPLAY_VALUE_OPTIONS.has(name) && i + 1 < args.length) i++;
  }
  return out;
}

class RetroCoreAdapter {
  private readonly sandbox = new PageSandbox();
  private readonly printer: Printer;
  private core: RetroModule | null = null;
  private session: RetroSession | null = null;
  private stdin: (() => number | null | undefined) | null = null;
  private contentFailed = false;
  private arcadeStarted = false;
  private exited = false;
  private restoreCanvas: () => void = () => {};
  /** The build's state loads reproduce its run, so online play may run ahead on guesses. */
  private readonly rollback: boolean;
  private readonly states: MachineStates | undefined;

  constructor(
    private readonly host: HostModule,
    build: string,
    private readonly makeFactory: (sandbox: PageSandbox) => RetroFactory,
  ) {
    this.rollback = ROLLBACK_BUILDS.includes(build);
    this.states = build === 'genesis_plus_gx' ? genesisStates() : undefined;
    this.printer = new Printer(
      (line) => this.host.print?.(line),
      (line) => this.host.printErr?.(line),
    );
  }

  boot(): void {
    const { host } = this;
    const canvas = host.canvas;
    this.restoreCanvas = keepDrawingBuffer(canvas);
    this.sandbox.track(canvas);
    const parent = canvas.parentElement ?? document.body;
    // The build listens on the canvas's parent too; the page's body is not ours to take from.
    if (parent !== document.body) this.sandbox.track(parent);
    const options: RetroModuleOptions & Pick<HostModule, 'instantiateWasm'> = {
      canvas,
      parent,
      wasmBinary: host.wasmBinary,
      ...(host.instantiateWasm ? { instantiateWasm: host.instantiateWasm } : {}),
      noInitialRun: true,
      print: (line) => this.line(line, false),
      printErr: (line) => this.line(line, true),
      // Everything the build needs comes with it; it must never fetch a file of its own.
      locateFile: (path) => path,
      preRun: [() => this.preRun(options as unknown as RetroModule)],
      onRuntimeInitialized: () => this.ready(options as unknown as RetroModule),
      onAbort: (reason) => host.onAbort?.(reason),
      onExit: () => {
        this.exit();
        host.onExit?.();
      },
    };
    let factory: RetroFactory;
    try {
      factory = this.makeFactory(this.sandbox);
    } catch (error) {
      host.onAbort?.(error);
      return;
    }
    factory(options).catch((error: unknown) => {
      if (!this.exited) host.onAbort?.(error instanceof Error ? error.message : error);
    });
  }

  private line(text: string, error: boolean): void {
    const fps = FPS_LINE.exec(text);
    // Printed while main starts the game, when the session exists already.
    if (fps) this.session?.setFrameRate(Number(fps[1]));
    if (error) this.host.printErr?.(text);
    else this.host.print?.(text);
    if (ARCADE_STARTED.test(text)) this.arcadeStarted = true;
    const failed =
      CONTENT_FAILURES.some((pattern) => pattern.test(text)) ||
      (ARCADE_TIMING.test(text) && !this.arcadeStarted);
    if (failed && !this.contentFailed) {
      this.contentFailed = true;
      this.host.printErr?.(CONTENT_FAILED_LINE);
    }
  }

  private preRun(core: RetroModule): void {
    // The build would ask window.prompt for input; our commands are read by the session.
    core.FS.init(() => undefined);
    const hostFs: RetroFS = Object.create(core.FS, {
      init: { value: (reader: () => number | null | undefined) => (this.stdin = reader) },
    });
    this.host.FS = hostFs;
    this.host.preInit?.();
    this.host.preRun?.();
  }

  private ready(core: RetroModule): void {
    if (this.exited) return;
    this.core = core;
    const { host } = this;
    Object.assign(host, {
      callMain: (args: string[]) => this.callMain(core, args),
      _cmd_save_state: () => this.session?.saveState(),
      _cmd_load_state: () => this.session?.loadState(),
      _cmd_savefiles: () => core._cmd_savefiles(),
      exit: () => this.exit(),
      RA: {
        get context() {
          return core.AL?.currentCtx?.audioCtx;
        },
      },
      setCanvasSize: core.setCanvasSize,
      requestFullscreen: core.requestFullscreen,
    });
    host.onRuntimeInitialized?.();
  }

  private callMain(core: RetroModule, args: string[]): void {
    if (this.session || this.exited) return;
    const list = args.map(String);
    const line = parseArgs(list);
    this.printer.verbose = line.verbose;
    const configText = readText(core.FS, CONFIG_PATH);
    const settings = readSettings(parseConfig(configText));
    // Commands reach the session through the host's reader; the build's own poll of its
    // (always empty) standard input would cost an exception every frame.
    if (settings.stdinCommands) core.FS.writeFile(CONFIG_PATH, withoutBuildCommands(configText));
    const content = line.contentPath ?? '/game';
    const stateDir = settings.stateDir ?? dirname(content);
    const websocket = this.host.websocket;
    this.session = new RetroSession({
      core,
      sandbox: this.sandbox,
      canvas: this.host.canvas,
      printer: this.printer,
      settings,
      statePath: joinPath(stateDir, stripExtension(basename(content)) + '.state'),
      stdin: this.stdin,
      rollback: this.rollback,
      states: this.states,
      netplay: line.netplay
        ? {
            url: typeof websocket?.url === 'string' && websocket.url !== '' ? websocket.url : null,
            protocols: websocket?.subprotocols,
            nick: line.nick ?? '',
          }
        : null,
      onQuit: () => {
        this.exit();
        this.host.onExit?.();
      },
      onError: (reason) => this.host.onAbort?.(reason),
    });
    core.callMain(stripNetplayArgs(list));
    this.session.start();
  }

  /** Stops the game and takes back all it holds in the page; the module is garbage then. */
  exit(): void {
    if (this.exited) return;
    this.exited = true;
    this.session?.stop();
    this.sandbox.dispose();
    const core = this.core;
    try {
      void core?.AL?.currentCtx?.audioCtx?.close();
    } catch {
      // already closed
    }
    this.restoreCanvas();
    this.core = null;
  }
}

/** The configuration as the build reads it: its own standard-input commands off. */
export function withoutBuildCommands(text: string): string {
  return text.replace(/^[ \t]*stdin_cmd_enable[ \t]*=.*$/gm, 'stdin_cmd_enable = "false"');
}

function readText(fs: RetroFS, path: string): string {
  try {
    return new TextDecoder().decode(fs.readFile(path));
  } catch {
    return '';
  }
}

/** Screenshots read the canvas after the frame, so the build's WebGL context keeps its drawing buffer. */
function keepDrawingBuffer(canvas: HTMLCanvasElement): () => void {
  const original = canvas.getContext;
  const patched = function (this: HTMLCanvasElement, type: string, attributes?: Record<string, unknown>) {
    const attrs = type.startsWith('webgl') ? { ...attributes, preserveDrawingBuffer: true } : attributes;
    return original.call(this, type, attrs);
  };
  Object.defineProperty(canvas, 'getContext', { value: patched, configurable: true, writable: true });
  return () => {
    delete (canvas as { getContext?: unknown }).getContext;
  };
}

/** Runs the build (its file stem, such as "snes9x") whose factory `makeFactory` evaluates, for the host's `Module`. */
export function startRetroCore(build: string, makeFactory: (sandbox: PageSandbox) => RetroFactory): void {
  const host = (globalThis as { Module?: HostModule }).Module;
  if (!host || typeof host !== 'object' || !host.canvas) {
    console.error('[ERROR] The core found no Module with a canvas.');
    return;
  }
  new RetroCoreAdapter(host, build, makeFactory).boot();
}
