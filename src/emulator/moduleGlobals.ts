import { logger } from '../core/logger';

/** Names a previous module may have left; reset before the next module script runs. */
export const LEFTOVER_NAMES: readonly string[] = [
  'wasmMemory',
  'wasmTable',
  'wasmExports',
  'buffer',
  'HEAP8',
  'HEAPU8',
  'HEAP16',
  'HEAPU16',
  'HEAP32',
  'HEAPU32',
  'HEAPF32',
  'HEAPF64',
  'HEAP64',
  'HEAPU64',
];

/** Every page global a core module defines; a core must define no other. */
export const MODULE_GLOBAL_NAMES: readonly string[] = [
  'Module',
  'FS',
  'RA',
  'GL',
  'EGL',
  'Browser',
  'JSEvents',
  'ENV',
  'ERRNO_CODES',
  'PATH',
  'PATH_FS',
  'TTY',
  'MEMFS',
  'IDBFS',
  'SOCKFS',
  'PIPEFS',
  'SYSCALLS',
  'asm',
  'callMain',
  'exit',
  'setCanvasSize',
  'requestFullscreen',
  '_main',
  '_malloc',
  '_free',
  '_cmd_save_state',
  '_cmd_load_state',
  ...LEFTOVER_NAMES,
];

type Globals = Record<string, unknown>;

function pageGlobals(): Globals[] {
  const out: Globals[] = [globalThis as unknown as Globals];
  if (typeof window !== 'undefined' && (window as unknown) !== globalThis)
    out.push(window as unknown as Globals);
  return out;
}

export function readGlobal(name: string): unknown {
  return (globalThis as unknown as Globals)[name];
}

/** Removes a global; one declared with var by a classic script cannot be deleted and is set to undefined. */
export function clearGlobal(name: string): void {
  for (const g of pageGlobals()) {
    try {
      if (!(name in g)) continue;
      if (!delete g[name]) g[name] = undefined;
    } catch (e) {
      try {
        g[name] = undefined;
      } catch {
        logger.warn('could not clear global', name, e);
      }
    }
  }
}

export function setGlobal(name: string, value: unknown): void {
  for (const g of pageGlobals()) g[name] = value;
}

export function snapshotGlobals(names: readonly string[] = MODULE_GLOBAL_NAMES): Map<string, unknown> {
  const snap = new Map<string, unknown>();
  for (const name of names) {
    const value = readGlobal(name);
    if (value !== undefined && value !== null) snap.set(name, value);
  }
  return snap;
}

// The emulator whose module owns the page globals and the shared memory right now.
let owner: object | null = null;

export function claimModuleGlobals(emulator: object): void {
  owner = emulator;
}

export function ownsModuleGlobals(emulator: object): boolean {
  return owner === emulator;
}

/**
 * Removes the module globals of an emulator that is gone. While it still owns them every
 * name goes; once a newer emulator has claimed them, only names still holding one of the
 * old module's own objects go, so the newer game is untouched.
 */
export function releaseModuleGlobals(emulator: object, own: Map<string, unknown>): void {
  const sole = owner === emulator;
  for (const name of MODULE_GLOBAL_NAMES) {
    const value = readGlobal(name);
    if (value === undefined) continue;
    if (sole || (own.has(name) && own.get(name) === value)) clearGlobal(name);
  }
  if (sole) owner = null;
}
