import { allocImage, rgba, type Image, type Kernel } from '../runtime/Kernel';
import { MACHINE_SAMPLE_RATE, type ContentInfo, type FrameAudio, type Machine } from '../runtime/Machine';
import { PLAYERS, type FrameInput } from '../runtime/RetroPad';

const WIDTH = 320;
const HEIGHT = 240;
const FPS = 60;
const SAMPLES_PER_FRAME = MACHINE_SAMPLE_RATE / FPS;
const TONE_AMPLITUDE = 0.12;

/** Button labels in RetroPad bit order. */
const LABELS = ['B', 'Y', 'SL', 'ST', 'UP', 'DN', 'LT', 'RT', 'A', 'X', 'L', 'R', 'L2', 'R2', 'L3', 'R3'];

const BACKGROUND = rgba(16, 24, 48);
const PANEL = rgba(32, 44, 80);
const TEXT = rgba(236, 236, 236);
const DIM = rgba(140, 150, 180);
const KEY_UP = rgba(70, 78, 104);
const KEY_DOWN = rgba(255, 204, 0);
const KEY_TEXT_DOWN = rgba(20, 20, 20);
const BAR = rgba(0, 190, 255);

/** What the card keeps between frames; the picture is drawn from it alone. */
interface CardState {
  frame: number;
  /** Phase of the tone, an unsigned 32-bit value. */
  phase: number;
  pads: number[];
}

function isCardState(value: unknown): value is CardState {
  const s = value as CardState | null;
  return (
    !!s &&
    Number.isSafeInteger(s.frame) &&
    s.frame >= 0 &&
    Number.isInteger(s.phase) &&
    s.phase >= 0 &&
    s.phase <= 0xffffffff &&
    Array.isArray(s.pads) &&
    s.pads.length === PLAYERS &&
    s.pads.every((p) => Number.isInteger(p) && p >= 0 && p <= 0xffff)
  );
}

/** Tone step per sample: a semitone higher for each later button, from 220 Hz. */
function toneStep(bit: number): number {
  const hz = 220 * Math.pow(2, bit / 12);
  return Math.round((hz * 0x100000000) / MACHINE_SAMPLE_RATE) >>> 0;
}

/** The lowest held RetroPad bit of the first player who holds one, or -1. */
function heldBit(pads: readonly number[]): number {
  for (const word of pads) {
    if (word !== 0) return 31 - Math.clz32(word & -word);
  }
  return -1;
}

/**
 * The test card of a system we have no emulator for: it shows the core, the
 * game and the live buttons of each pad, and sounds a tone while one is held.
 */
export class CardMachine implements Machine {
  readonly fps = FPS;
  readonly width = WIDTH;
  readonly height = HEIGHT;
  readonly aspect = 4 / 3;

  private readonly image: Image;
  private readonly samples: number;
  private readonly sound: FrameAudio;
  private state: CardState = { frame: 0, phase: 0, pads: [0, 0, 0, 0] };
  private gameName = '';
  private contentSize = 0;

  constructor(
    private readonly kernel: Kernel,
    private readonly coreName: string,
    private readonly systemName: string,
  ) {
    this.image = allocImage(kernel, WIDTH, HEIGHT);
    this.samples = kernel.alloc(SAMPLES_PER_FRAME * 4);
    this.sound = { left: new Float32Array(0), right: new Float32Array(0), count: 0 };
  }

  load(content: Uint8Array, info: ContentInfo): void {
    this.gameName = info.name;
    this.contentSize = content.length;
    this.draw();
  }

  runFrame(input: FrameInput): void {
    const state = this.state;
    state.frame++;
    state.pads = Array.from(input.subarray(0, PLAYERS));
    const bit = heldBit(state.pads);
    if (bit >= 0) {
      state.phase = this.kernel.squareWave(
        this.samples,
        SAMPLES_PER_FRAME,
        state.phase,
        toneStep(bit),
        TONE_AMPLITUDE,
      );
      const wave = this.kernel.floats(this.samples, SAMPLES_PER_FRAME);
      this.sound.left = wave;
      this.sound.right = wave;
      this.sound.count = SAMPLES_PER_FRAME;
    } else {
      this.sound.count = 0;
    }
    this.draw();
  }

  picture(): Uint8Array {
    return this.kernel.bytes(this.image.ptr, WIDTH * HEIGHT * 4);
  }

  audio(): FrameAudio {
    return this.sound;
  }

  reset(): void {
    this.state = { frame: 0, phase: 0, pads: [0, 0, 0, 0] };
    this.sound.count = 0;
    this.draw();
  }

  saveState(): unknown {
    return { ...this.state, pads: [...this.state.pads] };
  }

  loadState(snapshot: unknown): void {
    if (!isCardState(snapshot)) throw new Error('not a test card state');
    this.state = { frame: snapshot.frame, phase: snapshot.phase, pads: [...snapshot.pads] };
    this.sound.count = 0;
    this.draw();
  }

  private draw(): void {
    const k = this.kernel;
    const img = this.image;
    const { frame, pads } = this.state;
    k.fillRect(img, 0, 0, WIDTH, HEIGHT, BACKGROUND);
    k.drawText(img, 8, 8, this.coreName, 2, TEXT);
    k.drawText(img, 8, 26, `${this.systemName} TEST CARD`, 1, DIM);
    k.drawText(img, 8, 40, `GAME: ${this.gameName}`.slice(0, 52), 1, TEXT);
    k.drawText(img, 8, 50, `${this.contentSize} BYTES   FRAME ${frame}`, 1, DIM);
    for (let player = 0; player < PLAYERS; player++) {
      const top = 66 + player * 40;
      k.fillRect(img, 4, top, WIDTH - 8, 36, PANEL);
      k.drawText(img, 8, top + 4, `PLAYER ${player + 1}`, 1, TEXT);
      for (let bit = 0; bit < LABELS.length; bit++) {
        const x = 8 + bit * 19;
        const held = (pads[player] & (1 << bit)) !== 0;
        k.fillRect(img, x, top + 15, 17, 16, held ? KEY_DOWN : KEY_UP);
        const label = LABELS[bit];
        k.drawText(img, x + (label.length === 1 ? 6 : 3), top + 19, label, 1, held ? KEY_TEXT_DOWN : TEXT);
      }
    }
    // A bar that walks along the bottom edge, so every frame looks different.
    k.fillRect(img, 0, HEIGHT - 8, WIDTH, 8, PANEL);
    k.fillRect(img, (frame * 2) % WIDTH, HEIGHT - 8, 16, 8, BAR);
  }
}
