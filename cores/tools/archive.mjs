// Packs one core archive: the module script, the module binary and the licence text, as the
// ROM loader unzips them (the entry ending in ".js" and the one ending in ".wasm"). Every local
// header carries its entry's sizes and CRC (no data descriptors), so the app reads the archive as
// it arrives: the script first, the licence, then the binary, whose last byte is nearly the
// archive's, so the core is complete when the download is.
import { configure, TextReader, Uint8ArrayReader, Uint8ArrayWriter, ZipWriter } from '@zip.js/zip.js';
import { createHash } from 'node:crypto';

configure({ useWebWorkers: false });

// A fixed date keeps the archive bytes the same from build to build.
const ENTRY_DATE = new Date(Date.UTC(2020, 0, 1));

export function sha256Hex(data) {
  return createHash('sha256').update(data).digest('hex');
}

/** `entries` names the script, binary and licence entries; `files` holds their contents. */
export async function packArchive(entries, { script, binary, license }) {
  const writer = new ZipWriter(new Uint8ArrayWriter(), {
    extendedTimestamp: false,
    lastModDate: ENTRY_DATE,
    dataDescriptor: false,
  });
  await writer.add(entries.script, new TextReader(script), { level: 9 });
  if (license !== undefined) await writer.add(entries.license, new Uint8ArrayReader(license), { level: 9 });
  await writer.add(entries.wasm, new Uint8ArrayReader(binary), { level: 6 });
  return writer.close();
}

/** The manifest entry of one core: SHA-256 of the script's UTF-8 text and of the binary. */
export function manifestEntry(script, binary) {
  return { script: sha256Hex(script), wasm: sha256Hex(binary) };
}
