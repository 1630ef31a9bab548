export function packArchive(
  name: string,
  script: string,
  binary: Uint8Array,
): Promise<Uint8Array<ArrayBuffer>>;
export function manifestEntry(script: string, binary: Uint8Array): { script: string; wasm: string };
