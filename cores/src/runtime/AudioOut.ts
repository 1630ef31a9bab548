/*
 * Plays stereo sample frames through Web Audio by scheduling one buffer after another on the
 * context's own clock. Opening yields either a working output or a silent one with the same
 * methods, so callers need no special case. Volume and mute both feed a single gain node, through
 * which each buffer passes.
 */
import type { FrameAudio } from './Machine';

type AudioContextClass = new (options?: AudioContextOptions) => AudioContext;

/** Audio queued ahead of the device at most; more is dropped rather than drifting into lag. */
const MAX_AHEAD_SECONDS = 0.2;
/** Lead given to the first buffer after a gap. */
const START_LEAD_SECONDS = 0.04;

/**
 * Decibels to an amplitude factor: 0 gives 1, -20 gives 0.1, and 6 gives about 2.
 */
export function dbToGain(db: number): number {
  return Math.pow(10, db / 20);
}

/** The module's own sound output: one AudioContext, frames of samples queued as buffers. */
export class AudioOut {
  private readonly gain: GainNode | null = null;
  /**
   * Context time in seconds at which the next buffer is to start.
   */
  private next = 0;
  private volumeDb = 0;
  private muted = false;

  private constructor(
    readonly context: AudioContext | null,
    private readonly warn: (reason: string) => void,
  ) {
    if (context) {
      this.gain = context.createGain();
      this.gain.connect(context.destination);
    }
  }

  /** Opens the module's audio context; without one the module runs silent. */
  static open(warn: (reason: string) => void): AudioOut {
    const g = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
    const Ctor = g.AudioContext ?? g.webkitAudioContext;
    if (!Ctor) {
      warn('no audio context on this platform; sound is off');
      return new AudioOut(null, warn);
    }
    try {
      return new AudioOut(new Ctor({ latencyHint: 'interactive' }), warn);
    } catch (error) {
      warn(`cannot open an audio context: ${String(error)}`);
      return new AudioOut(null, warn);
    }
  }

  get gainValue(): number {
    // Muting leaves volumeDb alone, so unmuting brings back the last volume set.
    return this.muted ? 0 : dbToGain(this.volumeDb);
  }

  setVolumeDb(db: number): void {
    this.volumeDb = db;
    this.applyGain();
  }

  setMuted(muted: boolean): void {
    this.muted = muted;
    this.applyGain();
  }

  private applyGain(): void {
    if (this.gain) this.gain.gain.value = this.gainValue;
  }

  push(frame: FrameAudio, sampleRate: number): void {
    const ctx = this.context;
    // A context that is not running has a clock that stands still, so buffers queued now would
    // only pile up.
    if (!ctx || !this.gain || frame.count === 0 || ctx.state !== 'running') return;
    const now = ctx.currentTime;
    // After a gap the queue restarts slightly ahead: with now at 5 and next at 4.9, next becomes
    // 5.04.
    if (this.next < now) this.next = now + START_LEAD_SECONDS;
    if (this.next > now + MAX_AHEAD_SECONDS) return;
    const buffer = ctx.createBuffer(2, frame.count, sampleRate);
    buffer.getChannelData(0).set(frame.left.subarray(0, frame.count));
    buffer.getChannelData(1).set(frame.right.subarray(0, frame.count));
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    source.connect(this.gain);
    source.start(this.next);
    // The next buffer starts exactly where this one ends; 800 samples at 48000 Hz move it on by
    // 1/60 s.
    this.next += frame.count / sampleRate;
  }

  close(): void {
    const ctx = this.context;
    if (ctx && ctx.state !== 'closed') {
      ctx.close().catch((error: unknown) => this.warn(`cannot close the audio context: ${String(error)}`));
    }
  }
}
