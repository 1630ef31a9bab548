/*
 * Checks which core addresses are accepted and how digests are held against a manifest. Address
 * cases go through coreArchiveName, a script on its own through verifyScriptDigest, and whole
 * cores through verifyCore. The module under test remembers binaries that passed for as long as
 * the arrays live, across tests too, so the test of that memory works on an array of its own.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  coreArchiveName,
  CoreIntegrityError,
  sha256Hex,
  verifyCore,
  verifyScriptDigest,
  type CoreManifest,
} from './coreIntegrity';

const BASE = 'https://play.example/app/';
const SCRIPT = 'var core = 1;';
const WASM = new Uint8Array([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]);

/**
 * Builds new entry objects on each call, so a binary remembered with an entry from one call is
 * digested again under the next.
 */
async function manifest(): Promise<CoreManifest> {
  return {
    'fceumm.zip': { script: await sha256Hex(SCRIPT), wasm: await sha256Hex(WASM), version: '0.27' },
    'bare.js': { script: await sha256Hex(SCRIPT) },
  };
}

describe('coreIntegrity', () => {
  it('knows the SHA-256 of a text', async () => {
    // The sixth byte is 01, so this also shows that each byte is padded to two hex digits.
    expect(await sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  // Relative addresses resolve against BASE and the query is dropped. The file must sit directly
  // in a "cores" folder on the same origin; "cores/" alone leaves an empty name, which gives null.
  it.each([
    ['cores/fceumm.zip?v=0.27', 'fceumm.zip'],
    ['/app/cores/fceumm.zip', 'fceumm.zip'],
    ['https://play.example/cores/bare.js', 'bare.js'],
    ['https://evil.example/cores/fceumm.zip', null],
    ['games/fceumm.zip', null],
    ['cores/', null],
  ])('coreArchiveName(%j) is %j', (address, name) => {
    expect(coreArchiveName(address, BASE)).toBe(name);
  });

  // Digests are given as functions because they are asynchronous, while the table is built before
  // any test runs. Capitals pass since both sides are lowercased before comparing.
  it.each([
    [
      'the manifest digest, in capitals',
      'cores/fceumm.zip?v=0.27',
      async () => (await sha256Hex(SCRIPT)).toUpperCase(),
      null,
    ],
    [
      'another digest',
      'cores/fceumm.zip?v=0.27',
      async () => await sha256Hex('var core = 2;'),
      /script digest does not match/,
    ],
    [
      'a core of another site',
      'https://evil.example/cores/fceumm.zip',
      async () => await sha256Hex(SCRIPT),
      /not a known core/,
    ],
  ])('checks a script that came ahead of its binary: %s', async (_case, address, digest, refused) => {
    // verifyScriptDigest throws synchronously; the async wrapper turns that into a rejection both
    // branches can await.
    const check = async () => verifyScriptDigest(address, await digest(), await manifest(), BASE);
    if (refused) await expect(check()).rejects.toThrow(refused);
    else await expect(check()).resolves.toBeUndefined();
  });

  it('accepts a core whose digests match', async () => {
    const m = await manifest();
    await expect(verifyCore('cores/fceumm.zip?v=0.27', SCRIPT, WASM, m, BASE)).resolves.toBeUndefined();
    // The entry lists no wasm, so leaving the binary out is the accepted case.
    await expect(verifyCore('cores/bare.js', SCRIPT, undefined, m, BASE)).resolves.toBeUndefined();
  });

  // The script is compared before the binary. The "constructor" row relies on the lookup accepting
  // only the manifest's own keys.
  it.each([
    ['a changed script', 'cores/fceumm.zip', SCRIPT + ' ', WASM, /script digest/],
    ['a changed binary', 'cores/fceumm.zip', SCRIPT, new Uint8Array([1, 2]), /binary digest/],
    ['a missing binary', 'cores/fceumm.zip', SCRIPT, undefined, /binary is missing/],
    ['a binary the manifest does not list', 'cores/bare.js', SCRIPT, WASM, /unexpected module binary/],
    ['an archive not in the manifest', 'cores/other.zip', SCRIPT, WASM, /not a known core/],
    ['another origin', 'https://evil.example/cores/fceumm.zip', SCRIPT, WASM, /not a known core/],
    ['a manifest key inherited from Object', 'cores/constructor', SCRIPT, undefined, /not a known core/],
  ])('refuses %s', async (_case, address, script, wasm, message) => {
    const result = verifyCore(address, script, wasm, await manifest(), BASE);
    await expect(result).rejects.toThrow(CoreIntegrityError);
    await expect(result).rejects.toThrow(message);
  });

  it('digests the arrays it passed once, and anything else beside them again', async () => {
    const m = await manifest();
    // WASM itself already passed in an earlier test; a copy is a new key, so the first call really
    // digests it.
    const wasm = WASM.slice();
    await verifyCore('cores/fceumm.zip?v=0.27', SCRIPT, wasm, m, BASE);
    const digest = vi.spyOn(globalThis.crypto.subtle, 'digest');
    try {
      await verifyCore('cores/fceumm.zip?v=0.27', SCRIPT, wasm, m, BASE);
      expect(digest).not.toHaveBeenCalled();
      // The array is known but the script differs from the one it passed with, so both are
      // digested again.
      await expect(verifyCore('cores/fceumm.zip?v=0.27', SCRIPT + ' ', wasm, m, BASE)).rejects.toThrow(
        /script digest/,
      );
      // The spread makes a new entry object, which does not match the remembered one, so the same
      // array is compared with the changed wasm digest.
      const other = { 'fceumm.zip': { ...m['fceumm.zip'], wasm: '00'.repeat(32) } };
      await expect(verifyCore('cores/fceumm.zip?v=0.27', SCRIPT, wasm, other, BASE)).rejects.toThrow(
        /binary digest/,
      );
    } finally {
      digest.mockRestore();
    }
  });

  // The keys "cores/fceumm.zip" and "fceumm.zip" are tried first; only then does the stem "fceumm"
  // match.
  it('finds the entry of the build manifest, which is keyed by core name', async () => {
    const m: CoreManifest = { fceumm: { script: await sha256Hex(SCRIPT), wasm: await sha256Hex(WASM) } };
    await expect(verifyCore('cores/fceumm.zip?v=0.27', SCRIPT, WASM, m, BASE)).resolves.toBeUndefined();
  });

  it('refuses everything when the build wrote no manifest', async () => {
    // An empty object is also what the module falls back to when coreManifest.json does not exist.
    await expect(verifyCore('cores/fceumm.zip', SCRIPT, WASM, {}, BASE)).rejects.toThrow(/not a known core/);
  });
});
