// Taken once: a global looked up on every byte is slow where the page's global is a proxy.
const imul = Math.imul;

/** FNV-1a over the bytes: cheap enough for a picture every check interval, and the same everywhere. */
export function fnv1a(bytes: Uint8Array): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) hash = imul(hash ^ bytes[i], 0x01000193);
  return hash >>> 0;
}

export function hex32(value: number): string {
  return '0x' + (value >>> 0).toString(16).padStart(8, '0');
}
