/*
 * Plays sample frames that an emulator core pushes in, and gets a browser audio context running
 * after a user gesture. The producer writes at `mixhead` through one of the two store methods; the
 * script node's callback reads at `mixtail` and pads with silence, so both sides meet only in the
 * ring and its two indices. `start` builds the context, takes over the sample rate it really got,
 * and 100 ms later passes a context that is still not running to `resumeAudioContext`, which
 * reports success through the callback.
 */
import { logger } from '../core/logger';

export type AudioCallback = (running: boolean) => void;

type AudioContextCtor = new (options?: AudioContextOptions) => AudioContext;

function findAudioContext(): { ctor: AudioContextCtor; prefixed: boolean } | null {
  const g = globalThis as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  if (g.AudioContext) return { ctor: g.AudioContext, prefixed: false };
  if (g.webkitAudioContext) return { ctor: g.webkitAudioContext, prefixed: true };
  return null;
}

/** Sound output for cores that hand their samples to the host: a ring of frames per channel. */
export class AudioProcessor {
  readonly channelCount: number;
  frequency: number;
  readonly bufferSize: number;
  readonly scriptBufferSize: number;
  paused = true;
  audioCtx: AudioContext | null = null;
  audioNode: ScriptProcessorNode | null = null;
  gainNode: GainNode | null = null;
  /**
   * Both indices count frames and wrap at `bufferSize`. Equal indices mean an empty ring, so at
   * most `bufferSize` - 1 frames can wait.
   */
  mixhead = 0;
  mixtail = 0;
  callback: AudioCallback | null = null;
  debug = false;
  adjustVol = 0;
  readonly tmpBuffers: (Float32Array | null)[];
  readonly mixbuffer: Float32Array[];
  // Until a volume is set the output plays at full level.
  private volumeSet = false;

  constructor(channelCount = 2, frequency = 48000, bufferSize = 16384, scriptBufferSize = 2048) {
    this.channelCount = channelCount;
    this.frequency = frequency;
    this.bufferSize = bufferSize;
    this.scriptBufferSize = scriptBufferSize;
    this.tmpBuffers = new Array<Float32Array | null>(channelCount).fill(null);
    this.mixbuffer = Array.from({ length: channelCount }, () => new Float32Array(bufferSize));
  }

  setDebug(flag: boolean): this {
    this.debug = flag;
    return this;
  }

  isPlaying(): boolean {
    return this.audioCtx !== null && this.audioCtx.state === 'running';
  }

  setCallback(cb: AudioCallback): void {
    this.callback = cb;
  }

  getFrequency(): number {
    return this.frequency;
  }

  private volumeFactor(): number {
    return this.volumeSet ? this.adjustVol : 1;
  }

  setVolume(v: number): void {
    this.volumeSet = true;
    this.adjustVol = v / 100;
    if (this.gainNode) this.gainNode.gain.value = this.adjustVol;
    logger.info('audio volume', this.adjustVol);
  }

  /**
   * Without a context just the flag changes. The flag also keeps `resumeAudioContext` from waking
   * a processor that is paused.
   */
  pause(flag: boolean): void {
    if (flag === this.paused) return;
    if (this.audioCtx) {
      const done = flag ? this.audioCtx.suspend() : this.audioCtx.resume();
      done.catch((e) => logger.warn('audio pause failed', e));
    }
    this.paused = flag;
  }

  start(force = false): void {
    if (this.audioCtx) return;
    const found = findAudioContext();
    if (!found) return;
    // The prefixed constructor gets no options, so that context picks its own rate; `frequency`
    // then follows whatever rate resulted.
    const ctx = found.prefixed ? new found.ctor() : new found.ctor({ sampleRate: this.frequency });
    this.audioCtx = ctx;
    if (ctx.sampleRate) this.frequency = ctx.sampleRate;
    const node = ctx.createScriptProcessor(this.scriptBufferSize, 0, this.channelCount);
    node.onaudioprocess = (e) => this.fillOutput(e.outputBuffer);
    const gain = ctx.createGain();
    node.connect(gain);
    gain.connect(ctx.destination);
    this.audioNode = node;
    this.gainNode = gain;
    // Must be false before the timer below fires, since resume attempts return early while
    // `paused` is set.
    this.paused = false;
    gain.gain.value = this.volumeFactor();
    // The context has 100 ms to start by itself. After that the callback hears false, and true
    // follows once a resume succeeds; `force` takes this path even when sound already runs. The
    // callback is looked up only now, so one set after `start` still counts.
    setTimeout(() => {
      if (this.isPlaying() && !force) return;
      const cb = this.callback ?? (() => {});
      resumeAudioContext(this, cb);
      cb(false);
    }, 100);
  }

  /** The output callback: drains the ring, silence for what it cannot fill. */
  fillOutput(out: AudioBuffer): void {
    const frames = out.length;
    const channels = Math.min(this.channelCount, out.numberOfChannels);
    for (let c = 0; c < channels; c++) this.tmpBuffers[c] = out.getChannelData(c);
    let i = 0;
    for (; i < frames && this.mixtail !== this.mixhead; i++) {
      for (let c = 0; c < channels; c++) this.tmpBuffers[c]![i] = this.mixbuffer[c][this.mixtail];
      this.mixtail = (this.mixtail + 1) % this.bufferSize;
    }
    // Taken before `i` moves on: with 2048 frames asked for and 500 waiting, `i` is 500 here and
    // 1548 frames become silence.
    const missing = frames - i;
    for (; i < frames; i++) {
      for (let c = 0; c < channels; c++) this.tmpBuffers[c]![i] = 0;
    }
    if (this.debug && missing > 0) logger.debug('audio underrun, frames missing:', missing);
  }

  /**
   * A channel or sample that is not supplied is stored as 0, so all channels advance together.
   */
  storeSound(channels: ArrayLike<number>[], count: number): void {
    for (let i = 0; i < count; i++) {
      for (let c = 0; c < this.channelCount; c++) this.mixbuffer[c][this.mixhead] = channels[c]?.[i] ?? 0;
      this.mixhead = (this.mixhead + 1) % this.bufferSize;
    }
  }

  storeSoundCombinedInput(
    data: ArrayLike<number>,
    channelCount: number,
    length: number,
    offset = 0,
    divisor = 1,
  ): void {
    const factor = this.volumeFactor() || 1;
    // The input is interleaved, and a trailing partial frame is dropped: length 5 with 2 channels
    // stores 2 frames.
    for (let i = 0; i + channelCount <= length; i += channelCount) {
      for (let c = 0; c < this.channelCount; c++) {
        // Mono input into a stereo ring fills channel 0 and leaves channel 1 silent.
        const sample = c < channelCount ? data[offset + i + c] : 0;
        // A sample of 16384 with divisor 32768 and factor 1 is stored as 0.5.
        this.mixbuffer[c][this.mixhead] = (sample / divisor) * factor;
      }
      this.mixhead = (this.mixhead + 1) % this.bufferSize;
      // True when one more frame would make the indices equal: with tail 0 and size 16384, that is
      // head 16383.
      if (this.debug && this.mixhead === (this.mixtail + this.bufferSize - 1) % this.bufferSize) {
        logger.debug('audio ring full');
      }
    }
  }
}

const GESTURE_EVENTS = ['touchstart', 'touchend', 'mousedown', 'keydown', 'dragdrop'];

/**
 * Resumes an audio context on the next user gesture (and, with retryMs, on a timer);
 * calls callback(true) once it runs. A closed context ends the attempts.
 */
export function resumeAudioContext(
  target: AudioProcessor | AudioContext,
  callback?: AudioCallback,
  retryMs?: number,
): void {
  const proc = target instanceof AudioProcessor ? target : null;
  const ctx = proc ? proc.audioCtx : (target as AudioContext);
  const doc = typeof document !== 'undefined' ? document : null;
  let over = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const stop = () => {
    // Never reset: a `resume` promise that settles later sees it and neither calls back again nor
    // sets a new timer.
    over = true;
    if (timer !== undefined) clearTimeout(timer);
    for (const ev of GESTURE_EVENTS) doc?.removeEventListener(ev, attempt);
  };
  const finish = () => {
    if (over) return;
    stop();
    logger.info('audio context running');
    callback?.(true);
  };
  const retry = () => {
    if (over || !retryMs) return;
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(attempt, retryMs);
  };
  function attempt(): void {
    if (over || !ctx) return;
    // The listeners stay registered here, so a gesture after unpausing tries again.
    if (proc && proc.paused) return;
    logger.debug('resume audio context, state', ctx.state);
    if (ctx.state === 'running') return finish();
    if (ctx.state === 'closed') return stop();
    ctx.resume().then(
      () => (ctx.state === 'running' ? finish() : retry()),
      (e) => {
        logger.warn('audio resume failed', e);
        if (ctx.state === 'closed') stop();
        else retry();
      },
    );
  }

  for (const ev of GESTURE_EVENTS) doc?.addEventListener(ev, attempt);
  if (retryMs) timer = setTimeout(attempt, retryMs);
}
