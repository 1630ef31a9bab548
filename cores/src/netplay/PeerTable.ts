import { cleanText } from '../base/Printer';
import { MAX_SLOTS, SPECTATOR_SLOT, type MemberRecord, type PeerId, type RoleRecord } from './protocol';

/**
 * A stretch of frames in which a member drives one pad. Its input counts from
 * `since + latency` to `until`; the first `latency` frames are zero, since no
 * input for them was sent before everyone knew of the role.
 */
export interface Role {
  slot: number;
  since: number;
  until: number | null;
}

/** Frames of a member's input kept back for a newcomer, beyond what the machine still needs. */
const OWN_HISTORY_FRAMES = 256;

/** One peer of the session, this core included. */
export class Member {
  readonly inputs = new Map<number, number>();
  roles: Role[] = [];
  paused = false;
  /** Left with a goodbye or dropped; kept until its last input frame has been run. */
  gone = false;
  maxInput = -1;
  /**
   * What it said with its newest input: by pad, how far its next frame was past the one at which
   * that pad's player sent the newest input it had (null where it had none).
   */
  ahead: ReadonlyArray<number | null> = [];

  readonly nick: string;

  constructor(
    readonly id: PeerId,
    nick: string,
    public lastHeard: number,
  ) {
    // A peer's nick goes into printed lines: no control characters, so it cannot start a line.
    this.nick = cleanText(nick);
  }

  openRole(): Role | null {
    const last = this.roles.at(-1);
    return last && last.until === null ? last : null;
  }

  /** The highest frame any of its roles reaches, or -1. */
  lastRoleFrame(): number {
    let last = -1;
    for (const r of this.roles) last = Math.max(last, r.until ?? Infinity);
    return last;
  }

  setInput(frame: number, word: number): void {
    if (!this.inputs.has(frame)) this.inputs.set(frame, word & 0xffff);
    if (frame > this.maxInput) this.maxInput = frame;
  }

  label(): string {
    const role = this.openRole();
    const who = role ? `player ${role.slot + 1}` : 'spectator';
    return this.nick ? `${who} (${this.nick})` : who;
  }
}

function covers(role: Role, frame: number, latency: number): boolean {
  return (
    role.slot < MAX_SLOTS && frame >= role.since + latency && (role.until === null || frame <= role.until)
  );
}

/** The members of a session in order of seniority; the first one present is the authority. */
export class PeerTable {
  private readonly members = new Map<PeerId, Member>();

  get(id: PeerId): Member | undefined {
    return this.members.get(id);
  }

  has(id: PeerId): boolean {
    return this.members.has(id);
  }

  add(member: Member): void {
    this.members.set(member.id, member);
  }

  list(): Member[] {
    return [...this.members.values()];
  }

  clear(): void {
    this.members.clear();
  }

  hasGone(): boolean {
    return this.list().some((m) => m.gone);
  }

  /** The first member whose input for the frame is needed and has not come yet. */
  missing(frame: number, latency: number): Member | null {
    for (const m of this.members.values()) {
      for (const role of m.roles) if (covers(role, frame, latency) && !m.inputs.has(frame)) return m;
    }
    return null;
  }

  /** The pad of the member's role for the frame when its input for it has not come, else null. */
  guessedSlot(m: Member, frame: number, latency: number): number | null {
    if (m.inputs.has(frame)) return null;
    for (const role of m.roles) if (covers(role, frame, latency)) return role.slot;
    return null;
  }

  /** Each pad's word for the frame: the input of the role that drives it, else zero. */
  fill(frame: number, latency: number, out: Uint16Array): void {
    out.fill(0);
    for (const m of this.members.values()) {
      for (const role of m.roles) {
        if (covers(role, frame, latency)) out[role.slot] |= m.inputs.get(frame) ?? 0;
      }
    }
  }

  /** The lowest of the first `pads` pads no role holds now, or the spectator slot. */
  freeSlot(pads = MAX_SLOTS): number {
    const held = new Set<number>();
    for (const m of this.members.values()) for (const r of m.roles) if (r.until === null) held.add(r.slot);
    for (let slot = 0; slot < Math.min(pads, MAX_SLOTS); slot++) if (!held.has(slot)) return slot;
    return SPECTATOR_SLOT;
  }

  /**
   * The first frame of a new role: not before `frame`, after the pad's last holder
   * and after the member's own earlier roles, so that an input frame belongs to
   * one role only and a pad to one member.
   */
  sinceFor(slot: number, member: Member | null, frame: number): number {
    let since = frame;
    for (const m of this.members.values()) {
      for (const r of m.roles) if (r.slot === slot && r.until !== null) since = Math.max(since, r.until + 1);
    }
    if (member) since = Math.max(since, member.lastRoleFrame() + 1);
    return since;
  }

  /** The most senior member present and heard from lately. */
  authority(isSilent: (m: Member) => boolean, rank?: (id: PeerId) => number): Member | null {
    for (const m of rank ? this.bySeniority(rank) : this.list()) if (!m.gone && !isSilent(m)) return m;
    return null;
  }

  /** The members still in the room, most senior first, by their place in the room's join order. */
  bySeniority(rank: (id: PeerId) => number): Member[] {
    return this.list()
      .filter((m) => Number.isFinite(rank(m.id)))
      .sort((a, b) => rank(a.id) - rank(b.id));
  }

  /** Forgets what the frames from `frame` on no longer need. */
  prune(frame: number, selfId: PeerId): void {
    for (const m of [...this.members.values()]) {
      m.roles = m.roles.filter((r) => r.until === null || r.until >= frame - 1);
      if (m.gone && m.roles.length === 0) {
        this.members.delete(m.id);
        continue;
      }
      const keepFrom = m.id === selfId ? frame - OWN_HISTORY_FRAMES : frame;
      for (const f of m.inputs.keys()) if (f < keepFrom) m.inputs.delete(f);
    }
  }

  /** The table as a newcomer starting at `frame` needs it. */
  toRecords(frame: number): MemberRecord[] {
    return this.list()
      .filter((m) => !m.gone)
      .map((m) => ({
        id: m.id,
        nick: m.nick,
        paused: m.paused,
        roles: m.roles.filter((r) => r.until === null || r.until >= frame).map((r) => ({ ...r })),
      }));
  }

  static fromRecords(records: readonly MemberRecord[], now: number): PeerTable {
    const table = new PeerTable();
    for (const rec of records) {
      const m = new Member(rec.id, rec.nick, now);
      m.paused = rec.paused;
      m.roles = rec.roles.map((r: RoleRecord) => ({ ...r }));
      table.add(m);
    }
    return table;
  }
}
