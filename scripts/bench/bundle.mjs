// The bench's in-page pieces, built from the app's own sources with the app's bundler.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export async function bundlePieces() {
  const output = await build({
    root,
    configFile: false,
    logLevel: 'error',
    mode: 'production',
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      minify: true,
      lib: { entry: path.join(root, 'scripts', 'bench', 'pieces.ts'), formats: ['es'], fileName: 'pieces' },
    },
  });
  const result = Array.isArray(output) ? output[0] : output;
  // Served under their own names beside the page; zip.js finds its workers from its module's address.
  return new Map(
    result.output.map((item) => [item.fileName, item.type === 'chunk' ? item.code : item.source]),
  );
}
