import { cleanText, type Printer } from '../base/Printer';
import { hex32 } from './checksum';
import { Pacer } from './Pacer';
import type { Member, PeerTable } from './PeerTable';
import type { Body, Message, PeerId } from './protocol';

/** What the session does to the machine it keeps in step. */
export interface NetplayMachine {
  /** The machine's state as a state file without its picture; into `reuse` when that has the size. */
  snapshot(reuse?: Uint8Array): Uint8Array;
  /** Throws when the state does not fit this machine. */
  restore(state: Uint8Array): void;
  reset(): void;
  checksum(): number;
  /** A newcomer's frame count becomes the session's. */
  setFrame(frame: number): void;
  /**
   * Whether a restored state runs on exactly as the run that never restored it did: then
   * frames run ahead on guessed input and run again when a guess proves wrong.
   */
  readonly rollback: boolean;
  /**
   * Runs one frame again with these pads, stamped as `frame`; drawn only when `draw` (the last
   * frame run again shows, the ones before it are overwritten unseen).
   */
  rerun(frame: number, pads: Uint16Array, draw: boolean): void;
  /**
   * Frames on guessed input keep their starting state only every so many frames (1 when not
   * given): where taking a state costs much against a frame, running a few more frames again
   * at a rollback costs less than taking one every frame.
   */
  readonly keepEvery?: number;
}

export interface FrameSyncHost {
  readonly id: PeerId;
  table(): PeerTable;
  readonly machine: NetplayMachine;
  readonly printer: Printer;
  send(body: Body): void;
  /** The checksums of a frame differed. */
  desync(frame: number): void;
}

interface MachineEvent {
  frame: number;
  sender: PeerId;
  kind: 'reset' | 'load';
  state?: Uint8Array;
}

interface Check {
  mine: number | null;
  theirs: Array<{ who: string; crc: number }>;
}

/** Inputs further ahead than this are refused, so a peer cannot fill our memory. */
export const MAX_AHEAD_FRAMES = 600;
/** Frames of this core's own events and checks kept back for a newcomer and for late checksums. */
const HISTORY_FRAMES = 256;
const MAX_INPUT_RUN = 255;
const MAX_CHECK_WAITING = 32;
/** Frames run ahead on guessed input at most; beyond them a frame waits for the real input. */
export const MAX_GUESSED_FRAMES = 20;

/** A frame run while some of its input was still a guess: what it started from (if kept) and what it used. */
interface GuessedRun {
  state: Uint8Array | null;
  pads: Uint16Array;
  /** The checksum after the frame, for a check frame; sent once the frame is confirmed. */
  crc: number | null;
}

/**
 * The frames of one session: this core's input sent `latency` frames ahead, a
 * frame run with every player's input (or, on a machine that rolls back, with a
 * guess of it that is run again once the real input differs), frame-stamped resets
 * and state loads, and the checksums of confirmed frames compared every
 * `checkFrames` frames.
 */
export class FrameSync {
  /** The next frame to run. */
  frame: number;
  /** Every frame before this one ran with every player's real input. */
  confirmed: number;
  /** Frames run again since the session began. */
  rollbacks = 0;
  /**
   * Every frame run since the last one before `confirmed` that kept its state: a rollback
   * starts from the latest kept state at or before the first frame to run again.
   */
  private readonly guessed = new Map<number, GuessedRun>();
  /** States of runs confirmed since, kept to be written over: a new buffer a frame costs more than the copy. */
  private spare: Uint8Array[] = [];
  /** The earliest frame run on a guess whose events changed since. */
  private eventsChangedAt = Infinity;
  private readonly scratch = new Uint16Array(4);
  latency = 0;
  checkFrames = 0;
  /** The first frame of this core's input not sent yet. */
  nextSend = 0;
  private events: MachineEvent[] = [];
  /** A checksum differed since the last state load: the next load mends it. */
  private desynced = false;
  private readonly checks = new Map<number, Check>();
  /** Keeps this core's frames in step with the other players'. */
  readonly pacer: Pacer;

  constructor(
    private readonly host: FrameSyncHost,
    frame: number,
  ) {
    this.frame = frame;
    this.confirmed = frame;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const self = this;
    this.pacer = new Pacer({
      get id() {
        return host.id;
      },
      get frame() {
        return self.frame;
      },
      get latency() {
        return self.latency;
      },
      table: () => host.table(),
    });
  }

  /** A new membership: the old session's events and checksums no longer apply. */
  begin(latency: number, checkFrames: number, nextSend: number): void {
    this.latency = latency;
    this.checkFrames = checkFrames;
    this.nextSend = nextSend;
    this.events = [];
    this.checks.clear();
    this.desynced = false;
    this.confirmed = this.frame;
    this.guessed.clear();
    this.spare = [];
    this.eventsChangedAt = Infinity;
    this.pacer.reset();
  }

  /** The state at the start of the first frame not confirmed yet: what a newcomer starts from; valid until the next frame. */
  confirmedState(): { frame: number; state: Uint8Array } {
    const frame = this.confirmed;
    if (!this.guessed.has(frame)) return { frame, state: this.host.machine.snapshot() };
    // Run again from the state kept before it: the run through `confirmed` keeps its state.
    if (!this.guessed.get(frame)?.state) this.rerun(frame);
    return { frame, state: this.guessed.get(frame)?.state as Uint8Array };
  }

  /** The last frame this core's input was sent for (or the last frame run). */
  lastSent(): number {
    return Math.max(this.nextSend - 1, this.frame - 1);
  }

  /** The last input frame a peer names, kept to what can still matter here. */
  clampLast(last: number): number {
    return Math.min(this.frame + MAX_AHEAD_FRAMES, Math.max(last, this.confirmed - 1));
  }

  /**
   * Sends this core's input for `frame + latency` and fills the pads for `frame`.
   * False while some player's input for the frame has not come: the frame waits.
   */
  prepare(localWord: number, out: Uint16Array): boolean {
    const table = this.host.table();
    const frame = this.frame;
    const me = table.get(this.host.id);
    const role = me?.openRole();
    if (me && role) {
      const from = Math.max(this.nextSend, role.since + this.latency);
      const to = frame + this.latency;
      const ahead = from <= to ? this.pacer.ahead() : undefined;
      for (let start = from; start <= to; start += MAX_INPUT_RUN) {
        const words: number[] = [];
        for (let f = start; f <= Math.min(to, start + MAX_INPUT_RUN - 1); f++) {
          me.setInput(f, localWord);
          words.push(localWord & 0xffff);
        }
        this.host.send({ type: 'input', frame: start, words, ahead });
      }
      if (to >= from) this.nextSend = to + 1;
    }
    if (this.guessed.size > 0) this.mend();
    if (!table.missing(frame, this.latency)) {
      // A frame after a guessed one starts from a guess too: it may have to run again.
      if (this.guessed.size > 0) this.keep(frame, out);
      this.runEvents(frame);
      table.fill(frame, this.latency, out);
      this.guessed.get(frame)?.pads.set(out);
      return true;
    }
    const { machine } = this.host;
    if (!machine.rollback || frame - this.confirmed >= MAX_GUESSED_FRAMES) return false;
    this.keep(frame, out);
    this.runEvents(frame);
    this.guess(frame, out);
    (this.guessed.get(frame) as GuessedRun).pads.set(out);
    return true;
  }

  /** Notes the frame's run, to run it again should a guess before or in it prove wrong. */
  private keep(frame: number, out: Uint16Array): void {
    // The first frame after the confirmed ones always keeps its state: a rollback starts there at the latest.
    const state =
      this.guessed.size === 0 || this.keeps(frame) ? this.host.machine.snapshot(this.spare.pop()) : null;
    this.guessed.set(frame, { state, pads: new Uint16Array(out.length), crc: null });
  }

  private keeps(frame: number): boolean {
    const every = Math.max(1, Math.floor(this.host.machine.keepEvery ?? 1));
    return frame === this.confirmed || frame % every === 0;
  }

  /** The frame's pads as known now: a player's missing word guessed as its last word before. */
  private guess(frame: number, out: Uint16Array): void {
    const table = this.host.table();
    table.fill(frame, this.latency, out);
    for (const m of table.list()) {
      const slot = table.guessedSlot(m, frame, this.latency);
      if (slot === null) continue;
      let word = 0;
      for (let f = frame - 1; f >= this.confirmed - 1; f--) {
        const known = m.inputs.get(f);
        if (known !== undefined) {
          word = known;
          break;
        }
      }
      out[slot] |= word;
    }
  }

  /**
   * Runs again, from the first frame whose pads or events differ from what it ran with,
   * every frame run on a guess; then counts as confirmed the frames whose input all came.
   */
  private mend(): void {
    let from = this.eventsChangedAt;
    this.eventsChangedAt = Infinity;
    for (let f = this.confirmed; f < Math.min(from, this.frame); f++) {
      this.guess(f, this.scratch);
      const pads = (this.guessed.get(f) as GuessedRun).pads;
      if (pads.some((word, i) => word !== this.scratch[i])) from = f;
    }
    if (from < this.frame) this.rerun(from);
    const table = this.host.table();
    while (this.confirmed < this.frame && !table.missing(this.confirmed, this.latency)) {
      this.confirm(this.confirmed, (this.guessed.get(this.confirmed) as GuessedRun).crc);
    }
  }

  private rerun(from: number): void {
    const { machine } = this.host;
    const next = this.frame;
    let start = from;
    while (!this.guessed.get(start)?.state) start--;
    this.rollbacks++;
    for (let f = start; f < next; f++) {
      const run = this.guessed.get(f) as GuessedRun;
      if (f === start) machine.restore(run.state as Uint8Array);
      else if (run.state || this.keeps(f)) run.state = machine.snapshot(run.state ?? this.spare.pop());
      this.runEvents(f);
      // Frames before `confirmed` run again with the real pads they had; their checks are done.
      if (f >= this.confirmed) this.guess(f, run.pads);
      machine.rerun(f, run.pads, f === next - 1);
      if (f >= this.confirmed) run.crc = this.isCheckFrame(f) ? machine.checksum() >>> 0 : null;
    }
  }

  private isCheckFrame(frame: number): boolean {
    return this.checkFrames > 0 && frame % this.checkFrames === 0;
  }

  /** Every input of the frame is real and its run used them: its checksum can be compared. */
  private confirm(frame: number, crc: number | null): void {
    this.confirmed = frame + 1;
    this.forget();
    if (crc !== null) this.check(frame, crc);
  }

  /** Drops the runs before the latest kept state at or before `confirmed`, or all once every frame run is confirmed. */
  private forget(): void {
    let keepFrom = this.confirmed;
    if (keepFrom < this.frame)
      while (keepFrom > 0 && this.guessed.has(keepFrom) && !this.guessed.get(keepFrom)?.state) keepFrom--;
    for (const [f, run] of this.guessed) {
      if (f >= keepFrom) continue;
      if (run.state && this.spare.length <= MAX_GUESSED_FRAMES) this.spare.push(run.state);
      this.guessed.delete(f);
    }
  }

  private runEvents(frame: number): void {
    const { machine, printer } = this.host;
    const due = this.events
      .filter((e) => e.frame === frame)
      .sort((a, b) => (a.sender < b.sender ? -1 : a.sender > b.sender ? 1 : 0));
    for (const e of due) {
      if (e.kind === 'reset') {
        machine.reset();
        printer.info(`[Netplay] Reset at frame ${frame}.`);
        continue;
      }
      try {
        machine.restore(e.state as Uint8Array);
        printer.info(`[Netplay] Loaded a state at frame ${frame}.`);
        if (this.desynced) printer.info(`[Netplay] Desync mended at frame ${frame}.`);
        this.desynced = false;
      } catch (error) {
        printer.error(`[Netplay] A state for frame ${frame} does not load: ${cleanText(String(error))}.`);
      }
    }
  }

  /** The frame prepared last has run; `inSession` is false once the session is gone. */
  done(inSession: boolean): void {
    const frame = this.frame;
    this.frame = frame + 1;
    if (!inSession) return;
    const crc = this.isCheckFrame(frame) ? this.host.machine.checksum() >>> 0 : null;
    const run = this.guessed.get(frame);
    if (this.confirmed === frame && !this.host.table().missing(frame, this.latency)) this.confirm(frame, crc);
    else if (run) run.crc = crc;
    // The word before the first unconfirmed frame stays: it is the guess for the frames after.
    this.host.table().prune(this.confirmed - 1, this.host.id);
    const oldest = this.frame - HISTORY_FRAMES;
    if (this.events.length > 0) this.events = this.events.filter((e) => e.frame >= oldest);
    for (const f of this.checks.keys()) if (f < oldest) this.checks.delete(f);
  }

  addInput(
    member: Member,
    first: number,
    words: readonly number[],
    ahead: ReadonlyArray<number | null> = [],
  ): void {
    if (first + words.length - 1 >= member.maxInput) member.ahead = ahead;
    words.forEach((word, i) => {
      const frame = first + i;
      if (frame > this.frame + MAX_AHEAD_FRAMES) return;
      if (frame >= this.confirmed) member.setInput(frame, word);
      else member.maxInput = Math.max(member.maxInput, frame);
    });
  }

  addEvent(member: Member, msg: Extract<Message, { type: 'reset' | 'load' }>): void {
    // A later one from the same player for the same frame replaces the earlier (resends are equal).
    this.events = this.events.filter(
      (e) => !(e.sender === member.id && e.frame === msg.frame && e.kind === msg.type),
    );
    if (msg.frame < this.confirmed) {
      this.host.printer.warn(`[Netplay] A ${msg.type} for frame ${msg.frame} came too late and was ignored.`);
      return;
    }
    if (msg.frame < this.frame) this.eventsChangedAt = Math.min(this.eventsChangedAt, msg.frame);
    this.events.push({
      frame: msg.frame,
      sender: member.id,
      kind: msg.type,
      state: msg.type === 'load' ? msg.state : undefined,
    });
  }

  /** This core's reset or state load, at the first frame whose input it has not sent; null for a spectator. */
  request(kind: 'reset' | 'load', state?: Uint8Array): number | null {
    const role = this.host.table().get(this.host.id)?.openRole();
    if (!role) return null;
    const frame = Math.max(this.nextSend, role.since + this.latency);
    const id = this.host.id;
    this.events = this.events.filter((e) => !(e.sender === id && e.frame === frame && e.kind === kind));
    this.events.push({ frame, sender: id, kind, state });
    if (kind === 'reset') this.host.send({ type: 'reset', frame });
    else this.host.send({ type: 'load', frame, state: state as Uint8Array });
    return frame;
  }

  /** A newcomer starting at `frame` missed what this core sent before it came: send it again, in order. */
  resendFrom(frame: number): void {
    const me = this.host.table().get(this.host.id);
    if (!me) return;
    // Events first: each one must arrive before the input of its frame.
    for (const e of this.events) {
      if (e.sender !== me.id || e.frame < frame) continue;
      if (e.kind === 'reset') this.host.send({ type: 'reset', frame: e.frame });
      else this.host.send({ type: 'load', frame: e.frame, state: e.state as Uint8Array });
    }
    const frames = [...me.inputs.keys()].filter((f) => f >= frame).sort((a, b) => a - b);
    for (let i = 0; i < frames.length;) {
      let j = i;
      while (j + 1 < frames.length && frames[j + 1] === frames[j] + 1 && j + 1 - i < MAX_INPUT_RUN) j++;
      const words = frames.slice(i, j + 1).map((f) => me.inputs.get(f) as number);
      this.host.send({ type: 'input', frame: frames[i], words, ahead: this.pacer.ahead() });
      i = j + 1;
    }
  }

  private check(frame: number, crc: number): void {
    if (this.host.table().get(this.host.id)?.openRole()) this.host.send({ type: 'crc', frame, crc });
    const entry = this.checks.get(frame) ?? { mine: null, theirs: [] };
    for (const t of entry.theirs) this.compare(frame, crc, t.crc, t.who);
    this.checks.set(frame, { mine: crc, theirs: [] });
  }

  theirCheck(member: Member, frame: number, crc: number): void {
    if (frame < this.frame - HISTORY_FRAMES || frame > this.frame + MAX_AHEAD_FRAMES) return;
    const entry = this.checks.get(frame) ?? { mine: null, theirs: [] };
    if (entry.mine !== null) this.compare(frame, entry.mine, crc, member.label());
    else if (entry.theirs.length < MAX_CHECK_WAITING) entry.theirs.push({ who: member.label(), crc });
    this.checks.set(frame, entry);
  }

  private compare(frame: number, mine: number, theirs: number, who: string): void {
    if (mine === theirs) return;
    this.host.printer.warn(
      `[Netplay] Desync at frame ${frame}: checksum ${hex32(mine)} here, ${hex32(theirs)} at ${cleanText(who)}.`,
    );
    this.desynced = true;
    this.host.desync(frame);
  }
}
