/** Reads a whole blob as bytes. */
export async function readBlob(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

export function bytesToString(bytes: Uint8Array): string {
  let out = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return out;
}

const MD5_CHUNK = 4 * 1024 * 1024;

/** MD5 hex digest of bytes or a blob, fed in chunks so large files are never copied whole. */
export async function md5Digest(data: Uint8Array | Blob): Promise<string> {
  // Loaded on first use: the digest code is large and no first-page view needs it.
  const { createMD5 } = await import('hash-wasm');
  const md5 = await createMD5();
  md5.init();
  if (data instanceof Uint8Array) {
    for (let i = 0; i < data.length; i += MD5_CHUNK) md5.update(data.subarray(i, i + MD5_CHUNK));
  } else {
    for (let i = 0; i < data.size; i += MD5_CHUNK) {
      md5.update(new Uint8Array(await data.slice(i, i + MD5_CHUNK).arrayBuffer()));
    }
  }
  return md5.digest('hex');
}
