import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FFT_SIZE,
  LEVEL_EVENT,
  LEVEL_INTERVAL_MS,
  levelOf,
  VoiceLevelMeter,
  type MeterAudioContext,
} from './VoiceLevelMeter';

const filled = (value: number, length = 128) => new Uint8Array(length).fill(value);

describe('levelOf', () => {
  it.each<[string, Uint8Array, number]>([
    ['silence', filled(0), 0],
    ['an average of 128', filled(128), 5],
    ['the loudest reading', filled(255), 5],
    ['an average just under one step', filled(25), 0],
    ['an average of one step', filled(26), 1],
    ['an average of 64', filled(64), 2],
    ['a mixed reading averaging 96', Uint8Array.from({ length: 128 }, (_, i) => (i % 2 ? 192 : 0)), 3],
    ['an empty reading', new Uint8Array(0), 0],
  ])('%s gives %i', (_what, bytes, level) => {
    expect(levelOf(bytes)).toBe(level);
  });
});

function fakeContext(reading: () => number) {
  const analyser = {
    fftSize: 2048,
    get frequencyBinCount() {
      return this.fftSize / 2;
    },
    getByteFrequencyData: vi.fn((array: Uint8Array) => array.fill(reading())),
  };
  const source = { connect: vi.fn(), disconnect: vi.fn() };
  const context = {
    createMediaStreamSource: vi.fn(() => source),
    createAnalyser: vi.fn(() => analyser),
    close: vi.fn(async () => {}),
  } satisfies MeterAudioContext;
  return { context, analyser, source };
}

const stream = () => ({ active: true }) as MediaStream & { active: boolean };

afterEach(() => vi.useRealTimers());

describe('VoiceLevelMeter', () => {
  it('measures the stream through an analyser of FFT size 256 and emits a level every 100 ms', () => {
    vi.useFakeTimers();
    let value = 0;
    const { context, analyser, source } = fakeContext(() => value);
    const measured = stream();
    const meter = new VoiceLevelMeter(measured, () => context);
    const levels: number[] = [];
    meter.on(LEVEL_EVENT, (level: number) => levels.push(level));
    expect(context.createMediaStreamSource).toHaveBeenCalledWith(measured);
    expect(source.connect).toHaveBeenCalledWith(analyser);
    expect(analyser.fftSize).toBe(FFT_SIZE);
    vi.advanceTimersByTime(LEVEL_INTERVAL_MS);
    value = 128;
    vi.advanceTimersByTime(LEVEL_INTERVAL_MS);
    value = 64;
    vi.advanceTimersByTime(LEVEL_INTERVAL_MS - 1);
    expect(levels).toEqual([0, 5]);
    vi.advanceTimersByTime(1);
    expect(levels).toEqual([0, 5, 2]);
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
    vi.advanceTimersByTime(5 * LEVEL_INTERVAL_MS);
    expect(levels).toEqual([5]);
    expect(source.disconnect).toHaveBeenCalled();
    expect(context.close).toHaveBeenCalledTimes(1);
  });

  it('without an audio context it measures nothing and does not fail', () => {
    vi.useFakeTimers();
    const meter = new VoiceLevelMeter(stream(), () => null);
    const levels: number[] = [];
    meter.on(LEVEL_EVENT, (level: number) => levels.push(level));
    vi.advanceTimersByTime(1000);
    expect(levels).toEqual([]);
  });
});
