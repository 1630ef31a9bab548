type Callbacks = (() => void) | Array<() => void>;

/** The options object `Module` that the host installs before the script runs, and what the module adds to it. */
export interface ModuleObject {
  wasmBinary?: ArrayBuffer | ArrayBufferView;
  wasmMemory?: WebAssembly.Memory;
  canvas?: HTMLCanvasElement;
  ctx?: WebGLRenderingContext | null;
  websocket?: { url?: string; subprotocols?: string | string[] };
  print?: (line: string) => void;
  printErr?: (line: string) => void;
  noInitialRun?: boolean;
  noExitRuntime?: boolean;
  arguments?: string[];
  onAbort?: (reason: string) => void;
  onExit?: (status: number) => void;
  preInit?: Callbacks;
  preRun?: Callbacks;
  onRuntimeInitialized?: () => void;
  [name: string]: unknown;
}

/** Runs a callback or a list of callbacks in order, as the web build does with preInit and preRun. */
export function runCallbacks(callbacks: Callbacks | undefined): void {
  if (typeof callbacks === 'function') callbacks();
  else if (Array.isArray(callbacks)) for (const cb of callbacks) if (typeof cb === 'function') cb();
}
