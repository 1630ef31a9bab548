import { EventEmitter } from 'eventemitter3';
import { logger } from '../../core/logger';

export const LEVEL_EVENT = 'level';
export const LEVEL_INTERVAL_MS = 100;
export const MAX_LEVEL = 5;
export const FFT_SIZE = 256;

/** The level of one reading: the average byte over 128, times five, as a whole number 0 to 5. */
export function levelOf(bytes: Uint8Array): number {
  if (bytes.length === 0) return 0;
  let sum = 0;
  for (const value of bytes) sum += value;
  const level = Math.floor((sum / bytes.length / 128) * MAX_LEVEL);
  return Math.max(0, Math.min(MAX_LEVEL, level));
}

interface AnalyserLike {
  fftSize: number;
  readonly frequencyBinCount: number;
  getByteFrequencyData(array: Uint8Array): void;
}

interface SourceLike {
  connect(node: AnalyserLike): unknown;
  disconnect(): void;
}

/** What the meter uses of the platform's audio context. */
export interface MeterAudioContext {
  createMediaStreamSource(stream: MediaStream): SourceLike;
  createAnalyser(): AnalyserLike;
  close(): Promise<void> | void;
}

export type MeterContextFactory = () => MeterAudioContext | null;

function platformContext(): MeterAudioContext | null {
  const g = globalThis as unknown as {
    AudioContext?: new () => AudioContext;
    webkitAudioContext?: new () => AudioContext;
  };
  const Ctor = g.AudioContext ?? g.webkitAudioContext;
  return Ctor ? (new Ctor() as unknown as MeterAudioContext) : null;
}

/**
 * A voice stream with its loudness: emits `level` every 100 ms. It measures until the stream
 * has ended (every track stopped), then lets its audio context go.
 */
export interface VoiceLevelEvents {
  /** The level, 0 to MAX_LEVEL. */
  [LEVEL_EVENT]: (level: number) => void;
}

export class VoiceLevelMeter extends EventEmitter<VoiceLevelEvents> {
  private readonly stream: MediaStream;
  private context: MeterAudioContext | null = null;
  private source: SourceLike | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(stream: MediaStream, createContext: MeterContextFactory = platformContext) {
    super();
    this.stream = stream;
    this.caculate(createContext);
  }

  getStream(): MediaStream {
    return this.stream;
  }

  /** The measuring loop. */
  caculate(createContext: MeterContextFactory = platformContext): void {
    if (this.timer) return;
    let analyser: AnalyserLike;
    try {
      this.context = createContext();
      if (!this.context) {
        logger.warn('no audio context: the voice level is not measured');
        return;
      }
      this.source = this.context.createMediaStreamSource(this.stream);
      analyser = this.context.createAnalyser();
      analyser.fftSize = FFT_SIZE;
      this.source.connect(analyser);
    } catch (e) {
      logger.warn('measuring the voice level failed', e);
      this.release();
      return;
    }
    // Frequency bytes: a silent waveform reads 128 everywhere, its spectrum 0.
    const bytes = new Uint8Array(analyser.frequencyBinCount);
    this.timer = setInterval(() => {
      if (this.stream.active === false) {
        this.release();
        return;
      }
      analyser.getByteFrequencyData(bytes);
      this.emit(LEVEL_EVENT, levelOf(bytes));
    }, LEVEL_INTERVAL_MS);
  }

  private release(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    try {
      this.source?.disconnect();
      void Promise.resolve(this.context?.close()).catch(() => undefined);
    } catch (e) {
      logger.warn('releasing the voice level meter failed', e);
    }
    this.source = null;
    this.context = null;
  }
}
