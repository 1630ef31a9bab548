import { describe, expect, it } from 'vitest';
import { FrameClock, MAX_STEPS_PER_TICK } from './FrameClock';

function run(fps: number, displayHz: number, ticks: number): number[] {
  const clock = new FrameClock(fps);
  return Array.from({ length: ticks }, (_, i) => {
    const steps = clock.steps(1000 + (i * 1000) / displayHz);
    clock.ran(steps);
    return steps;
  });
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
    const step = (now: number) => {
      const steps = clock.steps(now);
      clock.ran(steps);
      return steps;
    };
    expect(step(0)).toBe(1);
    expect(step(5000)).toBe(1);
    expect(step(5000 + 1000 / 60)).toBe(1);
    clock.restart();
    expect(step(9000)).toBe(1);
    expect(step(8000)).toBe(1);
  });

  it.each([
    ['a display frame of 150 ms (a rollback in it)', [0, 150, 167, 183, 200], [1, 4, 4, 2, 2], 0],
    ['frames that waited for input', [0, 17, 33, 50, 67], [1, 1, 1, 3, 1], 2],
  ])('makes up %s over the next display frames', (_name, times, expected, waiting) => {
    const clock = new FrameClock(60);
    const steps = times.map((now, i) => {
      const n = clock.steps(now);
      // The frames of the ticks after the first `waiting` could not run.
      clock.ran(i > 0 && i <= waiting ? 0 : n);
      return n;
    });
    expect(steps).toEqual(expected);
  });
});
