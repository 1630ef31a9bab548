// Packs one core archive: the module script and the module binary, as the ROM
// loader unzips them (the entry ending in ".js" and the one ending in ".wasm").
import { configure, TextReader, Uint8ArrayReader, Uint8ArrayWriter, ZipWriter } from '@zip.js/zip.js';
import { binaryEntryName, scriptEntryName, sha256Hex } from './bundle.mjs';

configure({ useWebWorkers: false });

// A fixed date keeps the archive bytes the same from build to build.
const ENTRY_DATE = new Date(Date.UTC(2020, 0, 1));

export async function packArchive(name, script, binary) {
  const writer = new ZipWriter(new Uint8ArrayWriter(), { extendedTimestamp: false, lastModDate: ENTRY_DATE });
  await writer.add(scriptEntryName(name), new TextReader(script), { level: 9 });
  await writer.add(binaryEntryName(name), new Uint8ArrayReader(binary), { level: 9 });
  return writer.close();
}

/** The manifest entry of one core: SHA-256 of the script's UTF-8 text and of the binary. */
export function manifestEntry(script, binary) {
  return { script: sha256Hex(script), wasm: sha256Hex(binary) };
}
