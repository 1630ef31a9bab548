// Builds the built-in core modules and their archives.
//   --prepare  bundle each core's script, assemble its binary into cores/build/, and write
//              the digest manifest the app imports (src/emulator/coreManifest.json)
//   --pack     zip cores/build/ into dist/cores/<name>.zip with dist/cores/manifest.json,
//              refusing files whose digests differ from the app's manifest
// Without an option it does both.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildCore, CORE_NAMES, sha256Hex } from '../cores/tools/bundle.mjs';
import { manifestEntry, packArchive } from '../cores/tools/archive.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const buildDir = path.join(root, 'cores', 'build');
const appManifest = path.join(root, 'src', 'emulator', 'coreManifest.json');
const distDir = path.join(root, 'dist', 'cores');

const json = (value) => JSON.stringify(value, null, 2) + '\n';

async function prepare() {
  await mkdir(buildDir, { recursive: true });
  const manifest = {};
  for (const name of CORE_NAMES) {
    const { script, binary } = await buildCore(name);
    await writeFile(path.join(buildDir, `${name}.js`), script);
    await writeFile(path.join(buildDir, `${name}.wasm`), binary);
    manifest[name] = manifestEntry(script, binary);
  }
  await writeFile(appManifest, json(manifest));
  console.log(`cores: built ${CORE_NAMES.join(', ')}; manifest in ${path.relative(root, appManifest)}`);
}

async function pack() {
  const manifest = JSON.parse(await readFile(appManifest, 'utf8'));
  await mkdir(distDir, { recursive: true });
  for (const name of CORE_NAMES) {
    const script = await readFile(path.join(buildDir, `${name}.js`), 'utf8');
    const binary = new Uint8Array(await readFile(path.join(buildDir, `${name}.wasm`)));
    const entry = manifest[name];
    if (!entry || entry.script !== sha256Hex(script) || entry.wasm !== sha256Hex(binary)) {
      throw new Error(
        `core ${name}: built files do not match ${path.relative(root, appManifest)}; run --prepare again`,
      );
    }
    await writeFile(path.join(distDir, `${name}.zip`), await packArchive(name, script, binary));
  }
  await writeFile(path.join(distDir, 'manifest.json'), json(manifest));
  console.log(`cores: packed ${CORE_NAMES.length} archives into ${path.relative(root, distDir)}`);
}

const args = process.argv.slice(2);
const unknown = args.filter((a) => a !== '--prepare' && a !== '--pack');
if (unknown.length > 0) {
  console.error(`build-cores: unknown option ${unknown.join(' ')}`);
  process.exit(2);
}
try {
  if (args.length === 0 || args.includes('--prepare')) await prepare();
  if (args.length === 0 || args.includes('--pack')) await pack();
} catch (error) {
  console.error(`build-cores: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
