import type { FrameInput } from './RetroPad';

/** Sample rate of every machine's sound; the audio output resamples it to the device. */
export const MACHINE_SAMPLE_RATE = 48000;

/** What a machine produced as sound in its last frame. */
export interface FrameAudio {
  left: Float32Array;
  right: Float32Array;
  count: number;
}

export interface ContentInfo {
  /** The content's file name without its extension. */
  name: string;
  path: string;
}

/**
 * An emulated system. Its frames depend only on the content and the input given
 * to each frame: no clock, no random numbers.
 */
export interface Machine {
  readonly fps: number;
  readonly width: number;
  readonly height: number;
  /** Display aspect ratio of the picture. */
  readonly aspect: number;
  /** Throws when the content is not something this machine can run. */
  load(content: Uint8Array, info: ContentInfo): void;
  runFrame(input: FrameInput): void;
  /** The current picture: width x height RGBA bytes, a view into the linear memory. */
  picture(): Uint8Array;
  audio(): FrameAudio | null;
  reset(): void;
  /** A JSON-ready snapshot of the machine (the picture is saved beside it). */
  saveState(): unknown;
  /** Throws when the snapshot does not fit this machine. */
  loadState(snapshot: unknown): void;
}
