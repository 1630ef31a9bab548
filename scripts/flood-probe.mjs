// Worker of the flood script: with an event loop of its own, so the floods' work does not delay
// it, it times one small request to the server every 50 ms and reads the server's resident
// memory every 200 ms, until told to stop; then it posts what it measured.
import http from 'node:http';
import { readFileSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';

const { port, pid, from } = workerData;
const PROBE_EVERY_MS = 50;
const PROBE_TIMEOUT_MS = 5000;

let running = true;
let samples = [];
let failures = 0;
let rssMax = 0;
let probing = false;
/** Probes still to count toward the flood that ended, before its figures are posted. */
let toMark = 0;

function rssMb() {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('VmRSS:'));
    return line ? Number(line.split(/\s+/)[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

function probe() {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/v1/disp',
        localAddress: from,
        agent: false,
        timeout: PROBE_TIMEOUT_MS,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - started : null));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(null));
    req.end();
  });
}

const memory = setInterval(() => (rssMax = Math.max(rssMax, rssMb())), 200);

/** A new flood starts: the figures so far belong to the last one. */
function mark() {
  parentPort.postMessage({ samples, failures, rssMax: Math.max(rssMax, rssMb()) });
  samples = [];
  failures = 0;
  rssMax = rssMb();
}

parentPort.on('message', (message) => {
  // The probe under way when a flood ends, and the next one, wait through the server's closing of
  // the flood's connections: they count toward that flood.
  if (message === 'mark') toMark = probing ? 2 : 1;
  else if (message === 'stop') {
    running = false;
  }
});

while (running) {
  const next = performance.now() + PROBE_EVERY_MS;
  probing = true;
  const took = await probe();
  probing = false;
  if (took === null) failures++;
  else samples.push(took);
  if (toMark && --toMark === 0) mark();
  const wait = next - performance.now();
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
}
clearInterval(memory);
parentPort.postMessage({ samples, failures, rssMax, done: true });
