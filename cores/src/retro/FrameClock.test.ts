import { describe, expect, it } from 'vitest';
import { FrameClock, MAX_STEPS_PER_TICK } from './FrameClock';

function run(fps: number, displayHz: number, ticks: number): number[] {
  const clock = new FrameClock(fps);
  return Array.from({ length: ticks }, (_, i) => clock.steps(1000 + (i * 1000) / displayHz));
}

const sum = (list: number[]) => list.reduce((a, b) => a + b, 0);

describe('FrameClock', () => {
  it.each([
    [60, 60, 600, 600],
    [60, 144, 1440, 600],
    [60, 30, 300, 599],
    [60.0988, 60, 6000, 6009],
  ])(
    'at %s fps on a %s Hz display, %s ticks run %s frames (the frames due, plus the first)',
    (fps, hz, ticks, frames) => {
      const steps = run(fps, hz, ticks);
      expect(sum(steps)).toBe(frames);
      expect(Math.max(...steps)).toBeLessThanOrEqual(MAX_STEPS_PER_TICK);
    },
  );

  it('runs one frame each tick at the machine rate, without drift', () => {
    expect(run(60, 60, 1000).every((n) => n === 1)).toBe(true);
  });

  it('starts a new count after a long gap, after restart, and when time goes back', () => {
    const clock = new FrameClock(60);
    expect(clock.steps(0)).toBe(1);
    expect(clock.steps(5000)).toBe(1);
    expect(clock.steps(5000 + 1000 / 60)).toBe(1);
    clock.restart();
    expect(clock.steps(9000)).toBe(1);
    expect(clock.steps(8000)).toBe(1);
  });
});
