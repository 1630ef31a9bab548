/*
 * Checks the loudness scale on plain byte arrays, then the meter's timing and cleanup on a fake
 * audio context and a fake clock. The fake analyser asks a callback for the swing when it is read,
 * so a test changes one variable between ticks and sees the next level follow.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FFT_SIZE,
  LEVEL_EVENT,
  LEVEL_INTERVAL_MS,
  levelOf,
  VoiceLevelMeter,
  type MeterAudioContext,
} from './VoiceLevelMeter';

/** A waveform that swings this far either side of the midline. */
const swinging = (swing: number, length = 256) =>
  Uint8Array.from({ length }, (_, i) => Math.min(255, 128 + (i % 2 ? swing : -swing)));

describe('levelOf', () => {
  // The last row by hand: 8 × 127² over 256 bytes has a root of about 22.5, or 0.175 of a full
  // swing. That is -15.1 dB, and 5 - 15.1 / 8 = 3.1 rounds up to 4.
  it.each<[string, Uint8Array, number]>([
    ['silence', swinging(0), 0],
    ['an empty reading', new Uint8Array(0), 0],
    ['a full swing', swinging(128), 5],
    ['half a swing (6 dB down)', swinging(64), 5],
    ['a quarter (12 dB down)', swinging(32), 4],
    ['an eighth (18 dB down)', swinging(16), 3],
    ['a sixteenth (24 dB down)', swinging(8), 2],
    ['two steps (36 dB down)', swinging(2), 1],
    ['one step (42 dB down), the least a byte can show', swinging(1), 0],
    [
      'eight loud bytes in 256 of silence (15 dB down)',
      Uint8Array.from({ length: 256 }, (_, i) => (i < 8 ? 255 : 128)),
      4,
    ],
  ])('%s gives %i', (_what, bytes, level) => {
    // `toBe` tells 0 from -0. A swing of 1 rounds up from -0.27 to -0, which `levelOf` turns into
    // 0 through `Math.max`.
    expect(levelOf(bytes)).toBe(level);
  });
});

/** An analyser whose waveform swings as far as `reading` says at each look. */
function fakeContext(reading: () => number) {
  // Starts at another FFT size, so the test can see that the meter sets its own.
  const analyser = {
    fftSize: 2048,
    getByteTimeDomainData: vi.fn((array: Uint8Array) => array.set(swinging(reading(), array.length))),
  };
  const source = { connect: vi.fn(), disconnect: vi.fn() };
  const context = {
    createMediaStreamSource: vi.fn(() => source),
    createAnalyser: vi.fn(() => analyser),
    close: vi.fn(async () => {}),
  } satisfies MeterAudioContext;
  return { context, analyser, source };
}

/**
 * `active` is the one property the meter reads of a stream; the cast makes it writable, so a test
 * can end the stream.
 */
const stream = () => ({ active: true }) as MediaStream & { active: boolean };

afterEach(() => vi.useRealTimers());

describe('VoiceLevelMeter', () => {
  it('measures the stream through an analyser of FFT size 256 and emits a level every 100 ms', () => {
    vi.useFakeTimers();
    let value = 0;
    const { context, analyser, source } = fakeContext(() => value);
    const measured = stream();
    // Measuring starts in the constructor, but the first level comes one interval later, so a
    // listener added right after it misses nothing.
    const meter = new VoiceLevelMeter(measured, () => context);
    const levels: number[] = [];
    meter.on(LEVEL_EVENT, (level: number) => levels.push(level));
    expect(context.createMediaStreamSource).toHaveBeenCalledWith(measured);
    expect(source.connect).toHaveBeenCalledWith(analyser);
    expect(analyser.fftSize).toBe(FFT_SIZE);
    vi.advanceTimersByTime(LEVEL_INTERVAL_MS);
    value = 128;
    vi.advanceTimersByTime(LEVEL_INTERVAL_MS);
    value = 8;
    vi.advanceTimersByTime(LEVEL_INTERVAL_MS - 1);
    expect(levels).toEqual([0, 5]);
    vi.advanceTimersByTime(1);
    expect(levels).toEqual([0, 5, 2]);
    expect(analyser.getByteTimeDomainData.mock.calls[0][0]).toHaveLength(FFT_SIZE);
    expect(meter.getStream()).toBe(measured);
  });

  it('stops and lets its audio context go once the stream has ended', () => {
    vi.useFakeTimers();
    const { context, source } = fakeContext(() => 128);
    const measured = stream();
    const meter = new VoiceLevelMeter(measured, () => context);
    const levels: number[] = [];
    meter.on(LEVEL_EVENT, (level: number) => levels.push(level));
    vi.advanceTimersByTime(LEVEL_INTERVAL_MS);
    measured.active = false;
    // The first tick after the end releases without a reading. The other four show that the timer
    // is gone, as no level follows and the context is closed once.
    vi.advanceTimersByTime(5 * LEVEL_INTERVAL_MS);
    expect(levels).toEqual([5]);
    expect(source.disconnect).toHaveBeenCalled();
    expect(context.close).toHaveBeenCalledTimes(1);
  });

  it('without an audio context it measures nothing and does not fail', () => {
    vi.useFakeTimers();
    // With a null context the meter logs and returns before it starts a timer.
    const meter = new VoiceLevelMeter(stream(), () => null);
    const levels: number[] = [];
    meter.on(LEVEL_EVENT, (level: number) => levels.push(level));
    vi.advanceTimersByTime(1000);
    expect(levels).toEqual([]);
  });
});
