/*
 * Runs a cartridge in jsnes and hands out its picture and sound through the common machine
 * interface. Each frame sets both pads from the input words, lets jsnes draw into a buffer in the
 * kernel's memory and collect samples through a callback, then converts the pixels to a second
 * RGBA image. A ROM must be loaded before frames run, and the PPU has to be attached to the
 * kernel's memory again whenever jsnes replaces it.
 */
import { Controller, NES, type ButtonKey } from 'jsnes';
import { allocImage, type Image, type Kernel } from '../runtime/Kernel';
import { MACHINE_SAMPLE_RATE, type FrameAudio, type Machine } from '../runtime/Machine';
import { RetroPad, type FrameInput } from '../runtime/RetroPad';

const WIDTH = 256;
const HEIGHT = 240;
const PIXELS = WIDTH * HEIGHT;
/**
 * Room for the samples of one frame; any beyond it are dropped.
 */
const MAX_SAMPLES = 2048;

/** The NES pad's buttons and the RetroPad bits that press them. */
const BUTTONS: ReadonlyArray<readonly [ButtonKey, number]> = [
  [Controller.BUTTON_A, RetroPad.A],
  [Controller.BUTTON_B, RetroPad.B],
  [Controller.BUTTON_SELECT, RetroPad.SELECT],
  [Controller.BUTTON_START, RetroPad.START],
  [Controller.BUTTON_UP, RetroPad.UP],
  [Controller.BUTTON_DOWN, RetroPad.DOWN],
  [Controller.BUTTON_LEFT, RetroPad.LEFT],
  [Controller.BUTTON_RIGHT, RetroPad.RIGHT],
];

// The parts of jsnes's NES that its type declarations leave out.
interface NesInternals {
  /**
   * Reached by a cast, so the compiler cannot notice if jsnes changes this field.
   */
  ppu: { buffer: Uint32Array };
}

/** The NES, emulated by jsnes; its picture is written straight into the linear memory. */
export class NesMachine implements Machine {
  readonly fps = 60.0988;
  readonly width = WIDTH;
  readonly height = HEIGHT;
  readonly aspect = 4 / 3;

  private readonly nes: NES;
  /**
   * Address of the PPU's raw pixels, 256 * 240 * 4 = 245,760 bytes; `image` holds the converted
   * ones.
   */
  private readonly nesPixels: number;
  private readonly image: Image;
  private readonly sound: FrameAudio;
  private loaded = false;

  constructor(private readonly kernel: Kernel) {
    this.nesPixels = kernel.alloc(PIXELS * 4);
    this.image = allocImage(kernel, WIDTH, HEIGHT);
    this.sound = { left: new Float32Array(MAX_SAMPLES), right: new Float32Array(MAX_SAMPLES), count: 0 };
    this.nes = new NES({
      sampleRate: MACHINE_SAMPLE_RATE,
      emulateSound: true,
      // Called by jsnes while a frame runs; `count` is both the write position and the number of
      // valid samples.
      onAudioSample: (left, right) => {
        const sound = this.sound;
        if (sound.count < MAX_SAMPLES) {
          sound.left[sound.count] = left;
          sound.right[sound.count] = right;
          sound.count++;
        }
      },
    });
  }

  /** Points the PPU's frame buffer at our memory; jsnes makes a new PPU on every reset and state load. */
  private attachPicture(): void {
    const ppu = (this.nes as unknown as NesInternals).ppu;
    const buffer = ppu.buffer;
    // Does nothing when the PPU already draws at our address, so calling it before each frame is
    // cheap.
    if (buffer.buffer !== this.kernel.memory.buffer || buffer.byteOffset !== this.nesPixels) {
      const view = this.kernel.words(this.nesPixels, PIXELS);
      // Keeps the pixels the PPU already holds, as the view still contains those of the PPU before
      // it.
      view.set(buffer);
      ppu.buffer = view;
    }
  }

  load(content: Uint8Array): void {
    this.nes.loadROM(content);
    this.loaded = true;
    this.attachPicture();
    this.kernel.bytes(this.image.ptr, PIXELS * 4).fill(0);
  }

  runFrame(input: FrameInput): void {
    if (!this.loaded) return;
    for (let player = 0; player < 2; player++) {
      const word = input[player];
      // Player 0 is jsnes pad 1, player 1 is pad 2; further players are ignored.
      const pad = (player + 1) as 1 | 2;
      for (const [button, bit] of BUTTONS) {
        // Both states are sent each frame, so a cleared bit releases the button without
        // remembering the previous word.
        if (word & (1 << bit)) this.nes.buttonDown(pad, button);
        else this.nes.buttonUp(pad, button);
      }
    }
    this.attachPicture();
    // Must come before the frame, whose samples are appended from index 0.
    this.sound.count = 0;
    this.nes.frame();
    this.kernel.nesToRgba(this.nesPixels, this.image.ptr, PIXELS);
  }

  /**
   * Shows the last converted frame: a reset or state load changes it only once another frame has
   * run.
   */
  picture(): Uint8Array {
    return this.kernel.bytes(this.image.ptr, PIXELS * 4);
  }

  /**
   * The same object and arrays serve every frame, so read the first `count` samples before running
   * the next.
   */
  audio(): FrameAudio {
    return this.sound;
  }

  /** A power cycle: the cartridge is loaded afresh. */
  reset(): void {
    if (!this.loaded) return;
    this.nes.reloadROM();
    this.attachPicture();
  }

  saveState(): unknown {
    return { nes: this.nes.toJSON() };
  }

  loadState(snapshot: unknown): void {
    const nes = (snapshot as { nes?: unknown } | null)?.nes;
    // A state of another machine, such as the test card's, has no `nes` object and is refused
    // before anything changes.
    if (!nes || typeof nes !== 'object') throw new Error('not a NES state');
    this.nes.fromJSON(nes as Parameters<NES['fromJSON']>[0]);
    this.attachPicture();
  }
}
