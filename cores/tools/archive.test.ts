/*
 * Builds real cores, packs them and reads an archive back two ways: through the zip directory and
 * as a stream, in the order a download brings the entries. The unpacked script and binary then go
 * through the emulator's digest check, against a manifest made from the same build. The last test
 * composes a script from small stubs and runs it, to see which page names the glue gets.
 */
import { describe, expect, it } from 'vitest';
import {
  BlobReader,
  TextWriter,
  Uint8ArrayWriter,
  ZipReader,
  type Entry,
  type FileEntry,
} from '@zip.js/zip.js';
import { readZipStream } from '../../src/core/zipStream';
import { verifyCore } from '../../src/emulator/coreIntegrity';
import { CORE_ARCHIVES } from '../../src/systems/catalogue';
import { manifestEntry, packArchive } from './archive.mjs';
import { buildRetroCore } from './buildRetroCore.mjs';
import { archiveEntries, composeScript, RETRO_CORE_NAMES, SANDBOXED_NAMES } from './retroBuilds.mjs';

// Unpacking a build takes a few seconds.
describe('core archives', { timeout: 60_000 }, () => {
  it('are the archives of the catalogue, with its entry names', () => {
    const ours = Object.fromEntries(
      RETRO_CORE_NAMES.map((name) => {
        // The licence entry is dropped here because the catalogue lists only the script and the
        // binary.
        const { script, wasm } = archiveEntries(name);
        return [`cores/${name}.zip`, { script, wasm }];
      }),
    );
    expect(ours).toEqual(CORE_ARCHIVES);
  });

  it('hold the module script, the build binary and its licence, with digests that pass the emulator check', async () => {
    const core = await buildRetroCore('fceumm');
    // ASCII text has one byte per character in UTF-8, the encoding the script's digest is taken
    // over.
    expect([...core.script].every((c) => c.charCodeAt(0) < 128)).toBe(true);
    expect(WebAssembly.validate(core.binary)).toBe(true);
    expect(new TextDecoder().decode(core.license)).toMatch(/GNU GENERAL PUBLIC LICENSE/);

    const zip = await packArchive(archiveEntries('fceumm'), core);
    const reader = new ZipReader(new BlobReader(new Blob([zip])));
    const entries = (await reader.getEntries()).filter((e: Entry): e is FileEntry => !e.directory);
    expect(entries.map((e) => e.filename)).toEqual([
      'fceumm_libretro.js',
      'license.txt',
      'fceumm_libretro.wasm',
    ]);
    // The app reads it as it arrives: every header carries its sizes, the binary comes last.
    const streamed: string[] = [];
    for await (const entry of readZipStream(new Blob([zip]).stream())) {
      streamed.push(entry.name);
      // Only the names and their order matter here, so each body is cancelled unread.
      await entry.body.cancel();
    }
    expect(streamed).toEqual(entries.map((e) => e.filename));
    // Indexes 0 and 2 rely on the order asserted above, with the licence between them.
    const unzippedScript = await entries[0].getData(new TextWriter());
    const unzippedBinary = await entries[2].getData(new Uint8ArrayWriter());
    await reader.close();

    const manifest = { fceumm: manifestEntry(core.script, core.binary) };
    const base = 'http://localhost/app/retro/';
    await expect(
      verifyCore('cores/fceumm.zip?v=0.27', unzippedScript, unzippedBinary, manifest, base),
    ).resolves.toBeUndefined();
    // One added space changes the script's SHA-256, so the same manifest has to refuse it.
    await expect(
      verifyCore('cores/fceumm.zip?v=0.27', unzippedScript + ' ', unzippedBinary, manifest, base),
    ).rejects.toThrow();
  });

  it('come out byte for byte the same on every build', async () => {
    const first = await buildRetroCore('snes9x');
    const second = await buildRetroCore('snes9x');
    expect(second.script).toBe(first.script);
    const entries = archiveEntries('snes9x');
    // Comparing whole archives also covers the binary, the licence and the zip headers, whose
    // dates the packer fixes.
    expect(await packArchive(entries, second)).toEqual(await packArchive(entries, first));
  });
});

describe('the module script', () => {
  it('runs the glue with the page names shadowed, and defines no global of its own', () => {
    const seen: Record<string, unknown> = {};
    // Each name maps to an object carrying that name, so a swapped or unshadowed one breaks the
    // comparison below.
    const sandbox = Object.fromEntries(SANDBOXED_NAMES.map((name) => [name, { stand: name }]));
    const glue = `var EJS_Runtime = function () { return { ${SANDBOXED_NAMES.map((n) => `${n}: ${n}`).join(', ')} }; };`;
    const adapter =
      'var retroAdapter = { startRetroCore: function (build, make) { seen.build = build; seen.factory = make(sandbox); } };';
    const script = composeScript(adapter, glue, 'snes9x');
    // The stub adapter reaches both objects through these parameters: it records the build and the
    // factory in one and hands the other to the glue.
    new Function('seen', 'sandbox', script)(seen, sandbox);
    expect(seen.build).toBe('snes9x');
    expect((seen.factory as () => unknown)()).toEqual(sandbox);
    expect('EJS_Runtime' in globalThis).toBe(false);
    expect('retroAdapter' in globalThis).toBe(false);
  });
});
