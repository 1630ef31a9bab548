// Writes a brotli (.br) and a gzip (.gz) copy beside each text file of the build, so the server
// sends them as they are, by the browser's Accept-Encoding, without compressing per request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const COMPRESSED_TYPES = [
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.cfg',
  '.txt',
];
// Below this the headers outweigh what is saved.
const MIN_BYTES = 1024;

function* textFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* textFiles(file);
    else if (COMPRESSED_TYPES.includes(path.extname(entry.name).toLowerCase())) yield file;
  }
}

/** Compresses every text file under `dir`; gives the count of files written beside them. */
export function compressBuild(dir) {
  let written = 0;
  for (const file of textFiles(dir)) {
    if (statSync(file).size < MIN_BYTES) continue;
    const bytes = readFileSync(file);
    const br = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gz = gzipSync(bytes, { level: 9 });
    // A copy that saves nothing is left out; the server then sends the file itself.
    for (const [suffix, copy] of [
      ['.br', br],
      ['.gz', gz],
    ]) {
      if (copy.length >= bytes.length) continue;
      writeFileSync(file + suffix, copy);
      written++;
    }
  }
  return written;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  console.log(`compress: ${compressBuild(dir)} compressed copies written under ${dir}`);
}
