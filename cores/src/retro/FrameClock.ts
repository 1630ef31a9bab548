/** Frames run at most per display frame; a longer gap restarts the count instead of catching up. */
export const MAX_STEPS_PER_TICK = 4;

/**
 * How many fixed-rate frames to run at each display frame. The count depends only
 * on the time stamps, never on what the frames compute, so the machine stays
 * deterministic while it keeps pace with real time.
 */
export class FrameClock {
  private base: number | null = null;
  private done = 0;

  constructor(readonly fps: number) {}

  /** The next tick starts a new count (after a pause, or a jump in time). */
  restart(): void {
    this.base = null;
  }

  steps(now: number): number {
    if (this.base === null || now < this.base) {
      this.base = now;
      this.done = 0;
    }
    const due = Math.floor(((now - this.base) * this.fps) / 1000 + 1e-6) + 1;
    let steps = due - this.done;
    if (steps > MAX_STEPS_PER_TICK) {
      this.base = now;
      this.done = 0;
      steps = 1;
    }
    this.done += steps;
    return steps;
  }
}
