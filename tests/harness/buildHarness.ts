// Builds the emulator test page into test-results/harness, once per test run however many
// workers ask: the first takes a lock and builds, the others wait for its stamp.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
export const HARNESS_DIR = path.join(root, 'test-results', 'harness');
/** The address the page is served under; the tests route it to HARNESS_DIR. */
export const HARNESS_BASE = '/app/retro/__harness/';
export const HARNESS_PAGE = 'emulator.html';

const LOCK_DIR = `${HARNESS_DIR}.lock`;
const STAMP = '.stamp';
const WAIT_MS = 180_000;

// The page embeds the core digests; a new core build, or a change here, needs a new page.
function buildKey(): string {
  const hash = createHash('sha256');
  hash.update(readFileSync(path.join(root, 'src', 'emulator', 'coreManifest.json')));
  const files = readdirSync(here, { withFileTypes: true }).filter((entry) => entry.isFile());
  for (const name of files.map((entry) => entry.name).sort()) {
    hash.update(name).update(readFileSync(path.join(here, name)));
  }
  return hash.digest('hex');
}

function isBuilt(key: string): boolean {
  try {
    return readFileSync(path.join(HARNESS_DIR, STAMP), 'utf8') === key;
  } catch {
    return false;
  }
}

/** Builds the page into outDir with Vite and the page's own configuration. */
export function buildHarness(outDir = HARNESS_DIR): void {
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const config = path.join(here, 'vite.harness.config.ts');
  const result = spawnSync(
    process.execPath,
    [vite, 'build', '--config', config, '--outDir', outDir, '--emptyOutDir'],
    { cwd: root, encoding: 'utf8' },
  );
  if (result.status !== 0) {
    throw new Error(
      `harness build failed:\n${result.stdout ?? ''}${result.stderr ?? ''}${result.error ?? ''}`,
    );
  }
  writeFileSync(path.join(outDir, STAMP), buildKey());
}

const STALE_LOCK_MS = 30_000;

function lockHolderAlive(): boolean {
  let pid: number;
  try {
    pid = Number(readFileSync(path.join(LOCK_DIR, 'pid'), 'utf8'));
  } catch {
    // Just made, its pid on the way; or left by a worker that died at once.
    try {
      return Date.now() - statSync(LOCK_DIR).mtimeMs < STALE_LOCK_MS;
    } catch {
      return false;
    }
  }
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Makes sure the page of this run is built; safe to call from every worker at once. */
export async function ensureHarness(): Promise<string> {
  const key = buildKey();
  const deadline = Date.now() + WAIT_MS;
  mkdirSync(path.dirname(HARNESS_DIR), { recursive: true });
  while (!isBuilt(key)) {
    if (Date.now() > deadline) throw new Error('timed out waiting for the harness build');
    try {
      mkdirSync(LOCK_DIR);
    } catch {
      if (!lockHolderAlive()) rmSync(LOCK_DIR, { recursive: true, force: true });
      await sleep(200);
      continue;
    }
    try {
      writeFileSync(path.join(LOCK_DIR, 'pid'), String(process.pid));
      if (!isBuilt(key)) {
        // Built aside and moved in whole, so no reader sees half a page.
        const temp = `${HARNESS_DIR}.tmp-${process.pid}`;
        buildHarness(temp);
        rmSync(HARNESS_DIR, { recursive: true, force: true });
        renameSync(temp, HARNESS_DIR);
      }
    } finally {
      rmSync(LOCK_DIR, { recursive: true, force: true });
    }
  }
  return HARNESS_DIR;
}

export function harnessFile(urlPath: string): string | null {
  if (!urlPath.startsWith(HARNESS_BASE)) return null;
  const relative = decodeURIComponent(urlPath.slice(HARNESS_BASE.length)) || HARNESS_PAGE;
  const file = path.resolve(HARNESS_DIR, relative);
  if (!file.startsWith(HARNESS_DIR + path.sep) || !existsSync(file)) return null;
  return file;
}
