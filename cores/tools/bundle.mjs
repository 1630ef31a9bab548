// Builds the stand-in cores that unit tests run in Node (the real archives carry RetroArch
// builds, see buildRetroCore.mjs): each one's module script (a classic script, bundled from
// cores/src/entries) and the module binary assembled from cores/wasm/kernel.wat. They keep our
// lockstep netplay testable without a browser; they are never shipped.
import { readFile } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import wabtInit from 'wabt';

export const CORES_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const entries = (stem) => ({ script: `${stem}_libretro.js`, wasm: `${stem}_libretro.wasm` });

/**
 * The core archives we build (cores/<name>.zip, as the catalogue names them) and
 * the entries inside each, after the libretro web build's file names.
 */
export const CORE_ENTRIES = {
  fceumm: entries('fceumm'),
  snes9x: entries('snes9x'),
  mgba: entries('mgba'),
  gpsp: entries('gpsp'),
  genesis: entries('genesis_plus_gx'),
  fbneo: entries('fbneo'),
};

export const CORE_NAMES = Object.keys(CORE_ENTRIES);

export function scriptEntryName(name) {
  return CORE_ENTRIES[name].script;
}

export function binaryEntryName(name) {
  return CORE_ENTRIES[name].wasm;
}

export function sha256Hex(data) {
  return createHash('sha256').update(data).digest('hex');
}

// jsnes's index also pulls in its browser front end (canvas, keyboard, audio),
// which the core never runs; take the machine parts only.
const jsnesMachineOnly = {
  name: 'jsnes-machine-only',
  setup(b) {
    const dir = path.join(CORES_DIR, '..', 'node_modules', 'jsnes', 'src');
    b.onResolve({ filter: /^jsnes$/ }, () => ({ path: 'jsnes', namespace: 'jsnes-machine' }));
    b.onLoad({ filter: /.*/, namespace: 'jsnes-machine' }, () => ({
      contents: [
        `export { default as NES } from ${JSON.stringify(path.join(dir, 'nes.js'))};`,
        `export { default as Controller } from ${JSON.stringify(path.join(dir, 'controller.js'))};`,
      ].join('\n'),
      resolveDir: dir,
      loader: 'js',
    }));
  },
};

let wabtPromise;

/** Assembles the kernel's text source into a validated module binary. */
export async function assembleKernel() {
  wabtPromise ??= wabtInit();
  const wabt = await wabtPromise;
  const file = path.join(CORES_DIR, 'wasm', 'kernel.wat');
  const source = await readFile(file, 'utf8');
  const module = wabt.parseWat('kernel.wat', source, { simd: true });
  try {
    module.resolveNames();
    module.validate();
    return new Uint8Array(module.toBinary({ canonicalize_lebs: true }).buffer);
  } finally {
    module.destroy();
  }
}

/** Bundles one core's entry into a self-contained classic script (ASCII only, so its digest is stable). */
export async function bundleScript(name) {
  if (!CORE_NAMES.includes(name)) throw new Error(`Unknown core: ${name}`);
  const result = await build({
    entryPoints: [path.join(CORES_DIR, 'src', 'entries', `${name}.ts`)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    charset: 'ascii',
    minify: true,
    legalComments: 'eof',
    logLevel: 'silent',
    plugins: [jsnesMachineOnly],
  });
  return result.outputFiles[0].text;
}

/** A classic script that defines `nesBench(binary, rom, frames)` for timing the NES machine in a browser. */
export async function bundleNesBench() {
  const result = await build({
    entryPoints: [path.join(CORES_DIR, 'bench', 'nesBench.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    logLevel: 'silent',
    plugins: [jsnesMachineOnly],
  });
  return result.outputFiles[0].text;
}

/** Script and binary of one core. */
export async function buildCore(name) {
  const [script, binary] = await Promise.all([bundleScript(name), assembleKernel()]);
  return { script, binary };
}
