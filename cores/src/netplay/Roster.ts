import { cleanText, type Printer } from '../base/Printer';
import type { FrameSync, NetplayMachine } from './FrameSync';
import { Member, PeerTable } from './PeerTable';
import {
  encodeMessage,
  MAX_MESSAGE_BYTES,
  SPECTATOR_SLOT,
  type Body,
  type Message,
  type PeerId,
} from './protocol';

export interface RosterHost {
  readonly id: PeerId;
  readonly sync: FrameSync;
  readonly machine: NetplayMachine;
  readonly printer: Printer;
  session(): PeerId;
  now(): number;
  send(body: Body): void;
  sendBytes(bytes: Uint8Array): void;
  /** A member was added: messages kept back until their sender was known can be applied. */
  membersChanged(): void;
  /** Pads the authority hands out at most. */
  readonly maxPlayers: number;
  /** The member's place in the room's join order as the relay tells it; Infinity when not in the room. */
  rank(id: PeerId): number;
}

interface Hello {
  spectator: boolean;
  nick: string;
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Who is in the session and what each one may do: the member table, the lines
 * printed as members come, go and pause, and the authority's duties (welcoming
 * newcomers, handing out pads, dropping the silent).
 */
export class Roster {
  table = new PeerTable();
  /** Newcomers waiting for a WELCOME and spectators waiting for a pad; every member keeps them, the authority answers. */
  private readonly hellos = new Map<PeerId, Hello>();
  private readonly plays = new Set<PeerId>();

  constructor(private readonly host: RosterHost) {}

  private get printer(): Printer {
    return this.host.printer;
  }

  me(): Member | undefined {
    return this.table.get(this.host.id);
  }

  /** A new table (empty when leaving); a peer that was paused is no longer. */
  reset(table = new PeerTable()): void {
    const pausedPeers = this.othersPaused();
    this.table = table;
    this.hellos.clear();
    this.plays.clear();
    if (pausedPeers && !this.othersPaused()) this.printer.info('[Netplay] Netplay peer unpaused.');
    for (const m of this.table.list()) if (m.id !== this.host.id && m.paused) this.printPaused(m);
  }

  private othersPaused(): boolean {
    return this.table.list().some((m) => m.id !== this.host.id && m.paused && !m.gone);
  }

  /**
   * Whether the member leads the session: everyone more senior by the room's join order left
   * (the session or the room) or has been silent for `silentMs` (the others drop a silent
   * authority after a longer wait, so views that differ by a little still agree). `exceptSelf`
   * leaves this core out, whose page may have stood still.
   */
  rules(member: Member, silentMs: number, exceptSelf: boolean): boolean {
    if (member.gone) return false;
    const now = this.host.now();
    for (const m of this.table.bySeniority((id) => this.host.rank(id))) {
      if (m === member) return true;
      if (m.gone || (exceptSelf && m.id === this.host.id)) continue;
      if (m.id === this.host.id || now - m.lastHeard <= silentMs) return false;
    }
    return false;
  }

  /** This core stood still for `ms`: no one counts as silent for that time. */
  stoodStill(ms: number, now: number): void {
    for (const m of this.table.list()) m.lastHeard = Math.min(now, m.lastHeard + ms);
  }

  hello(sender: PeerId, spectator: boolean, nick: string): void {
    this.hellos.set(sender, { spectator, nick });
  }

  play(sender: PeerId): void {
    this.plays.add(sender);
  }

  depart(member: Member, last: number, how: string): void {
    const label = member.label();
    const role = member.openRole();
    if (role) role.until = this.host.sync.clampLast(last);
    member.gone = true;
    this.plays.delete(member.id);
    this.printer.info(`[Netplay] ${capitalised(label)} ${how}.`);
    if (member.paused) {
      member.paused = false;
      if (!this.othersPaused()) this.printer.info('[Netplay] Netplay peer unpaused.');
    }
  }

  watch(member: Member, last: number): void {
    const role = member.openRole();
    if (!role) return;
    const label = member.label();
    role.until = this.host.sync.clampLast(last);
    this.printer.info(`[Netplay] ${capitalised(label)} is watching from frame ${role.until + 1}.`);
  }

  private printPaused(member: Member): void {
    this.printer.info(`[Netplay] Netplay peer ${cleanText(member.nick || member.label())} paused.`);
  }

  paused(member: Member, paused: boolean): void {
    if (member.paused === paused) return;
    member.paused = paused;
    if (paused) this.printPaused(member);
    else if (!this.othersPaused()) this.printer.info('[Netplay] Netplay peer unpaused.');
  }

  slotGiven(peer: PeerId, slot: number, since: number): void {
    this.plays.delete(peer);
    const target = this.table.get(peer);
    if (!target || target.gone || target.openRole()) return;
    if (slot === SPECTATOR_SLOT) {
      if (peer === this.host.id) this.printer.info('[Netplay] No player slot is free; still watching.');
      return;
    }
    if (this.table.list().some((m) => m.openRole()?.slot === slot)) return;
    target.roles.push({ slot, since, until: null });
    const sync = this.host.sync;
    if (peer === this.host.id) {
      sync.nextSend = since + sync.latency;
      this.printer.info(`[Netplay] Playing as player ${slot + 1} from frame ${since}.`);
    } else {
      this.printer.info(`[Netplay] ${capitalised(target.label())} joined the game.`);
    }
  }

  /** Another member's WELCOME: the newcomer joins our table too. */
  welcomed(msg: Extract<Message, { type: 'welcome' }>): void {
    const record = msg.members.find((m) => m.id === msg.to);
    if (!record || msg.to === this.host.id || this.table.has(msg.to)) return;
    const member = new Member(record.id, record.nick, this.host.now());
    member.roles = record.roles.map((r) => ({ ...r }));
    this.added(member, msg.frame);
  }

  private added(member: Member, frame: number): void {
    this.table.add(member);
    this.hellos.delete(member.id);
    this.printer.info(`[Netplay] ${capitalised(member.label())} joined the session.`);
    this.host.sync.resendFrom(frame);
    this.host.membersChanged();
  }

  /** Once per display frame: what the authority does, when this core is the authority. */
  authorityDuties(timeoutMs: number): void {
    const now = this.host.now();
    // A member that left the room cannot send its input again: no need to wait for it.
    const silent = (m: Member) =>
      m.id !== this.host.id &&
      !m.gone &&
      (now - m.lastHeard > timeoutMs || !Number.isFinite(this.host.rank(m.id)));
    if (this.table.authority(silent, (id) => this.host.rank(id))?.id !== this.host.id) return;
    for (const m of this.table.list()) if (silent(m)) this.drop(m);
    // A newcomer gets the state only once every departed member's last frame has run here.
    if (this.hellos.size > 0 && !this.table.hasGone()) {
      for (const [id, hello] of [...this.hellos]) {
        this.hellos.delete(id);
        if (!this.table.has(id)) this.welcome(id, hello);
      }
    }
    for (const id of [...this.plays]) this.givePad(id);
  }

  private drop(member: Member): void {
    const last = Math.max(member.maxInput, this.host.sync.confirmed - 1);
    this.host.send({ type: 'drop', peer: member.id, last });
    this.depart(member, last, 'was silent too long and was dropped');
  }

  private welcome(id: PeerId, hello: Hello): void {
    const { sync, printer } = this.host;
    let start: { frame: number; state: Uint8Array };
    try {
      start = this.startFor();
    } catch (error) {
      printer.error(`[Netplay] Cannot take the game state for a newcomer: ${cleanText(String(error))}.`);
      return;
    }
    const slot = hello.spectator ? SPECTATOR_SLOT : this.table.freeSlot(this.host.maxPlayers);
    const member = new Member(id, hello.nick, this.host.now());
    if (slot !== SPECTATOR_SLOT) {
      member.roles.push({ slot, since: this.table.sinceFor(slot, null, start.frame), until: null });
    }
    const members = [
      ...this.table.toRecords(start.frame),
      { id, nick: member.nick, paused: false, roles: member.roles.map((r) => ({ ...r })) },
    ];
    const bytes = encodeMessage({
      type: 'welcome',
      to: id,
      frame: start.frame,
      latency: sync.latency,
      members,
      state: start.state,
      session: this.host.session(),
      sender: this.host.id,
    });
    if (bytes.length > MAX_MESSAGE_BYTES) {
      printer.error(`[Netplay] The game state is too large to send (${bytes.length} bytes).`);
      return;
    }
    this.host.sendBytes(bytes);
    this.added(member, start.frame);
  }

  /**
   * The newcomer's first frame and the state it starts from. Where state loads reproduce the
   * run, the state of the first frame not confirmed yet (no guess of this core's goes to the
   * newcomer). Elsewhere a core that loaded a state runs on unlike one that never did, so every
   * player, the newcomer too, loads this state at the newcomer's first frame, a frame whose
   * input no one has yet.
   */
  private startFor(): { frame: number; state: Uint8Array } {
    const { sync, machine } = this.host;
    if (!machine.rollback) {
      const state = machine.snapshot();
      const frame = sync.request('load', state);
      if (frame !== null) return { frame, state };
    }
    return sync.confirmedState();
  }

  private givePad(id: PeerId): void {
    this.plays.delete(id);
    const m = this.table.get(id);
    if (!m || m.gone || m.openRole()) return;
    const frame = this.host.sync.frame;
    const slot = this.table.freeSlot(this.host.maxPlayers);
    const since = slot === SPECTATOR_SLOT ? frame : this.table.sinceFor(slot, m, frame);
    this.host.send({ type: 'slot', peer: id, slot, since });
    this.slotGiven(id, slot, since);
  }
}
