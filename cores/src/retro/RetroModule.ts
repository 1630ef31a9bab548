// What a RetroArch build's module object offers once its factory has run, as far as we use it.

export interface RetroFS {
  mkdir(path: string): unknown;
  mkdirTree(path: string): unknown;
  /** With `canOwn` the file keeps the bytes given, uncopied. */
  writeFile(path: string, data: Uint8Array | string, options?: { canOwn?: boolean }): unknown;
  readFile(path: string): Uint8Array;
  readdir(path: string): string[];
  unlink(path: string): unknown;
  analyzePath(path: string): { exists: boolean };
  init(input: () => number | null | undefined, output?: unknown, error?: unknown): unknown;
}

export interface RetroModule {
  FS: RetroFS;
  HEAPU8: Uint8Array;
  callMain(args: string[]): unknown;
  UTF8ToString(ptr: number): string;
  stringToNewUTF8(text: string): number;
  _free(ptr: number): void;
  /** "size|pointer|ok": the state is HEAPU8 from pointer for size bytes. */
  _save_state_info(): number;
  /** Loads a state file; it takes effect at the next frame. */
  _load_state(pathPtr: number, flags: number): unknown;
  _system_restart(): void;
  /** RetroPad ids from 0 (B); the value is read at the next frame. */
  _simulate_input(player: number, id: number, value: number): void;
  /** Writes the core's battery saves to the save directory. */
  _cmd_savefiles(): void;
  setCanvasSize?(width: number, height: number): void;
  requestFullscreen?(lockPointer: boolean, resizeCanvas: boolean): void;
  AL?: { currentCtx?: { audioCtx?: AudioContext; gain?: GainNode } | null };
  ctx?: WebGLRenderingContext | WebGL2RenderingContext | null;
}

/** The options object handed to a build's factory. */
export interface RetroModuleOptions {
  canvas: HTMLCanvasElement;
  parent: HTMLElement;
  wasmBinary?: Uint8Array;
  noInitialRun: true;
  print(line: string): void;
  printErr(line: string): void;
  locateFile(path: string): string;
  preRun: Array<() => void>;
  onRuntimeInitialized(): void;
  onAbort(reason: unknown): void;
  onExit(status: number): void;
}

export type RetroFactory = (options: RetroModuleOptions) => Promise<RetroModule>;
