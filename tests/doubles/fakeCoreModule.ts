// A stand-in for a core script in Node tests: it honours the module contract the emulator
// relies on and records what reached it.
import { expect, vi } from 'vitest';
import type { CoreModule, ModuleFS } from '../../src/emulator/coreModule';
import type { RetroArchEmulator } from '../../src/emulator/RetroArchEmulator';
import { STATES_DIR } from '../../src/emulator/retroArchProtocol';

export const DISPLAY = '[Display]: Found display driver';
export const CONTENT_FAILED = '[Content]: Failed to load content';

const decoder = new TextDecoder();
const encoder = new TextEncoder();

export interface FakeCoreOptions {
  /** Writes the state file when asked to save; default true. */
  writeState?: boolean;
  /** Prints the saved-state line when asked to save; default true. */
  printSaved?: boolean;
  /** Skips onRuntimeInitialized, for a module that is still loading. */
  holdInit?: boolean;
}

/**
 * Directories live in a set and file bytes in a map, both keyed by full path. Parents must exist
 * before children, so code that skips a mkdir fails here too. The made list holds just the
 * directories created through mkdir, in order, without the four present from the start.
 */
class FakeFS implements ModuleFS {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set(['/', '/tmp', '/home', '/home/web_user']);
  readonly made: string[] = [];
  stdin: (() => number | undefined) | null = null;

  mkdir(path: string): void {
    if (this.dirs.has(path) || this.files.has(path)) throw new Error(`EEXIST ${path}`);
    if (!this.dirs.has(parent(path))) throw new Error(`ENOENT ${path}`);
    this.dirs.add(path);
    this.made.push(path);
  }

  writeFile(path: string, data: Uint8Array | string): void {
    if (!this.dirs.has(parent(path))) throw new Error(`ENOENT ${path}`);
    // The bytes are copied, so later changes to the caller's array do not reach the file. readFile
    // hands out the stored array itself.
    this.files.set(path, typeof data === 'string' ? encoder.encode(data) : new Uint8Array(data));
  }

  readFile(path: string): Uint8Array {
    const data = this.files.get(path);
    if (!data) throw new Error(`ENOENT ${path}`);
    return data;
  }

  text(path: string): string {
    return decoder.decode(this.readFile(path));
  }

  init(input: () => number | undefined): void {
    this.stdin = input;
  }
}

function parent(path: string): string {
  // "/home/web_user" gives "/home"; "/tmp", whose only slash is at 0, gives "/".
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

/**
 * Plays the core script's part for one module object. Call boot first, since it installs the
 * globals and the command functions; the arguments later given to callMain decide which state file
 * is used. The counters and recorded arguments are there for tests to assert on.
 */
export class FakeCore {
  readonly fs = new FakeFS();
  readonly audio = {
    state: 'running' as AudioContextState,
    close: () => (this.audio.state = 'closed'),
    resume: () => {
      // A closed context cannot run again, so resume leaves it closed, yet still resolves.
      if (this.audio.state !== 'closed') this.audio.state = 'running';
      return Promise.resolve();
    },
  };
  readonly exitCalls: number[] = [];
  mainArgs: string[] | null = null;
  loads = 0;
  saves = 0;
  frame = 0;
  private pending = '';

  constructor(
    readonly module: CoreModule,
    private readonly options: FakeCoreOptions = {},
  ) {}

  /** Defines the module's globals the way a classic script does and runs its start-up hooks. */
  boot(): this {
    const g = globalThis as unknown as Record<string, unknown>;
    const mod = this.module;
    g.FS = this.fs;
    g.RA = { context: this.audio };
    g.HEAP8 = new Int8Array(8);
    // The status is recorded and the audio closed before onExit runs, so that hook already sees a
    // closed context. Unlike a real process exit, this returns to its caller.
    g.exit = (status: number) => {
      this.exitCalls.push(status);
      this.audio.close();
      mod.onExit();
    };
    mod.callMain = (args: string[]) => {
      // Only the arguments are kept. Nothing starts or prints by itself, so a test supplies the
      // core's output through print.
      this.mainArgs = args;
    };
    mod._cmd_save_state = () => this.saveState();
    mod._cmd_load_state = () => {
      this.loads++;
      // The file holds text such as "frame:120"; slice(6) drops the prefix and leaves 120. With no
      // file the read throws, after the attempt has been counted.
      this.frame = Number(this.fs.text(this.statePath()).slice(6));
    };
    mod.setCanvasSize = () => {};
    mod.requestFullscreen = () => {};
    g._cmd_save_state = mod._cmd_save_state;
    // The hooks run after the globals and commands are in place, so they may use them, and in the
    // order a module starts up.
    mod.preInit();
    mod.preRun();
    if (!this.options.holdInit) mod.onRuntimeInitialized();
    return this;
  }

  finishInit(): void {
    this.module.onRuntimeInitialized();
  }

  print(line: string): void {
    this.module.print(line);
  }

  statePath(): string {
    const content = this.mainArgs?.[this.mainArgs.length - 1] ?? '/game';
    const base = content.slice(content.lastIndexOf('/') + 1);
    // The last argument is taken as the content path: "/roms/pong.nes" gives "pong.state" under
    // STATES_DIR.
    return STATES_DIR + base.slice(0, base.lastIndexOf('.')) + '.state';
  }

  private saveState(): void {
    this.saves++;
    const path = this.statePath();
    const bytes = encoder.encode('frame:' + this.frame);
    // Writing the file and printing the line are switched separately, so a test can have either
    // sign of a save without the other. Frame 42 is written as "frame:42", 8 bytes.
    if (this.options.writeState !== false) this.fs.writeFile(path, bytes);
    if (this.options.printSaved !== false)
      this.print(`[INFO] [State]: Saved state "${path}", ${bytes.length} bytes.`);
  }

  /** Every whole command line waiting on standard input. */
  commands(): string[] {
    const bytes: number[] = [];
    // Reads until the input callback has no more bytes; without a callback the loop ends at once.
    for (let b = this.fs.stdin?.(); b !== undefined && b !== null; b = this.fs.stdin?.()) bytes.push(b);
    this.pending += decoder.decode(new Uint8Array(bytes));
    const lines = this.pending.split('\n');
    // The piece after the last newline is an unfinished line, or empty, and is kept for the next
    // call. "ONE\nTW" returns ONE and holds TW until the rest arrives.
    this.pending = lines.pop() ?? '';
    return lines;
  }
}

export function currentModule(): CoreModule {
  return (globalThis as unknown as { Module: CoreModule }).Module;
}

export const SHOT = 'data:image/png;base64,U0hPVA==';
export const CORE_SCRIPT = '/* core module */';
export const CORE_WASM = new Uint8Array([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]);

export function makeCanvas(): HTMLCanvasElement {
  const el = document.createElement('div');
  // A div with the two canvas methods put on it is enough here, and toDataURL gives the fixed SHOT
  // picture.
  return Object.assign(el, { getContext: () => ({}), toDataURL: () => SHOT }) as unknown as HTMLCanvasElement;
}

/** Runs loadCoreModule and plays the module script's part once the emulator has attached it. */
export async function loadWithFakeCore(emu: RetroArchEmulator, options?: FakeCoreOptions): Promise<FakeCore> {
  const loading = emu.loadCoreModule(makeCanvas(), CORE_SCRIPT, CORE_WASM, vi.fn());
  // The load is not awaited before this point, because it needs boot to run the start-up hooks.
  // Retrying until the script is attached shows that the module is ready to be picked up.
  await vi.waitFor(() => expect(emu.script).not.toBeNull());
  const core = new FakeCore(currentModule(), options).boot();
  // A held load is never awaited here, so its possible rejection is swallowed to keep it from
  // failing the run as unhandled.
  if (options?.holdInit) loading.catch(() => {});
  else await loading;
  return core;
}
