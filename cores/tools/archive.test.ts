import { describe, expect, it } from 'vitest';
import {
  BlobReader,
  TextWriter,
  Uint8ArrayWriter,
  ZipReader,
  type Entry,
  type FileEntry,
} from '@zip.js/zip.js';
import { verifyCore } from '../../src/emulator/coreIntegrity';
import { CORE_ARCHIVES } from '../../src/library/catalogue';
import { manifestEntry, packArchive } from './archive.mjs';
import { buildCore, CORE_ENTRIES } from './bundle.mjs';

describe('core archives', () => {
  it('are the archives of the catalogue, with its entry names', () => {
    const ours = Object.fromEntries(
      Object.entries(CORE_ENTRIES).map(([name, e]) => [`cores/${name}.zip`, e]),
    );
    expect(ours).toEqual(CORE_ARCHIVES);
  });

  it('hold an ASCII module script and a module binary whose digests pass the emulator check', async () => {
    const { script, binary } = await buildCore('fceumm');
    expect([...script].every((c) => c.charCodeAt(0) < 128)).toBe(true);
    expect(WebAssembly.validate(binary)).toBe(true);

    const zip = await packArchive('fceumm', script, binary);
    const reader = new ZipReader(new BlobReader(new Blob([zip])));
    const entries = (await reader.getEntries()).filter((e: Entry): e is FileEntry => !e.directory);
    expect(entries.map((e) => e.filename)).toEqual(['fceumm_libretro.js', 'fceumm_libretro.wasm']);
    const js = entries.find((e) => e.filename.endsWith('.js'));
    const wasm = entries.find((e) => e.filename.endsWith('.wasm'));
    const unzippedScript = await js!.getData(new TextWriter());
    const unzippedBinary = await wasm!.getData(new Uint8ArrayWriter());
    await reader.close();

    const manifest = { fceumm: manifestEntry(script, binary) };
    const base = 'http://localhost/app/retro/';
    await expect(
      verifyCore('cores/fceumm.zip?v=0.27', unzippedScript, unzippedBinary, manifest, base),
    ).resolves.toBeUndefined();
    await expect(
      verifyCore('cores/fceumm.zip?v=0.27', unzippedScript + ' ', unzippedBinary, manifest, base),
    ).rejects.toThrow();
  });

  it('come out byte for byte the same on every build', async () => {
    const first = await buildCore('snes9x');
    const second = await buildCore('snes9x');
    expect(second.script).toBe(first.script);
    expect(await packArchive('snes9x', second.script, second.binary)).toEqual(
      await packArchive('snes9x', first.script, first.binary),
    );
  });
});
