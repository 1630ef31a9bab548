import { logger } from '../core/logger';
import { isDevMode } from '../core/devMode';
import { resumeAudioContext } from './AudioProcessor';
import { instantiateFrom } from './compiledCores';
import { coreArchiveName } from './coreIntegrity';
import { PRE_INIT_DIRS } from './retroArchProtocol';

/** The module file system as the emulator uses it. */
export interface ModuleFS {
  mkdir(path: string): unknown;
  writeFile(path: string, data: Uint8Array | string): unknown;
  readFile(path: string): Uint8Array;
  init(input: () => number | undefined, output?: unknown, error?: unknown): unknown;
}

/** The options object a core script reads as `Module`; the module adds its own members. */
export interface CoreModule {
  canvas: HTMLCanvasElement;
  websocket?: { url: string; subprotocols: string[] };
  print: (line: string) => void;
  printErr: (line: string) => void;
  noInitialRun: true;
  noExitRuntime: false;
  onAbort: (reason: unknown) => void;
  onExit: () => void;
  preRun: () => void;
  onRuntimeInitialized: () => void;
  preInit: () => void;
  wasmBinary?: Uint8Array;
  instantiateWasm?: ReturnType<typeof instantiateFrom>;
  [member: string]: unknown;
}

export type CoreModuleHooks = Pick<
  CoreModule,
  'onAbort' | 'onExit' | 'preRun' | 'onRuntimeInitialized' | 'preInit'
> & { output: (line: string) => void };

const AUDIO_WATCH_MS = 200;
const AUDIO_RETRY_MS = 500;
const PENDING_CLEAR_MS = 100;

/**
 * The options object for one module. The builds make their own WebGL 2 context on the canvas
 * (a WebGL 1 context made here first would make theirs fail; the boot makes their WebGL 2 one
 * ahead) and bring their own memory.
 */
export function buildCoreModule(
  canvas: HTMLCanvasElement,
  hooks: CoreModuleHooks,
  websocket?: CoreModule['websocket'],
  wasmBinary?: Uint8Array,
): CoreModule {
  const print = (line: string) => {
    hooks.output(line);
    if (isDevMode()) logger.debug(line);
  };
  const { output: _output, ...moduleHooks } = hooks;
  const mod: CoreModule = {
    canvas,
    print,
    printErr: print,
    noInitialRun: true,
    noExitRuntime: false,
    ...moduleHooks,
  };
  if (websocket) mod.websocket = websocket;
  if (wasmBinary) {
    mod.wasmBinary = wasmBinary;
    mod.instantiateWasm = instantiateFrom(wasmBinary, hooks.onAbort);
  }
  return mod;
}

/** Appends the module script; an error of the script itself goes to onScriptError. */
export function attachCoreScript(text: string, onScriptError: (error: Error) => void): HTMLScriptElement {
  const script = document.createElement('script');
  // An inline script runs during the append; its own errors reach the window, not a catch.
  const onWindowError = (event: ErrorEvent) => onScriptError(new Error(event.message || 'core script error'));
  window.addEventListener('error', onWindowError);
  try {
    script.text = text;
    document.body.appendChild(script);
  } finally {
    window.removeEventListener('error', onWindowError);
  }
  return script;
}

/** A core address that is itself the module script: fetched here so its digest is checked before it runs. */
export async function fetchOwnCoreScript(url: string): Promise<string> {
  if (!coreArchiveName(url)) throw new Error(`${url} is not one of this app's core addresses.`);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return response.text();
}

/** The start-up directories, parents first; the first failure ends the sequence. */
export function makeModuleDirs(fs: ModuleFS | undefined): void {
  for (const dir of PRE_INIT_DIRS) {
    try {
      if (!fs) throw new Error('the module has no file system');
      fs.mkdir(dir);
    } catch (e) {
      logger.error('could not make directory', dir, e);
      return;
    }
  }
}

/** Standard input and the files main reads first; a failed write is logged. */
export function prepareModuleFiles(
  fs: ModuleFS | undefined,
  stdin: () => number | undefined,
  files: [path: string, text: string][],
): void {
  if (!fs) {
    logger.error('the module has no file system');
    return;
  }
  fs.init(stdin);
  for (const [path, text] of files) {
    try {
      fs.writeFile(path, text);
    } catch (e) {
      logger.error('could not write', path, e);
    }
  }
}

/**
 * Waits for the module's audio context; when it does not run, reports pending (true) and resumes it
 * on the next gesture, reporting pending (false) once it runs. Gives a function that stops the wait.
 */
export function watchModuleAudio(
  getContext: () => AudioContext | undefined,
  onPending: (pending: boolean) => void,
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const tick = () => {
    timer = undefined;
    const context = getContext();
    if (!context) {
      timer = setTimeout(tick, AUDIO_WATCH_MS);
      return;
    }
    if (context.state === 'running') {
      logger.info('audio context is running');
      return;
    }
    if (context.state === 'closed') return;
    onPending(true);
    resumeAudioContext(
      context,
      (running) => {
        logger.info('audio resume callback running ' + running);
        setTimeout(() => onPending(!running), PENDING_CLEAR_MS);
      },
      AUDIO_RETRY_MS,
    );
  };
  timer = setTimeout(tick, AUDIO_WATCH_MS);
  return () => {
    if (timer !== undefined) clearTimeout(timer);
  };
}
