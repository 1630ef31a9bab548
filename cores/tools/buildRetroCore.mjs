// Builds one core archive's files from a RetroArch build and our adapter.
import path from 'node:path';
import { build } from 'esbuild';
import { ADAPTER_NAME, composeScript, RETRO_CORES, unpackBuild } from './retroBuilds.mjs';

const CORES_DIR = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

let adapterPromise;

/** Our adapter as one IIFE defining `retroAdapter` (ASCII only, so its digest is stable). */
export function bundleAdapter() {
  adapterPromise ??= build({
    entryPoints: [path.join(CORES_DIR, 'src', 'retro', 'entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: ADAPTER_NAME,
    platform: 'browser',
    target: 'es2020',
    charset: 'ascii',
    minify: true,
    legalComments: 'none',
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0].text);
  return adapterPromise;
}

/** The module script (adapter + the build's glue), the build's binary and its licence text. */
export async function buildRetroCore(name) {
  const [adapter, unpacked] = await Promise.all([bundleAdapter(), unpackBuild(name)]);
  return {
    script: composeScript(adapter, unpacked.glue, RETRO_CORES[name].stem),
    binary: unpacked.wasm,
    license: unpacked.license,
  };
}
