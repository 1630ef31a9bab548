// Builds the core archives (and their digest manifest, which the app imports), then the app, then
// the compressed copies of its text files.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function run(cmd, args) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const coresScript = path.join(root, 'scripts', 'build-cores.mjs');
if (existsSync(coresScript)) run(process.execPath, [coresScript, '--prepare']);
run(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build']);
if (existsSync(coresScript)) run(process.execPath, [coresScript, '--pack']);
run(process.execPath, [path.join(root, 'scripts', 'compress.mjs'), path.join(root, 'dist')]);
