// Runs the browser tests. As root on Linux they run in a fresh network namespace with only
// loopback up, so the browser can reach nothing but 127.0.0.1.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, CHROMIUM_HELP } from './chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);

if (!findChromium()) {
  console.error(CHROMIUM_HELP);
  process.exit(2);
}

const playwright = [
  process.execPath,
  path.join(root, 'node_modules', '@playwright', 'test', 'cli.js'),
  'test',
  ...args,
];
const isRoot = process.platform === 'linux' && process.getuid?.() === 0;
const hasIp = isRoot && spawnSync('ip', ['netns', 'list'], { stdio: 'ignore' }).status === 0;

function run(cmd, cmdArgs, opts = {}) {
  return spawnSync(cmd, cmdArgs, { cwd: root, stdio: 'inherit', ...opts }).status ?? 1;
}

if (!hasIp) {
  process.exit(run(playwright[0], playwright.slice(1)));
}

const ns = `velloran-e2e-${process.pid}`;
if (run('ip', ['netns', 'add', ns]) !== 0) {
  console.error('Could not create the network namespace for the browser tests.');
  process.exit(1);
}
let status;
try {
  run('ip', ['netns', 'exec', ns, 'ip', 'link', 'set', 'lo', 'up']);
  status = run('ip', ['netns', 'exec', ns, ...playwright]);
} finally {
  spawnSync('ip', ['netns', 'delete', ns], { stdio: 'ignore' });
}
process.exit(status);
