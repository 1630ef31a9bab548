// The browser tests' page: drives one RetroArchEmulator at a time with the core archives the
// app server serves, the controller manager and its virtual pads, as the play screen will.
import { readBlob } from '../../src/core/bytes';
import { EmulatorEvent } from '../../src/emulator/emulatorEvents';
import { MODULE_GLOBAL_NAMES, readGlobal } from '../../src/emulator/moduleGlobals';
import { RetroArchEmulator, TEXT_CORE_REFUSED } from '../../src/emulator/RetroArchEmulator';
import { TEXT_CONTENT_FAILED } from '../../src/emulator/runHooks';
import {
  getControllerManager,
  loadControllerSettings,
  startControllers,
} from '../../src/input/controllerSlice';
import type { LibraryEntry } from '../../src/core/libraryTypes';
import { Unzip } from '../../src/core/zip';
import type { HarnessApi, HarnessStart, Leftovers, Rgb } from './harnessTypes';
import { watchGlDraws } from '../glDraws';

// The page lies under the app's base, the archives at the app's own "cores/".
const APP_BASE = new URL('/app/retro/', location.origin);

// The module keeps its output gain to itself; the first gain node each context makes is it.
const gains = new WeakMap<BaseAudioContext, GainNode>();
const ownCreateGain = BaseAudioContext.prototype.createGain;
// Put in place before any core is loaded, so the module's first gain node can't be missed. Later
// nodes of the same context leave the stored one alone.
BaseAudioContext.prototype.createGain = function (this: BaseAudioContext): GainNode {
  const node = ownCreateGain.call(this);
  if (!gains.has(this)) gains.set(this, node);
  return node;
};

const canvas = document.getElementById('canvas') as HTMLCanvasElement;

// Each picture the core draws on our canvas, by its middle colour, read back at once.
let drawn: string[] = [];
/**
 * Bounds the list during a long run: it keeps the first 5000 pictures since the start and drops
 * those after.
 */
const MAX_DRAWS = 5000;
const drawnPixel = new Uint8Array(4);
watchGlDraws((gl, call) => {
  // Only drawArrays on the game's own canvas counts as a picture; element draws and other canvases
  // are passed over. The pixel is read inside the draw call's wrapper because the drawing buffer
  // may be cleared once the browser has shown it.
  if (call !== 'drawArrays' || gl.canvas !== canvas) return;
  const x = Math.floor(gl.drawingBufferWidth / 2);
  const y = Math.floor(gl.drawingBufferHeight / 2);
  gl.readPixels(x, y, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, drawnPixel);
  if (drawn.length < MAX_DRAWS) drawn.push(hex([drawnPixel[0], drawnPixel[1], drawnPixel[2]]));
});
// As start-up does, before anything reads the gamepads; the manager's code comes on its own.
await startControllers(loadControllerSettings());
const manager = getControllerManager();
// Names the page had before any module ran are not the module's.
const pageNames = new Set(MODULE_GLOBAL_NAMES.filter((name) => readGlobal(name) != null));

/**
 * The emulator is cleared when its game exits, but the script, audio, lines and events stay until
 * the next start, so the tests can still inspect them after quitting.
 */
let emulator: RetroArchEmulator | null = null;
let script: HTMLScriptElement | null = null;
let audio: AudioContext | null = null;
let lines: string[] = [];
let events: Array<[string, unknown]> = [];

/**
 * Padding keeps six digits when red is small: [0, 128, 255] gives "0080ff", not "80ff".
 */
function hex([r, g, b]: Rgb): string {
  return ((r << 16) | (g << 8) | b).toString(16).padStart(6, '0');
}

function base64Bytes(text: string): Uint8Array {
  // The decoded string holds one character per byte, with codes 0 to 255, so the codes can be
  // copied straight across.
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The script text and binary of a core archive, as the loader unpacks them. */
async function fetchCore(address: string): Promise<[string | null, Uint8Array | null]> {
  // A relative address resolves under the app's base, not under the harness page's own folder.
  const response = await fetch(new URL(address, APP_BASE));
  if (!response.ok) throw new Error(`${address}: HTTP ${response.status}`);
  const files = await new Unzip().setFailIfNotFound(false).unzipFiles(await response.blob());
  const js = files.find((f) => f.name.endsWith('.js'));
  const wasm = files.find((f) => f.name.endsWith('.wasm'));
  return [
    js ? new TextDecoder().decode(await readBlob(js.content)) : null,
    wasm ? await readBlob(wasm.content) : null,
  ];
}

/**
 * Guards the calls that need a live game, so a test that calls too early or after quitting gets a
 * clear error.
 */
function running(): RetroArchEmulator {
  if (!emulator) throw new Error('no game is running');
  return emulator;
}

function endInput(): void {
  manager.setEnabled(false);
  manager.setGameRunning(false);
}

/**
 * Runs one game from clean records to a started core: listeners first, then the core, then the
 * game's bytes and input. A core that fails to load gives its error text and frees the page for
 * another start; an error from the final emulator start rejects instead.
 */
async function start(options: HarnessStart): Promise<string | null> {
  if (emulator) throw new Error('a game is running already');
  lines = [];
  events = [];
  drawn = [];
  script = null;
  audio = null;
  const entry: LibraryEntry = {
    uuid: options.uuid,
    type: options.type,
    title: options.title ?? 'Harness game',
    props: {},
  };
  const emu = new RetroArchEmulator({ appProps: entry, game: entry, t: (key) => key, controllers: manager });
  emulator = emu;
  if (options.core) {
    const address = options.core;
    // Set on the instance, it hides the class's own method, so fetchCore below gets the given
    // address.
    emu.getScriptUrl = () => address;
  }
  // Subscribed before the core loads, so events raised during loading are recorded too.
  for (const name of Object.values(EmulatorEvent)) {
    emu.on(name, (payload: unknown) => events.push([name, payload]));
  }
  emu.on(EmulatorEvent.CONTROLLERS, () => {
    // The audio context is picked up at this event and kept here, so its state can still be read
    // after the module's global has gone.
    audio = (readGlobal('Module') as { RA?: { context?: AudioContext } } | undefined)?.RA?.context ?? null;
    manager.announceGamepads();
  });
  emu.on(EmulatorEvent.EXITED, () => {
    // The comparison keeps a late exit of an earlier game from clearing the one that has replaced
    // it.
    if (emulator === emu) emulator = null;
    endInput();
  });
  const output = emu.output!;
  const dispatch = output.output.bind(output);
  // Each line is recorded before it is passed on, so it is kept even if handling it throws. The
  // bound original still does the emulator's own work.
  output.output = (line: string) => {
    lines.push(line);
    dispatch(line);
  };

  emu.setNetplay(options.uuid, null);
  try {
    const [text, wasm] = await fetchCore(emu.getScriptUrl());
    await emu.loadCoreModule(canvas, text, wasm, (message) => events.push(['load-error', message]));
  } catch (e) {
    emu.exit(errorText(e));
    // Frees the slot even when exit raised no event; otherwise the next start would be refused.
    if (emulator === emu) emulator = null;
    return errorText(e);
  }
  script = emu.script;
  emu.setRom(options.uuid, undefined, base64Bytes(options.rom), options.name);
  // Only a missing volume becomes 50; a given 0 stays 0.
  emu.setVolume(options.volume ?? 50);
  manager.setGameRunning(true);
  manager.setEnabled(true);
  await emu.start();
  return null;
}

interface Viewport {
  x: number;
  y: number;
  width: number;
  height: number;
}

// Where the core draws its picture: the largest rectangle of its aspect, centred.
function pictureViewport(aspect: number): Viewport {
  const bufferWidth = canvas.width;
  const bufferHeight = canvas.height;
  let width = bufferWidth;
  // The full width is tried first. With a buffer of 800 by 480 and an aspect of 4/3 the height
  // would be 600, which is too tall, so the picture becomes 480 high and 640 wide, starting at x
  // 80.
  let height = Math.round(width / aspect);
  if (height > bufferHeight) {
    height = bufferHeight;
    width = Math.round(height * aspect);
  }
  // The drawing buffer counts rows from the bottom; the canvas image from the top.
  const bottom = Math.floor((bufferHeight - height) / 2);
  // An odd spare row ends up above the picture: 450 rows in a buffer of 451 give a bottom of 0 and
  // a y of 1.
  return { x: Math.floor((bufferWidth - width) / 2), y: bufferHeight - bottom - height, width, height };
}

const probe = document.createElement('canvas');
probe.width = 1;
probe.height = 1;
const probeCtx = probe.getContext('2d', { willReadFrequently: true })!;

function pixel(source: CanvasImageSource, x: number, y: number): Rgb {
  // Without clearing, a transparent source pixel would let the previous reading show through.
  probeCtx.clearRect(0, 0, 1, 1);
  probeCtx.drawImage(source, Math.floor(x), Math.floor(y), 1, 1, 0, 0, 1, 1);
  const [r, g, b] = probeCtx.getImageData(0, 0, 1, 1).data;
  return [r, g, b];
}

/**
 * Fractions run from the picture's top left corner, not the canvas's. In the 800 by 480 case the
 * middle is 80 + 320 = 400 across and 240 down. A fraction of 1 already lies just past the
 * picture's edge.
 */
function colourAt(fx: number, fy: number, pictureAspect = 4 / 3): Rgb {
  const view = pictureViewport(pictureAspect);
  return pixel(canvas, view.x + fx * view.width, view.y + fy * view.height);
}

function sample(frames: number, fx = 0.5, fy = 0.5): Promise<string[]> {
  const out: string[] = [];
  return new Promise((resolve) => {
    // One reading per animation frame. The count is checked after the push, so even a request for
    // 0 frames gives one colour.
    const step = () => {
      out.push(hex(colourAt(fx, fy)));
      if (out.length >= frames) resolve(out);
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

function pictureHash(): string {
  const copy = document.createElement('canvas');
  copy.width = canvas.width;
  copy.height = canvas.height;
  const ctx = copy.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(canvas, 0, 0);
  const data = ctx.getImageData(0, 0, copy.width, copy.height).data;
  let h = 0x811c9dc5;
  // Each byte is mixed in by XOR and then multiplied, so the order of the bytes matters as well as
  // their values. Math.imul stays within 32 bits, and the size in front tells canvases of
  // different shapes apart.
  for (let i = 0; i < data.length; i++) h = Math.imul(h ^ data[i], 0x01000193);
  return `${copy.width}x${copy.height}:${(h >>> 0).toString(16)}`;
}

async function imageCentre(src: string): Promise<Rgb> {
  const img = new Image();
  img.src = src;
  // Until decoding is done the natural size may be 0 and there may be nothing to draw.
  await img.decode();
  return pixel(img, img.naturalWidth / 2, img.naturalHeight / 2);
}

function leftovers(): Leftovers {
  return {
    globals: MODULE_GLOBAL_NAMES.filter((name) => !pageNames.has(name) && readGlobal(name) != null),
    scriptAttached: script?.isConnected ?? false,
    inlineScripts: document.querySelectorAll('script:not([src])').length,
    audioState: audio?.state ?? null,
  };
}

const api: HarnessApi = {
  texts: { contentFailed: TEXT_CONTENT_FAILED, coreRefused: TEXT_CORE_REFUSED },
  start,
  lines: () => [...lines],
  events: () => [...events],
  // The build rounds the drawing buffer from the displayed size, so a pixel either way is sized.
  sized: () =>
    canvas.style.width !== '' &&
    Math.abs(canvas.width - canvas.clientWidth) <= 1 &&
    Math.abs(canvas.height - canvas.clientHeight) <= 1,
  colourAt,
  sample,
  draws: () => [...drawn],
  pictureHash,
  imageCentre,
  pause: (flag) => running().pause(flag),
  reset: () => running().reset(),
  setVolume: (value) => running().setVolume(value),
  // Null until the controllers event has supplied a context, and also when that context has made
  // no gain node.
  gain: () => (audio ? (gains.get(audio)?.gain.value ?? null) : null),
  save: (slot) => running().saveStateForSlot(slot),
  load: (slot) => running().loadStateForSlot(slot),
  statePrefix: () => running().saveStatePrefix ?? '',
  pad0: () => {
    const pad = navigator.getGamepads()[0];
    if (!pad) return null;
    // Gives the indexes of the pressed buttons: with only buttons 0 and 9 down, the result is [0,
    // 9].
    const pressed = pad.buttons.flatMap((b, i) => (b.pressed ? [i] : []));
    return { id: pad.id, pressed };
  },
  quit: () => running().exit(),
  leftovers,
};

// The page's one global, for the tests.
(window as unknown as { harness: HarnessApi }).harness = api;
