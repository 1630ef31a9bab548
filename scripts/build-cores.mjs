// Builds the core archives from the RetroArch builds that npm installed, with our adapter.
//   --prepare  compose each core's module script, unpack its binary and licence into
//              cores/build/, and write the digest manifest the app imports
//              (src/emulator/coreManifest.json)
//   --pack     zip cores/build/ into dist/cores/<name>.zip with dist/cores/manifest.json,
//              refusing files whose digests differ from the app's manifest
// Without an option it does both.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { manifestEntry, packArchive, sha256Hex } from '../cores/tools/archive.mjs';
import { buildRetroCore } from '../cores/tools/buildRetroCore.mjs';
import { archiveEntries, RETRO_CORE_NAMES } from '../cores/tools/retroBuilds.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const buildDir = path.join(root, 'cores', 'build');
const appManifest = path.join(root, 'src', 'emulator', 'coreManifest.json');
const distDir = path.join(root, 'dist', 'cores');

const json = (value) => JSON.stringify(value, null, 2) + '\n';
const built = (name, ext) => path.join(buildDir, `${name}.${ext}`);

async function prepare() {
  await mkdir(buildDir, { recursive: true });
  const manifest = {};
  await Promise.all(
    RETRO_CORE_NAMES.map(async (name) => {
      const { script, binary, license } = await buildRetroCore(name);
      await writeFile(built(name, 'js'), script);
      await writeFile(built(name, 'wasm'), binary);
      await writeFile(built(name, 'license.txt'), license);
      manifest[name] = manifestEntry(script, binary);
    }),
  );
  const sorted = Object.fromEntries(RETRO_CORE_NAMES.map((name) => [name, manifest[name]]));
  await writeFile(appManifest, json(sorted));
  console.log(`cores: built ${RETRO_CORE_NAMES.join(', ')}; manifest in ${path.relative(root, appManifest)}`);
}

async function pack() {
  const manifest = JSON.parse(await readFile(appManifest, 'utf8'));
  await mkdir(distDir, { recursive: true });
  await Promise.all(
    RETRO_CORE_NAMES.map(async (name) => {
      const script = await readFile(built(name, 'js'), 'utf8');
      const binary = new Uint8Array(await readFile(built(name, 'wasm')));
      const license = new Uint8Array(await readFile(built(name, 'license.txt')));
      const entry = manifest[name];
      if (!entry || entry.script !== sha256Hex(script) || entry.wasm !== sha256Hex(binary)) {
        throw new Error(
          `core ${name}: built files do not match ${path.relative(root, appManifest)}; run --prepare again`,
        );
      }
      const zip = await packArchive(archiveEntries(name), { script, binary, license });
      await writeFile(path.join(distDir, `${name}.zip`), zip);
    }),
  );
  await writeFile(path.join(distDir, 'manifest.json'), json(manifest));
  console.log(`cores: packed ${RETRO_CORE_NAMES.length} archives into ${path.relative(root, distDir)}`);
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
