import type { PeerTable } from './PeerTable';
import type { PeerId } from './protocol';

/** Frames over which a core averages how far it runs from the other players before it evens that out. */
export const PACE_FRAMES = 30;
/** An average this far apart, in frames, or more is evened out. */
const PACE_SLACK = 1;
/** Frames of this core's own evening out remembered: longer than any round trip that counts. */
const PACED_MEMORY = 240;

export interface PacerView {
  readonly id: PeerId;
  /** The next frame to run. */
  readonly frame: number;
  readonly latency: number;
  table(): PeerTable;
}

/**
 * Keeps the players' frames in step: a core ahead of the others runs out of frames it may run on
 * guesses and waits, and frames a core runs ahead are frames the others run again once its input
 * comes. Each player says with its input how far it runs past what it heard of each pad's player;
 * what a player said of this core is as old as what this core heard of it, so half their
 * difference is how far apart the two run, whatever the relay's delay (taken as the same both
 * ways). Averaged over PACE_FRAMES, each of two cores apart evens out half of it: the one behind
 * runs frames more than its clock asks, the one ahead fewer, one a display frame, so the game
 * keeps real time.
 */
export class Pacer {
  private sum = 0;
  private count = 0;
  private until = 0;
  /** Frames still to run more (positive) or fewer (negative). */
  private owed = 0;
  /** What this core evened out lately: the frame after it and +1 for a frame more, -1 for one fewer. */
  private done: Array<{ frame: number; by: number }> = [];

  constructor(private readonly view: PacerView) {}

  reset(): void {
    this.sum = 0;
    this.count = 0;
    this.until = 0;
    this.owed = 0;
    this.done = [];
  }

  /** By pad, how far this core's next frame is past the frame at which the pad's player sent its newest input here. */
  ahead(): Array<number | null> {
    const { view } = this;
    const ahead: Array<number | null> = [null, null, null, null];
    for (const m of view.table().list()) {
      const role = m.openRole();
      if (m.id === view.id || m.gone || !role || m.maxInput < 0 || role.slot >= ahead.length) continue;
      ahead[role.slot] = view.frame - (m.maxInput - view.latency);
    }
    return ahead;
  }

  /**
   * How many frames the other players run ahead of this core now, on average, and whether they
   * told how far they run (a spectator's pad is no one's to tell of); null with no other player.
   */
  lead(): { frames: number; told: boolean } | null {
    const { view } = this;
    const table = view.table();
    const mySlot = table.get(view.id)?.openRole()?.slot;
    let told = 0;
    let sum = 0;
    let untold: number | null = null;
    for (const m of table.list()) {
      if (m.id === view.id || m.gone || !m.openRole() || m.maxInput < 0) continue;
      // How far this core is past the frame at which the player sent its newest input.
      const past = view.frame - (m.maxInput - view.latency);
      const said = mySlot === undefined ? null : (m.ahead[mySlot] ?? null);
      if (said === null) {
        untold = Math.max(untold ?? 0, -past);
        continue;
      }
      // What this core evened out within the round trip the other has not seen yet: it counts as
      // far as it will once seen.
      const roundTrip = past + said;
      let unseen = 0;
      for (const d of this.done) if (d.frame > view.frame - roundTrip) unseen += d.by;
      sum += (said - past - unseen) / 2;
      told++;
    }
    if (told > 0) return { frames: sum / told, told: true };
    return untold === null ? null : { frames: untold, told: false };
  }

  /** Once a display frame: +1 to run a frame more than the clock asks, -1 one fewer, else 0. */
  pace(): number {
    const lead = this.lead();
    if (!lead) return 0;
    // Without what the others say, only the input already here tells: a core with input for
    // frames well past its own is behind.
    if (!lead.told) return lead.frames > 1 ? 1 : 0;
    this.sum += lead.frames;
    this.count++;
    if (this.view.frame >= this.until) {
      const average = this.sum / this.count;
      this.owed = Math.abs(average) < PACE_SLACK ? 0 : Math.round(average / 2) || Math.sign(average);
      this.sum = 0;
      this.count = 0;
      this.until = this.view.frame + PACE_FRAMES;
    }
    return Math.sign(this.owed);
  }

  /** The display frame ran `by` frames more (or fewer) than the clock asked. */
  paced(by: number): void {
    if (by === 0) return;
    const frame = this.view.frame;
    if (Math.sign(by) === Math.sign(this.owed)) this.owed -= by;
    this.done.push({ frame, by });
    if (this.done[0].frame < frame - PACED_MEMORY)
      this.done = this.done.filter((d) => d.frame >= frame - PACED_MEMORY);
  }
}
