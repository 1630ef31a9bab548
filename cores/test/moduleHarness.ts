/*
 * Plays the emulator host for a built core inside Node. loadCore runs the script in a fresh vm
 * context whose global object carries the fake page: canvas, WebGL, audio, gamepads, clock and
 * frame callbacks. It returns once the module reports ready or aborts; callMain then writes the
 * content and starts main. From there tests drive the core by queuing commands, pressing buttons
 * and calling tick, and read back lines, uploads and exit codes.
 */
import vm from 'node:vm';
import { buildCore } from '../tools/bundle.mjs';
import { createFakeGl, type FakeGl } from './fakeGl';
import { FakeAudioContext } from './fakeAudio';

export const USERDATA_DIR = '/home/web_user/retroarch/userdata/';
export const CONFIG_PATH = USERDATA_DIR + 'retroarch.cfg';
export const STATE_DIR = USERDATA_DIR + 'states/';
export const BASE_CONFIG = [
  'stdin_cmd_enable = "true"',
  `savestate_directory = "${STATE_DIR}"`,
  `system_directory = "${USERDATA_DIR}system"`,
].join('\n');

/**
 * Holds promises rather than results, so cores started in parallel under one name share a single
 * build.
 */
const built = new Map<string, Promise<{ script: string; binary: Uint8Array }>>();

/** The core's script and binary, built once per test file. */
export function builtCore(name: string) {
  let entry = built.get(name);
  if (!entry) {
    entry = buildCore(name);
    built.set(name, entry);
  }
  return entry;
}

/** The host's standard-input queue: whole lines handed out a byte at a time. */
class Stdin {
  private bytes: number[] = [];
  push(text: string) {
    this.bytes.push(...new TextEncoder().encode(text + '\n'));
  }
  /**
   * An arrow field, because it is handed to the file system as a bare function and still needs its
   * own queue. An empty queue gives undefined.
   */
  pop = (): number | undefined => this.bytes.shift();
}

export interface Pad {
  connected: boolean;
  buttons: { pressed: boolean; value: number }[];
  axes: number[];
}

function makePad(): Pad {
  return {
    connected: true,
    buttons: Array.from({ length: 17 }, () => ({ pressed: false, value: 0 })),
    axes: [0, 0, 0, 0],
  };
}

export interface StartOptions {
  /**
   * Null writes no file at all, while leaving it out writes an empty one.
   */
  content?: Uint8Array | null;
  contentName?: string;
  config?: string;
  args?: string[];
  /** Leave out the module binary. */
  noBinary?: boolean;
  /** The host's start-up directories, configuration file and content path, where they differ from ours. */
  preInitDirs?: readonly string[];
  configPath?: string;
  contentPath?: string;
  /** More globals of the page (a WebSocket constructor, crypto) and more options on `Module`. */
  globals?: Record<string, unknown>;
  module?: Record<string, unknown>;
}

export interface Harness {
  global: Record<string, unknown> & { FS: FsLike; RA: { context: FakeAudioContext | null } };
  module: Record<string, unknown>;
  lines: string[];
  stdin: Stdin;
  pads: Pad[];
  gl: FakeGl;
  canvas: { width: number; height: number };
  exits: number[];
  aborts: string[];
  contentPath: string;
  /** Runs display frames 1000 / fps ms apart. */
  tick(count?: number, fps?: number): void;
  press(player: number, button: number, down?: boolean): void;
  callMain(): void;
  grep(pattern: RegExp): string[];
}

interface FsLike {
  mkdir(path: string): void;
  writeFile(path: string, data: Uint8Array | string): void;
  readFile(path: string): Uint8Array;
  init(input: () => number | undefined): void;
}

/** Loads a built core script into a fresh global, as the emulator host does, up to the point before main. */
export async function loadCore(name: string, options: StartOptions = {}): Promise<Harness> {
  const { script, binary } = await builtCore(name);
  const lines: string[] = [];
  const exits: number[] = [];
  const aborts: string[] = [];
  const stdin = new Stdin();
  const pads = [makePad(), makePad(), makePad(), makePad()];
  const canvas = { width: 640, height: 480 };
  const gl = createFakeGl(canvas);
  const frames = new Map<number, (time: number) => void>();
  let nextFrame = 1;
  let now = 1000;
  const contentPath = options.contentPath ?? USERDATA_DIR + (options.contentName ?? 'game.nes');
  let initialised: () => void = () => undefined;
  // The executor runs at once, so initialised is the real resolver before any hook can call it.
  const ready = new Promise<void>((resolve) => (initialised = resolve));

  const module: Record<string, unknown> = {
    wasmMemory: new WebAssembly.Memory({ initial: 32, maximum: 32768 }),
    canvas,
    ctx: gl.gl,
    print: (line: string) => lines.push(line),
    printErr: (line: string) => lines.push(line),
    noInitialRun: true,
    noExitRuntime: false,
    onAbort: (reason: string) => {
      aborts.push(reason);
      // An abort also ends the wait; otherwise loadCore would hang and the test could not look at
      // aborts.
      initialised();
    },
    onExit: (status: number) => exits.push(status),
    preInit: () => {
      // sandbox is declared further down; this works because the hook runs only once the script
      // does.
      const fs = sandbox.FS as FsLike;
      for (const dir of options.preInitDirs ?? [
        '/home/web_user/retroarch',
        USERDATA_DIR,
        USERDATA_DIR + 'system',
        STATE_DIR,
      ]) {
        fs.mkdir(dir);
      }
    },
    preRun: () => {
      const fs = sandbox.FS as FsLike;
      // Standard input is connected before main, so lines pushed at any later time are found by
      // the core.
      fs.init(stdin.pop);
      fs.writeFile(options.configPath ?? CONFIG_PATH, options.config ?? BASE_CONFIG);
    },
    onRuntimeInitialized: () => initialised(),
  };
  if (!options.noBinary) module.wasmBinary = binary;
  // Applied last, so a test's own options replace the defaults above, hooks included.
  Object.assign(module, options.module);

  const sandbox: Record<string, unknown> = {
    Module: module,
    console,
    TextEncoder,
    TextDecoder,
    setTimeout,
    clearTimeout,
    // The page's clock follows the display frames, so timeouts run on test time.
    performance: { now: () => now },
    AudioContext: FakeAudioContext,
    navigator: { getGamepads: () => pads },
    requestAnimationFrame: (cb: (time: number) => void) => {
      const id = nextFrame++;
      frames.set(id, cb);
      return id;
    },
    cancelAnimationFrame: (id: number) => frames.delete(id),
    ...options.globals,
  };
  // The sandbox becomes the script's global object, so whatever the core puts on globalThis can be
  // read as a property of sandbox.
  vm.createContext(sandbox);
  vm.runInContext(script, sandbox);
  await ready;

  const harness: Harness = {
    global: sandbox as Harness['global'],
    module,
    lines,
    stdin,
    pads,
    gl,
    canvas,
    exits,
    aborts,
    contentPath,
    tick(count = 1, fps = 60) {
      for (let i = 0; i < count; i++) {
        now += 1000 / fps;
        // The callbacks are taken out before they run. One that asks for another frame is
        // therefore called on the next tick, not in this one. At 60 fps the first tick passes a
        // time of about 1016.67.
        const due = [...frames.entries()];
        frames.clear();
        for (const [, cb] of due) cb(now);
      }
    },
    press(player, button, down = true) {
      pads[player].buttons[button] = { pressed: down, value: down ? 1 : 0 };
    },
    callMain() {
      const fs = sandbox.FS as FsLike;
      // Written only now, after preInit has made the directories the default path needs.
      if (options.content !== null) fs.writeFile(contentPath, options.content ?? new Uint8Array(0));
      (module.callMain as (args: string[]) => void)(options.args ?? ['-v', contentPath]);
    },
    // Pass patterns without the g flag: test would otherwise continue from its last match and skip
    // lines.
    grep: (pattern) => lines.filter((line) => pattern.test(line)),
  };
  return harness;
}

/** Loads a core and runs main. */
export async function startCore(name: string, options: StartOptions = {}): Promise<Harness> {
  const harness = await loadCore(name, options);
  harness.callMain();
  return harness;
}

/** The host's watched lines. */
export const LINES = {
  display: /\[Display\]: Found display driver/,
  contentFailed: /\[Content\]: Failed to load content/,
  netplayFailed: /\[Netplay\] Failed to initialize netplay./,
  saved: /\[INFO\] \[State\]: Saved state "(\/.*\.state)", (\d+) bytes\./,
};
