// Online play: whether each build's state loads reproduce its run (what decides which cores
// roll back). The rooms of two players are in ./netplayRooms.mjs.
import { tsImport } from 'tsx/esm/api';
import { openBuildPage } from './common.mjs';

export { benchNetplay } from './netplayRooms.mjs';

const STATE_FRAMES = 180;
const WARM_FRAMES = 90;

// The bare build on a blank page, stepped one frame per call, with its state read and loaded
// through the same calls our adapter makes.
const STATE_PAGE = `<!doctype html><body><canvas id="c" width="320" height="240"></canvas>
<script>
const own = HTMLCanvasElement.prototype.getContext;
HTMLCanvasElement.prototype.getContext = function (type, attrs) {
  return own.call(this, type, type.startsWith('webgl') ? { ...attrs, preserveDrawingBuffer: true } : attrs);
};
let next = null;
let mod = null;
const fnv = (bytes) => { let h = 0x811c9dc5; for (const b of bytes) h = Math.imul(h ^ b, 0x01000193); return h >>> 0; };
window.startCore = async (romName, rom) => {
  const glue = await (await fetch('/glue.js')).text();
  const wasmBinary = new Uint8Array(await (await fetch('/core.wasm')).arrayBuffer());
  const factory = new Function('requestAnimationFrame', glue + '\\nreturn EJS_Runtime;')((cb) => (next = cb));
  const canvas = document.getElementById('c');
  const M = { canvas, parent: canvas.parentElement, wasmBinary, noInitialRun: true, locateFile: (p) => p,
    print: () => {}, printErr: () => {}, preRun: [() => M.FS.init(() => undefined)] };
  mod = await factory(M);
  mod.FS.mkdirTree('/home/web_user/.config/retroarch');
  mod.FS.writeFile('/home/web_user/.config/retroarch/retroarch.cfg', 'audio_sync = "false"\\n');
  mod.FS.writeFile('/' + romName, new Uint8Array(rom));
  mod.callMain(['/' + romName]);
};
const step = () => { const cb = next; next = null; if (!cb) throw new Error('no frame asked for'); cb(performance.now()); };
const readState = () => {
  const [size, pointer] = mod.UTF8ToString(mod._save_state_info()).split('|').map(Number);
  return mod.HEAPU8.slice(pointer, pointer + size);
};
const picture = () => {
  const c = document.getElementById('c');
  const copy = document.createElement('canvas');
  copy.width = c.width; copy.height = c.height;
  const g = copy.getContext('2d');
  g.drawImage(c, 0, 0);
  return fnv(g.getImageData(0, 0, c.width, c.height).data);
};
// Pad 1 changes every few frames, so the run depends on its input.
const pads = (i) => { for (const id of [0, 4, 8]) mod._simulate_input(0, id, ((i >> 2) + id) % 3 === 0 ? 1 : 0); };
// The first frames' states are kept whole, to tell where they differ.
const run = (from, count) => {
  const out = [];
  for (let i = from; i < from + count; i++) {
    pads(i); step();
    const state = readState();
    out.push([fnv(state), picture(), i - from < 3 ? state : null]);
  }
  return out;
};
const offsets = (a, b) => {
  const spans = [];
  for (let i = 0; i < a.length; i++) {
    if (a[i] === b[i]) continue;
    const last = spans[spans.length - 1];
    if (last && i - last[1] <= 16) last[1] = i; else spans.push([i, i]);
  }
  return spans.map(([x, y]) => (x === y ? String(x) : x + '-' + y)).join(', ');
};
// carry: a part of the build's memory put back after the load, as our adapter does for it.
window.measure = (warm, count, carry) => {
  run(0, warm);
  const saved = readState();
  const kept = carry && mod.HEAPU8.slice(carry.at, carry.at + carry.bytes);
  const straight = run(warm, count);
  mod.FS.writeFile('/rollback.state', saved);
  mod._load_state(mod.stringToNewUTF8('/rollback.state'), 0);
  // The build loads the file at the end of the next frame.
  pads(warm - 1);
  step();
  if (kept) mod.HEAPU8.set(kept, carry.at);
  const loaded = fnv(readState()) === fnv(saved);
  const again = run(warm, count);
  const differs = (k) => again.findIndex((r, i) => r[k] !== straight[i][k]);
  const first = differs(0);
  const where = first >= 0 && first < 3 ? offsets(straight[first][2], again[first][2]) : '';
  return { loaded, state: differs(0), picture: differs(1), where };
};
</script></body>`;

/**
 * For each build: whether a loaded state runs on as the run that never loaded it did; for the
 * Mega Drive build, also with the 68000's cycle count that its state leaves out put back.
 */
export async function benchStateLoads(browser, games) {
  const { M68K_CYCLES } = await tsImport('../../cores/src/retro/genesisState.ts', import.meta.url);
  const results = [];
  for (const game of games) {
    const ways = game.core === 'genesis' ? [null, M68K_CYCLES] : [null];
    for (const carry of ways) {
      const { page } = await openBuildPage(browser, game, STATE_PAGE);
      try {
        const r = await page.evaluate(
          ([w, n, c]) => window.measure(w, n, c),
          [WARM_FRAMES, STATE_FRAMES, carry],
        );
        const exact = r.loaded && r.state < 0 && r.picture < 0;
        const where = (i) => (i < 0 ? 'all equal' : `first differ ${i + 1} frames after the load`);
        console.log(
          `${game.core.padEnd(8)} state load${carry ? ' with the 68000 cycle count put back' : ''}, ` +
            `then ${STATE_FRAMES} frames with the same input: ` +
            `${exact ? 'reproduces the run' : 'does NOT reproduce the run'} ` +
            `(state bytes ${r.loaded ? where(r.state) : 'not loaded'}${r.where ? ` at offsets ${r.where}` : ''}, ` +
            `picture ${where(r.picture)})`,
        );
        results.push({ core: game.core, carried: carry !== null, exact });
      } finally {
        await page.close();
      }
    }
  }
  return results;
}
