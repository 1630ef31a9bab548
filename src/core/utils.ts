export { Base64 } from './base64';
export { logger } from './logger';
export { isDevMode } from './devMode';

const ALNUM = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** Uniform over the 62 characters; crypto-backed, rejection-sampled so no character is favoured. */
export function randomAlnum(n: number): string {
  let out = '';
  const buf = new Uint8Array(1);
  while (out.length < n) {
    globalThis.crypto.getRandomValues(buf);
    if (buf[0] < 248) out += ALNUM[buf[0] % 62];
  }
  return out;
}

export const debugParam = 'debug';
const ASSET_PREFIX = '/app/retro/';
const FRAME_MARKER = 'framed=';

function hasWindow(): boolean {
  return typeof window !== 'undefined';
}

export function resolveAssetPath(path: string): string {
  if (!hasWindow()) return path;
  const framed = window.location.href.toLowerCase().includes(FRAME_MARKER) || window.self !== window.top;
  return framed ? ASSET_PREFIX + path : path;
}

export function trimStringList(list: string[]): string[] {
  return list.map((s) => s.trim()).filter((s) => s.length > 0);
}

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

export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null || !value) return true;
  const len = (value as { length?: unknown }).length;
  return typeof len === 'number' && len === 0;
}

export function isNotEmpty(value: unknown): boolean {
  if (!value) return false;
  const len = (value as { length?: unknown }).length;
  return typeof len === 'number' && len > 0;
}

export const ELLIPSIS = '...';

export function limitString(text: string, n: number): string {
  return text.length <= n ? text : text.slice(0, n) + ELLIPSIS;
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

// Environment tests: read the platform on every call.
export function isShellApp(): boolean {
  return (
    hasWindow() &&
    Boolean(
      (
        window as unknown as { Capacitor?: { isNativePlatform?: () => boolean } }
      ).Capacitor?.isNativePlatform?.(),
    )
  );
}

export function isTouchCapable(): boolean {
  return hasWindow() && 'ontouchstart' in window;
}

export function isPortrait(): boolean {
  return hasWindow() && window.innerHeight > window.innerWidth;
}

export function isIOS(): boolean {
  return typeof navigator !== 'undefined' && /iPhone|iPod|iPad/.test(navigator.userAgent);
}

export function isStandalone(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'standalone' in navigator &&
    (navigator as { standalone?: boolean }).standalone === true
  );
}

export function isInFrame(): boolean {
  if (!hasWindow()) return false;
  try {
    return window.length !== window.parent.length;
  } catch {
    return true;
  }
}
