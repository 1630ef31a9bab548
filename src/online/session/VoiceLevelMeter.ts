import { EventEmitter } from 'eventemitter3';
import { logger } from '../../core/logger';

export const LEVEL_EVENT = 'level';
export const LEVEL_INTERVAL_MS = 100;
export const MAX_LEVEL = 5;
export const FFT_SIZE = 256;

/** Each level above 0 is this many decibels louder than the one below it. */
const DECIBELS_PER_LEVEL = 8;
/** The waveform's midline: a byte of silence. */
const MIDLINE = 128;

/**
 * The level of one waveform reading: how far the bytes swing from the midline (their root mean
 * square, a full swing being 128), on a decibel scale. Level 5 is within 8 dB of a full swing,
 * each level below it 8 dB quieter, and 0 is silence or less than 40 dB under a full swing.
 */
export function levelOf(bytes: Uint8Array): number {
  if (bytes.length === 0) return 0;
  let sum = 0;
  for (const value of bytes) sum += (value - MIDLINE) ** 2;
  const swing = Math.sqrt(sum / bytes.length) / MIDLINE;
  if (swing === 0) return 0;
  const decibels = 20 * Math.log10(swing);
  const level = Math.ceil(MAX_LEVEL + decibels / DECIBELS_PER_LEVEL);
  return Math.max(0, Math.min(MAX_LEVEL, level));
}

interface AnalyserLike {
  fftSize: number;
  getByteTimeDomainData(array: Uint8Array): void;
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
    // Waveform bytes, not frequency ones: those are decibels already, and their average over
    // 128 bins, most of which a voice leaves dark, stayed near 0 for a tone and near 3 in quiet.
    const bytes = new Uint8Array(analyser.fftSize);
    this.timer = setInterval(() => {
      if (this.stream.active === false) {
        this.release();
        return;
      }
      analyser.getByteTimeDomainData(bytes);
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
