// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioProcessor, resumeAudioContext } from './AudioProcessor';

/**
 * An AudioBuffer with just the members needed here, plus its channel arrays for reading back. The
 * fill with 9 tells frames set to silence from frames never written.
 */
function outputBuffer(frames: number, channels = 2) {
  const data = Array.from({ length: channels }, () => new Float32Array(frames).fill(9));
  return {
    buffer: {
      length: frames,
      numberOfChannels: channels,
      getChannelData: (c: number) => data[c],
    } as unknown as AudioBuffer,
    data,
  };
}

/**
 * Mimics the state changes of an AudioContext. With resumeTo set to 'suspended', resume() resolves
 * yet the context stays suspended, like a browser that does not let audio start yet.
 */
class FakeContext {
  state: AudioContextState;
  resumes = 0;
  constructor(
    state: AudioContextState,
    private readonly resumeTo: AudioContextState = 'running',
  ) {
    this.state = state;
  }
  resume(): Promise<void> {
    // Counted before the closed check, so a count of 0 proves that resume() was never called, not
    // merely that it failed.
    this.resumes++;
    if (this.state === 'closed') return Promise.reject(new Error('closed'));
    this.state = this.resumeTo;
    return Promise.resolve();
  }
}

describe('AudioProcessor ring', () => {
  it('plays stored frames and fills an underrun with silence', () => {
    const p = new AudioProcessor(2, 48000, 8);
    p.storeSound(
      [
        [0.1, 0.2, 0.3],
        [-0.1, -0.2, -0.3],
      ],
      3,
    );
    const { buffer, data } = outputBuffer(5);
    p.fillOutput(buffer);
    // The samples pass through a Float32Array, so the expected 0.1 must be rounded the same way to
    // compare equal.
    expect(Array.from(data[0])).toEqual([0.1, 0.2, 0.3, 0, 0].map(Math.fround));
    expect(Array.from(data[1])).toEqual([-0.1, -0.2, -0.3, 0, 0].map(Math.fround));
    expect(p.mixtail).toBe(p.mixhead);
  });

  it('wraps its positions at the ring size', () => {
    const p = new AudioProcessor(1, 48000, 4);
    p.storeSound([[1, 2, 3]], 3);
    p.fillOutput(outputBuffer(3, 1).buffer);
    p.storeSound([[4, 5, 6]], 3);
    // With 4 slots, the second store fills slots 3, 0 and 1, so the next write position is (3 + 3)
    // % 4 = 2.
    expect(p.mixhead).toBe(2);
    const { buffer, data } = outputBuffer(3, 1);
    p.fillOutput(buffer);
    expect(Array.from(data[0])).toEqual([4, 5, 6]);
  });

  it.each([
    ['no volume set plays at full level', undefined, [0.5, -0.25]],
    ['volume 50 halves', 50, [0.25, -0.125]],
    ['volume 0 counts as full level for combined input', 0, [0.5, -0.25]],
  ])('storeSoundCombinedInput: %s', (_case, volume, expected) => {
    const p = new AudioProcessor(2, 48000, 8);
    if (volume !== undefined) p.setVolume(volume);
    // The 99s on both sides must not be read. Of the samples between them, 1 becomes 0.5 and -0.5
    // becomes -0.25 at full level; volume 50 halves that again to 0.25 and -0.125.
    p.storeSoundCombinedInput([99, 1, -0.5, 99], 2, 2, 1, 2);
    expect([p.mixbuffer[0][0], p.mixbuffer[1][0]]).toEqual(expected);
    expect(p.mixhead).toBe(1);
  });

  it('pause suspends and resumes only on a change', () => {
    const p = new AudioProcessor();
    const ctx = { suspend: vi.fn(() => Promise.resolve()), resume: vi.fn(() => Promise.resolve()) };
    p.audioCtx = ctx as unknown as AudioContext;
    // Starts from the playing state, so the first pause(false) is no change and must not resume.
    p.paused = false;
    p.pause(false);
    p.pause(true);
    p.pause(true);
    p.pause(false);
    expect(ctx.suspend).toHaveBeenCalledTimes(1);
    expect(ctx.resume).toHaveBeenCalledTimes(1);
  });
});

describe('resumeAudioContext', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('on a running context calls back once with true and stops listening', async () => {
    const ctx = new FakeContext('running');
    const cb = vi.fn();
    resumeAudioContext(ctx as unknown as AudioContext, cb);
    document.dispatchEvent(new Event('mousedown'));
    document.dispatchEvent(new Event('keydown'));
    await vi.runAllTimersAsync();
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb).toHaveBeenCalledWith(true);
  });

  it('resumes a suspended context on a gesture', async () => {
    const ctx = new FakeContext('suspended');
    const cb = vi.fn();
    resumeAudioContext(ctx as unknown as AudioContext, cb);
    await vi.advanceTimersByTimeAsync(1000);
    // Without a retry interval, time alone triggers no attempt; it takes the gesture below.
    expect(ctx.resumes).toBe(0);
    document.dispatchEvent(new Event('touchend'));
    await vi.advanceTimersByTimeAsync(0);
    expect(cb).toHaveBeenCalledWith(true);
  });

  it('retries every retryMs until the context runs', async () => {
    const ctx = new FakeContext('suspended', 'suspended');
    const cb = vi.fn();
    resumeAudioContext(ctx as unknown as AudioContext, cb, 500);
    await vi.advanceTimersByTimeAsync(1600);
    // Retries fall at 500, 1000 and 1500 ms, so 1600 ms holds three.
    expect(ctx.resumes).toBe(3);
    // The context now runs without help from resume(): the check at 2000 ms has to notice it, call
    // back and end the retries, which leaves the count at 3.
    ctx.state = 'running';
    await vi.advanceTimersByTimeAsync(500);
    expect(cb).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ctx.resumes).toBe(3);
  });

  it('gives up on a closed context instead of retrying for ever', async () => {
    const ctx = new FakeContext('closed');
    const cb = vi.fn();
    resumeAudioContext(ctx as unknown as AudioContext, cb, 500);
    await vi.advanceTimersByTimeAsync(5000);
    document.dispatchEvent(new Event('mousedown'));
    expect(ctx.resumes).toBe(0);
    expect(cb).not.toHaveBeenCalled();
    // An interval that kept firing without effect would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('skips attempts while its processor is paused', async () => {
    const p = new AudioProcessor();
    p.audioCtx = new FakeContext('suspended') as unknown as AudioContext;
    const cb = vi.fn();
    // Given the processor instead of a bare context, an attempt also depends on its paused flag.
    // The first gesture must leave the listeners in place, or the second could not succeed.
    resumeAudioContext(p, cb);
    document.dispatchEvent(new Event('mousedown'));
    await vi.advanceTimersByTimeAsync(0);
    expect(cb).not.toHaveBeenCalled();
    p.paused = false;
    document.dispatchEvent(new Event('mousedown'));
    await vi.advanceTimersByTimeAsync(0);
    expect(cb).toHaveBeenCalledWith(true);
  });
});
