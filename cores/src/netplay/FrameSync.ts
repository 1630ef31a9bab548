import { cleanText, type Printer } from '../runtime/Printer';
import { hex32 } from './checksum';
import type { Member, PeerTable } from './PeerTable';
import type { Body, Message, PeerId } from './protocol';

/** What the session does to the machine it keeps in step. */
export interface NetplayMachine {
  /** The machine's state as a state file without its picture. */
  snapshot(): Uint8Array;
  /** Throws when the state does not fit this machine. */
  restore(state: Uint8Array): void;
  reset(): void;
  checksum(): number;
  /** A newcomer's frame count becomes the session's. */
  setFrame(frame: number): void;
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

/**
 * The frames of one session: this core's input sent `latency` frames ahead, a
 * frame run only with every player's input, frame-stamped resets and state loads,
 * and the checksums compared every `checkFrames` frames.
 */
export class FrameSync {
  /** The next frame to run. */
  frame: number;
  latency = 0;
  checkFrames = 0;
  /** The first frame of this core's input not sent yet. */
  nextSend = 0;
  private events: MachineEvent[] = [];
  /** A checksum differed since the last state load: the next load mends it. */
  private desynced = false;
  private readonly checks = new Map<number, Check>();

  constructor(
    private readonly host: FrameSyncHost,
    frame: number,
  ) {
    this.frame = frame;
  }

  /** A new membership: the old session's events and checksums no longer apply. */
  begin(latency: number, checkFrames: number, nextSend: number): void {
    this.latency = latency;
    this.checkFrames = checkFrames;
    this.nextSend = nextSend;
    this.events = [];
    this.checks.clear();
    this.desynced = false;
  }

  /** The last frame this core's input was sent for (or the last frame run). */
  lastSent(): number {
    return Math.max(this.nextSend - 1, this.frame - 1);
  }

  /** The last input frame a peer names, kept to what can still matter here. */
  clampLast(last: number): number {
    return Math.min(this.frame + MAX_AHEAD_FRAMES, Math.max(last, this.frame - 1));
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
      for (let start = from; start <= to; start += MAX_INPUT_RUN) {
        const words: number[] = [];
        for (let f = start; f <= Math.min(to, start + MAX_INPUT_RUN - 1); f++) {
          me.setInput(f, localWord);
          words.push(localWord & 0xffff);
        }
        this.host.send({ type: 'input', frame: start, words });
      }
      if (to >= from) this.nextSend = to + 1;
    }
    if (table.missing(frame, this.latency)) return false;
    this.runEvents(frame);
    table.fill(frame, this.latency, out);
    return true;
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
    if (this.checkFrames > 0 && frame % this.checkFrames === 0) this.check(frame);
    this.host.table().prune(this.frame, this.host.id);
    const oldest = this.frame - HISTORY_FRAMES;
    if (this.events.length > 0) this.events = this.events.filter((e) => e.frame >= oldest);
    for (const f of this.checks.keys()) if (f < oldest) this.checks.delete(f);
  }

  addInput(member: Member, first: number, words: readonly number[]): void {
    words.forEach((word, i) => {
      const frame = first + i;
      if (frame > this.frame + MAX_AHEAD_FRAMES) return;
      if (frame >= this.frame) member.setInput(frame, word);
      else member.maxInput = Math.max(member.maxInput, frame);
    });
  }

  addEvent(member: Member, msg: Extract<Message, { type: 'reset' | 'load' }>): void {
    // A later one from the same player for the same frame replaces the earlier (resends are equal).
    this.events = this.events.filter(
      (e) => !(e.sender === member.id && e.frame === msg.frame && e.kind === msg.type),
    );
    if (msg.frame < this.frame) {
      this.host.printer.warn(`[Netplay] A ${msg.type} for frame ${msg.frame} came too late and was ignored.`);
      return;
    }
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
      this.host.send({ type: 'input', frame: frames[i], words });
      i = j + 1;
    }
  }

  private check(frame: number): void {
    const crc = this.host.machine.checksum() >>> 0;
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
