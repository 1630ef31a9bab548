import type { PageSandbox } from '../src/retro/PageSandbox';
import type { RetroModule } from '../src/retro/RetroModule';
import { PLAYERS } from '../src/retro/RetroPad';

/**
 * A RetroArch build as small as the session needs: its machine is a hash of every frame's
 * pads, its state the hash and the frame count, and a state load takes effect at the end of
 * the next frame, as the builds' loads do. `inexact` adds a part of the machine that the state
 * does not hold and a load resets (as a build whose loads do not reproduce its run), so such
 * a core must not roll back.
 */
export class FakeCore {
  /** The machine: what every frame so far was run with, and how many frames ran. */
  hash = 0x811c9dc5;
  count = 0;
  /** Frames since power-on or the last load; outside the state. */
  private phase = 0;
  /** The pads as the core reads them at its next frame. */
  readonly pads = new Uint16Array(PLAYERS);
  /** The pads of the last frame run. */
  readonly shown = new Uint16Array(PLAYERS);
  /**
   * Each frame's picture, by the number stamped on the canvas, as the browser tests keep them:
   * the last drawing of a number counts, and a number run again undrawn has none.
   */
  readonly drawn = new Map<number, number>();
  /** Frames run, and of them drawn. */
  runs = 0;
  draws = 0;
  readonly canvas = { dataset: {} as Record<string, string> };
  loads = 0;
  restarts = 0;
  private pending: Uint8Array | null = null;
  private readonly files = new Map<string, Uint8Array>();
  private readonly strings = new Map<number, string>();
  private nextString = 1;
  private readonly heap = new Uint8Array(1024);

  constructor(readonly inexact = false) {}

  /** The frame the build's main loop runs when the sandbox asks it to. */
  runFrame(): void {
    this.shown.set(this.pads);
    let h = this.hash;
    for (const word of [this.count, ...this.pads, this.inexact ? this.phase : 0]) {
      h = Math.imul(h ^ word, 0x01000193) >>> 0;
    }
    this.hash = h;
    this.count++;
    this.phase++;
    this.runs++;
    const stamp = this.canvas.dataset.frame;
    if (stamp) this.drawn.delete(Number(stamp));
    this.gl.drawArrays();
    if (this.pending) this.take(this.pending);
    this.pending = null;
  }

  state(): Uint8Array {
    const bytes = new Uint8Array(8);
    const view = new DataView(bytes.buffer);
    view.setUint32(0, this.hash, true);
    view.setUint32(4, this.count, true);
    return bytes;
  }

  private take(state: Uint8Array): void {
    if (state.length !== 8) throw new Error('not a state of this core');
    const view = new DataView(state.buffer, state.byteOffset, state.byteLength);
    this.hash = view.getUint32(0, true);
    this.count = view.getUint32(4, true);
    this.phase = 0;
    this.loads++;
  }

  private string(text: string): number {
    const at = this.nextString++;
    this.strings.set(at, text);
    return at;
  }

  /** The build's WebGL context, as far as a frame draws. */
  private readonly gl = {
    drawArrays: () => {
      this.draws++;
      const stamp = this.canvas.dataset.frame;
      if (stamp) this.drawn.set(Number(stamp), this.hash);
    },
    drawElements: () => {},
    clear: () => {},
  };

  /** The module object as the session sees it. */
  readonly module: RetroModule = {
    FS: {
      mkdir: () => undefined,
      mkdirTree: () => undefined,
      writeFile: (path, data) =>
        this.files.set(path, typeof data === 'string' ? new TextEncoder().encode(data) : data.slice()),
      readFile: (path) => {
        const data = this.files.get(path);
        if (!data) throw new Error(`ENOENT: ${path}`);
        return data;
      },
      readdir: () => [...this.files.keys()],
      unlink: (path) => this.files.delete(path),
      analyzePath: (path) => ({ exists: this.files.has(path) }),
      init: () => undefined,
    },
    HEAPU8: this.heap,
    callMain: () => undefined,
    UTF8ToString: (ptr) => this.strings.get(ptr) ?? '',
    stringToNewUTF8: (text) => this.string(text),
    _free: (ptr) => {
      this.strings.delete(ptr);
    },
    _save_state_info: () => {
      this.heap.set(this.state(), 16);
      return this.string(`8|16|1`);
    },
    _load_state: (ptr) => {
      const path = this.strings.get(ptr) ?? '';
      this.pending = this.module.FS.readFile(path).slice();
    },
    _system_restart: () => {
      this.hash = 0x811c9dc5;
      this.count = 0;
      this.phase = 0;
      this.restarts++;
    },
    _simulate_input: (player, id, value) => {
      const bit = 1 << id;
      this.pads[player] = value ? this.pads[player] | bit : this.pads[player] & ~bit;
    },
    _cmd_savefiles: () => undefined,
    ctx: this.gl as unknown as WebGLRenderingContext,
  };

  readonly sandbox = { hasFrame: true, runFrame: () => this.runFrame() } as unknown as PageSandbox;
}
