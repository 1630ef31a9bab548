import type { RetroModule } from './RetroModule';

/** The running core's state bytes, copied out of its memory. */
export function readCoreState(core: RetroModule): Uint8Array {
  const info = core.UTF8ToString(core._save_state_info());
  const [size, pointer, ok] = info.split('|').map(Number);
  if (ok !== 1 || !Number.isInteger(size) || size <= 0 || !Number.isInteger(pointer) || pointer <= 0) {
    throw new Error(`the core saved no state (${info})`);
  }
  return core.HEAPU8.slice(pointer, pointer + size);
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
