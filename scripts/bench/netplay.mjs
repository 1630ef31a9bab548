// Online play: whether each build's state loads reproduce its run (what decides which cores
// roll back). The rooms of two players are in ./rooms.mjs.
import { openBuildPage } from './common.mjs';

export { benchNetplay } from './netplayRooms.mjs';

/**
 * The pads repeat their pattern every 12 frames (three steps of four frames each), so 180 frames
 * hold 15 full rounds of input.
 */
const STATE_FRAMES = 180;
/**
 * Frames 0 to 89 run before the state is saved, and the compared ones are 90 to 269. The extra
 * frame that carries out the load gets the pads of frame 89 again.
 */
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
const run = (from, count) => {
  const out = [];
  for (let i = from; i < from + count; i++) { pads(i); step(); out.push([fnv(readState()), picture()]); }
  return out;
};
window.measure = (warm, count) => {
  run(0, warm);
  const saved = readState();
  const straight = run(warm, count);
  mod.FS.writeFile('/rollback.state', saved);
  mod._load_state(mod.stringToNewUTF8('/rollback.state'), 0);
  // The build loads the file at the end of the next frame.
  pads(warm - 1);
  step();
  const loaded = fnv(readState()) === fnv(saved);
  const again = run(warm, count);
  const differs = (k) => again.findIndex((r, i) => r[k] !== straight[i][k]);
  return { loaded, state: differs(0), picture: differs(1) };
};
</script></body>`;

/** For each build: whether a loaded state runs on as the run that never loaded it did. */
export async function benchStateLoads(browser, games) {
  // One entry per game, in the order of `games`; no games gives an empty list.
  const results = [];
  for (const game of games) {
    // A page per game keeps one build's module and pending frame callback out of the next one's
    // run.
    const { page } = await openBuildPage(browser, game, STATE_PAGE);
    try {
      // The function runs in the browser and can't see this module's constants, so they go in as
      // arguments. One call steps 90 + 180 + 1 + 180 = 451 frames.
      const r = await page.evaluate(([w, n]) => window.measure(w, n), [WARM_FRAMES, STATE_FRAMES]);
      // Both numbers come from `findIndex`: -1 means no frame differed, while 0 means the very
      // first one did, so a truthiness test would misread them.
      const exact = r.loaded && r.state < 0 && r.picture < 0;
      // The index counts from 0 and the text from 1: index 4 reads as 5 frames after the load. The
      // frame spent on loading is not counted.
      const where = (i) => (i < 0 ? 'all equal' : `first differs ${i + 1} frames after the load`);
      // When the load did not bring back the saved bytes, the line says so in place of a state
      // index, but still gives the picture's.
      console.log(
        `${game.core.padEnd(8)} state load, then ${STATE_FRAMES} frames with the same input: ` +
          `${exact ? 'reproduces the run' : 'does NOT reproduce the run'} ` +
          `(state bytes ${r.loaded ? where(r.state) : 'not loaded'}, picture ${where(r.picture)})`,
      );
      results.push({ core: game.core, exact });
    } finally {
      // Runs when `measure` throws too; the error then goes on to the caller and the remaining
      // games are not measured.
      await page.close();
    }
  }
  return results;
}
