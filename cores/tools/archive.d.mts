/**
 * Types for packing a core archive: entry names come apart from contents, and a licence entry
 * needs its bytes given.
 */
export interface ArchiveEntries {
  script: string;
  wasm: string;
  license: string;
}
export function packArchive(
  entries: ArchiveEntries,
  files: { script: string; binary: Uint8Array; license?: Uint8Array },
): Promise<Uint8Array<ArrayBuffer>>;
export function manifestEntry(script: string, binary: Uint8Array): { script: string; wasm: string };
export function sha256Hex(data: string | Uint8Array): string;
