/** Frames run at most per display frame; the rest of what is owed waits for the next ones. */
export const MAX_STEPS_PER_TICK = 4;
/** Frames owed at most: a longer gap (a hidden page, a pause) restarts the count instead of catching up. */
export const MAX_OWED_FRAMES = 15;

/**
 * How many fixed-rate frames to run at each display frame. The count depends only
 * on the time stamps, never on what the frames compute, so the machine stays
 * deterministic while it keeps pace with real time. Frames that did not run when
 * they were due (a long display frame, such as one with a rollback in it, or input
 * that had not come) are made up over the next display frames.
 */
export class FrameClock {
  private base: number | null = null;
  private done = 0;

  constructor(readonly fps: number) {}

  /** The next tick starts a new count (after a pause, or a jump in time). */
  restart(): void {
    this.base = null;
  }

  /** The frames to run now; `ran` tells how many did. */
  steps(now: number): number {
    if (this.base === null || now < this.base) {
      this.base = now;
      this.done = 0;
    }
    const due = Math.floor(((now - this.base) * this.fps) / 1000 + 1e-6) + 1;
    let owed = due - this.done;
    if (owed > MAX_OWED_FRAMES) {
      this.base = now;
      this.done = 0;
      owed = 1;
    }
    return Math.min(owed, MAX_STEPS_PER_TICK);
  }

  ran(frames: number): void {
    this.done += frames;
  }
}
