// A core script runs only when it is one of our own core archives and its digests match
// the manifest that the build writes beside this file.

export interface CoreManifestEntry {
  script: string;
  wasm?: string;
  version?: string;
}

export type CoreManifest = Record<string, CoreManifestEntry>;

const found = import.meta.glob<CoreManifest>('./coreManifest.json', { eager: true, import: 'default' });
const builtManifest: CoreManifest = found['./coreManifest.json'] ?? {};

export function getCoreManifest(): CoreManifest {
  return builtManifest;
}

export class CoreIntegrityError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CoreIntegrityError';
  }
}

const encoder = new TextEncoder();

export async function sha256Hex(data: Uint8Array | string): Promise<string> {
  const bytes = typeof data === 'string' ? encoder.encode(data) : data;
  const digest = await globalThis.crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

function pageAddress(): string | undefined {
  return typeof location !== 'undefined' ? location.href : undefined;
}

/** The core's URL when it lies under a "cores/" folder of the page's own origin; null otherwise. */
function ownCoreUrl(address: string, base = pageAddress()): URL | null {
  let url: URL;
  try {
    url = base ? new URL(address, base) : new URL(address);
  } catch {
    return null;
  }
  if (base && url.origin !== new URL(base).origin) return null;
  const segments = url.pathname.split('/');
  if (segments.length < 2 || segments[segments.length - 2] !== 'cores') return null;
  return url;
}

/** The archive (or bare script) file name of a core address, e.g. "fceumm.zip"; null when it is not one of ours. */
export function coreArchiveName(address: string, base = pageAddress()): string | null {
  const url = ownCoreUrl(address, base);
  if (!url) return null;
  const name = decodeURIComponent(url.pathname.slice(url.pathname.lastIndexOf('/') + 1));
  return name.length > 0 ? name : null;
}

export function findManifestEntry(
  address: string,
  manifest: CoreManifest = builtManifest,
  base = pageAddress(),
): CoreManifestEntry | null {
  const name = coreArchiveName(address, base);
  if (!name) return null;
  const stem = name.includes('.') ? name.slice(0, name.lastIndexOf('.')) : name;
  const key = [`cores/${name}`, name, stem].find((k) => Object.hasOwn(manifest, k));
  const entry = key ? manifest[key] : null;
  return entry && typeof entry.script === 'string' ? entry : null;
}

// Binaries already checked in this page, with the script and manifest entry they passed with:
// the emulator's check of the very arrays the loader checked needs no second digest.
const checked = new WeakMap<Uint8Array, { script: string; entry: CoreManifestEntry }>();

function knownEntry(address: string, manifest: CoreManifest, base: string | undefined) {
  const name = coreArchiveName(address, base) ?? address;
  const entry = findManifestEntry(address, manifest, base);
  if (!entry) throw new CoreIntegrityError(`Core ${name} is not a known core of this app.`);
  return { name, entry };
}

/** SHA-256 digests (hex) of a core's script text and binary, however they were computed. */
export interface CoreDigests {
  script: string;
  wasm: string | null;
}

function compareScript(name: string, entry: CoreManifestEntry, digest: string): void {
  if (digest.toLowerCase() !== entry.script.toLowerCase()) {
    throw new CoreIntegrityError(`Core ${name}: script digest does not match.`);
  }
}

function compareDigests(name: string, entry: CoreManifestEntry, digests: CoreDigests): void {
  compareScript(name, entry, digests.script);
  if (entry.wasm) {
    if (digests.wasm === null) throw new CoreIntegrityError(`Core ${name}: module binary is missing.`);
    if (digests.wasm.toLowerCase() !== entry.wasm.toLowerCase()) {
      throw new CoreIntegrityError(`Core ${name}: module binary digest does not match.`);
    }
  } else if (digests.wasm !== null) {
    throw new CoreIntegrityError(`Core ${name}: unexpected module binary.`);
  }
}

/**
 * Checks the digest of a core's script alone, taken as soon as the script arrived; the script may
 * then run while the binary still streams in (the binary is checked on its own before it runs).
 */
export function verifyScriptDigest(
  address: string,
  digest: string,
  manifest: CoreManifest = builtManifest,
  base = pageAddress(),
): void {
  const { name, entry } = knownEntry(address, manifest, base);
  compareScript(name, entry, digest);
}

/**
 * Checks digests taken while the core streamed in against the manifest; a binary that passes is
 * known to the later check before it runs, so it is not digested twice.
 */
export function verifyCoreDigests(
  address: string,
  digests: CoreDigests,
  core: { script: string; wasm?: Uint8Array | null },
  manifest: CoreManifest = builtManifest,
  base = pageAddress(),
): void {
  const { name, entry } = knownEntry(address, manifest, base);
  compareDigests(name, entry, digests);
  if (core.wasm) checked.set(core.wasm, { script: core.script, entry });
}

/**
 * Refuses a core that is not one of our own addresses, or whose script or binary
 * digest differs from the manifest. Run it after a download and again before a cached copy runs.
 */
export async function verifyCore(
  address: string,
  script: string,
  wasm?: Uint8Array | null,
  manifest: CoreManifest = builtManifest,
  base = pageAddress(),
): Promise<void> {
  const { name, entry } = knownEntry(address, manifest, base);
  const seen = wasm ? checked.get(wasm) : undefined;
  if (seen && seen.entry === entry && seen.script === script) return;
  const digests = { script: await sha256Hex(script), wasm: wasm ? await sha256Hex(wasm) : null };
  compareDigests(name, entry, digests);
  if (wasm) checked.set(wasm, { script, entry });
}
