/*
 * Types the helpers that unpack a named core's build into glue, binary and licence, and that wrap
 * adapter and glue into one script.
 */
import type { ArchiveEntries } from './archive.mjs';
export const RETRO_CORES: Record<string, { pkg: string; stem: string }>;
export const RETRO_CORE_NAMES: string[];
export function archiveEntries(name: string): ArchiveEntries;
export function unpackBuild(
  name: string,
): Promise<{ glue: string; wasm: Uint8Array<ArrayBuffer>; license: Uint8Array<ArrayBuffer> }>;
export const SANDBOXED_NAMES: string[];
export const ADAPTER_NAME: string;
export function composeScript(adapter: string, glue: string, stem: string): string;
