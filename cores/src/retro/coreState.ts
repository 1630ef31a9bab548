import { fnv1a } from '../netplay/checksum';
import type { RetroModule } from './RetroModule';

/** The state the running core saved, where it lies in the core's memory: valid until the core runs again. */
export function savedState(core: RetroModule): Uint8Array {
  const info = core.UTF8ToString(core._save_state_info());
  const [size, pointer, ok] = info.split('|').map(Number);
  if (ok !== 1 || !Number.isInteger(size) || size <= 0 || !Number.isInteger(pointer) || pointer <= 0) {
    throw new Error(`the core saved no state (${info})`);
  }
  return core.HEAPU8.subarray(pointer, pointer + size);
}

/**
 * The running core's state bytes, copied out of its memory; into `reuse` when that has the
 * size (a new megabyte buffer for every frame costs more than the copy).
 */
export function readCoreState(core: RetroModule, reuse?: Uint8Array): Uint8Array {
  const view = savedState(core);
  const out = reuse?.length === view.length ? reuse : new Uint8Array(view.length);
  out.set(view);
  return out;
}

/**
 * Hands a state file to the core, which loads it at the start of its next frame. The path
 * string must live until then, so it is freed by the returned function after that frame.
 */
export function loadCoreState(core: RetroModule, path: string): () => void {
  const pointer = core.stringToNewUTF8(path);
  core._load_state(pointer, 0);
  return () => core._free(pointer);
}

export function stateChecksum(core: RetroModule): number {
  return fnv1a(savedState(core));
}

/** How online play takes a build's machine state and puts it back. */
export interface MachineStates {
  /** Whether a state put back runs on exactly as the run that never left did. */
  readonly exact: boolean;
  /** The machine's state; into `reuse` when that has the size. */
  read(core: RetroModule, reuse?: Uint8Array): Uint8Array;
  /** The part of a state read here that the build's own load takes. */
  file(state: Uint8Array): Uint8Array;
  /** Once the build's load has taken effect: puts back what its state file leaves out. */
  loaded(core: RetroModule, state: Uint8Array): void;
  checksum(core: RetroModule): number;
}

/** A build whose state file holds all its run depends on. */
export const plainStates: MachineStates = {
  exact: true,
  read: readCoreState,
  file: (state) => state,
  loaded: () => {},
  checksum: stateChecksum,
};
