// `npm run flood`: starts the server as `npm run serve` does, on a free loopback port, runs each
// flood of scripts/flood-kinds.mjs and then all of them at once, and prints per flood the
// server's resident memory and the times of a probe request sent every 50 ms meanwhile.
// Loopback only; every flood is bounded in count and in time. Exit status 1 when a bound is
// missed: resident memory 512 MB, probe p95 100 ms, probe max 250 ms, or the server died.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { closeAgents, FLOODS, nextRound } from './flood-kinds.mjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const FLOOD_MS = Number(process.env.FLOOD_MS ?? 15_000);
const BOUNDS = { rssMb: 512, p95: 100, max: 250 };
const only = process.argv.slice(2);

function freePort() {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

async function startServer(port) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DIST_DIR: mkdtempSync(path.join(tmpdir(), 'flood-dist-')),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let exited = null;
  child.on('exit', (code, signal) => (exited = signal ?? code));
  child.stderr.on('data', (d) => process.stderr.write(`server: ${d}`));
  await new Promise((resolve, reject) => {
    child.stdout.on('data', (d) => String(d).includes('serving on') && resolve());
    child.on('exit', () => reject(new Error('the server did not start')));
  });
  return { child, died: () => exited };
}

function percentile(sorted, p) {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const port = await freePort();
const server = await startServer(port);
const probe = new Worker(new URL('./flood-probe.mjs', import.meta.url), {
  workerData: { port, pid: server.child.pid, from: '127.200.9.1' },
});
const figures = () => new Promise((resolve) => (probe.once('message', resolve), probe.postMessage('mark')));

const names = Object.keys(FLOODS).filter((n) => !only.length || only.includes(n));
const runs = [...names.map((n) => [n, [n]]), ...(names.length > 1 ? [['all at once', names]] : [])];
const rows = [];
await new Promise((r) => setTimeout(r, 1000));
await figures();
for (const [label, kinds] of runs) {
  console.log(`flood: ${label} ...`);
  nextRound();
  const notes = await Promise.all(
    kinds.map((k) => FLOODS[k](port, FLOOD_MS).catch((e) => `${k} failed: ${e.message}`)),
  );
  closeAgents();
  const f = await figures();
  const sorted = [...f.samples].sort((a, b) => a - b);
  const row = {
    label,
    rss: f.rssMax,
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    max: sorted.at(-1) ?? NaN,
    probes: sorted.length,
    failures: f.failures,
    alive: server.died() === null,
  };
  rows.push(row);
  for (const note of notes) console.log(`  ${note}`);
  // Each flood meets what the earlier ones left (a full lobby, held links), as a real one would.
  if (!row.alive) break;
}
probe.postMessage('stop');
await new Promise((r) => probe.once('message', r));
await probe.terminate();
server.child.kill('SIGTERM');

const ms = (v) => (Number.isFinite(v) ? v.toFixed(1) : '-');
console.log(
  '\n| flood | RSS max (MB) | probe p50 (ms) | p95 (ms) | max (ms) | probes (failed) | server alive |',
);
console.log('|---|---|---|---|---|---|---|');
let ok = true;
for (const r of rows) {
  const within =
    r.rss < BOUNDS.rssMb && r.p95 <= BOUNDS.p95 && r.max <= BOUNDS.max && r.alive && r.failures === 0;
  ok &&= within;
  console.log(
    `| ${r.label} | ${r.rss.toFixed(0)} | ${ms(r.p50)} | ${ms(r.p95)} | ${ms(r.max)} | ${r.probes} (${r.failures}) | ${r.alive ? 'yes' : 'NO'} |`,
  );
}
console.log(ok ? '\nevery flood within its bounds' : '\nA BOUND WAS MISSED');
process.exit(ok ? 0 : 1);
