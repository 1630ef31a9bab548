// Lockstep netplay over the relay's broadcast of binary frames.
//
// Every core is a peer whose 64-bit id is its member id in the relay's room: the
// relay tells it on joining and puts the sender's id in front of every frame, so
// a message counts only as coming from that member. Once it knows its id a core
// sends HELLO and waits for a WELCOME; a core that hears nothing for a short while founds the
// session and plays pad 1. The authority is the most senior member present (the
// founder, then whoever joined next); it answers a HELLO with a WELCOME that
// carries the machine's state at its next frame F, the latency and the member
// table, and every member then sends again what it sent for frames
// from F on, since the newcomer was not in the room to hear it. On a machine whose
// state loads do not reproduce its run, F is a frame no one has run yet and every
// player loads that state there, so all run on from one loaded state.
//
// Each player sends its pad word for frame f + latency when it runs frame f; a
// frame runs when every player's word for it is there. A machine whose state loads
// reproduce its run may run up to MAX_GUESSED_FRAMES frames on guesses (a missing
// word taken as that player's last one), keeping the state each started from; when
// a real word or a frame-stamped change for such a frame differs from what it ran
// with, it loads that frame's state and runs the frames again at once. With its input each
// player says how far it runs past what it heard of each pad's player, so that the players keep
// in step whatever the relay's delay: a core behind runs a frame more now and then, one ahead a
// frame fewer (Pacer.ts), and neither runs out of frames it may guess. A role
// (pad n for a member) counts from `since + latency`: the first frames of a role
// are zero everywhere, because no one had its input when they ran. Player n's word
// drives pad n on every core. Spectators send no input and no checksum, and no
// one waits for them.
//
// Changes that must take effect at the same frame everywhere are frame-stamped by
// their sender and ordered behind its input: a goodbye or a switch to watching
// names the last frame of its input; a reset or a state load names a frame whose
// input the sender has not sent yet. Only the authority loads a state, drops a
// member (DROP with the last frame it has of it; everyone sends at least a keepalive
// a second, and a member silent for `peerTimeoutMs` or gone from the room is dropped)
// and hands out pads (SLOT, WELCOME); the others ignore these from anyone else. A
// core back from standing still counts that time against no one. A spectator's
// input, reset and checksum count for nothing. It welcomes a newcomer only once a
// departed member's last frame has run, since no one can send that input again,
// with the state of its first frame not confirmed yet.
//
// Every `checkFrames` frames each player sends a checksum of its picture, taken
// from the frame's run on real input only; a mismatch prints a desync line.
//
// Seniority is the room's join order, which the relay tells every member with its id (no
// member can forge it). A newcomer takes a WELCOME only from the most senior other member of
// the room; one that has not answered within `welcomeWaitMs` is passed over for the next (its
// page may stand still, and the relay drops a member that stays silent), though a WELCOME of a
// member passed over still counts. The check period is each core's own setting, never the
// WELCOME's. If two sessions meet in one room (a guest whose HELLO went out late founds
// one of its own), the one whose leader is senior wins: a core that hears a member more
// senior than its own leader speak for another session says goodbye to its own and asks
// to join that one.

import { cleanText, type Printer } from '../base/Printer';
import { FrameSync, type NetplayMachine } from './FrameSync';
import { NetSocket } from './NetSocket';
import { Member, PeerTable } from './PeerTable';
import {
  decodeMessage,
  decodeRelayWords,
  encodeMessage,
  RELAY_ID,
  splitRelayFrame,
  HEADER_BYTES,
  MAX_LATENCY,
  MAX_MESSAGE_BYTES,
  MAX_SLOTS,
  NO_SESSION,
  peerIdFrom,
  type Body,
  type Message,
  type PeerId,
} from './protocol';
import { Roster } from './Roster';

export type { NetplayMachine } from './FrameSync';

export interface NetplayOptions {
  url: string | null;
  protocols?: string | string[];
  nick: string;
  spectator: boolean;
  latency: number;
  checkFrames: number;
  /** Pads handed out at most (the game's players); 4 when not given. */
  maxPlayers?: number;
  printer: Printer;
  machine: NetplayMachine;
  /** The machine's frame count now. */
  frame: number;
  /** Milliseconds; keeps running while the page is hidden, unlike the display frames. */
  clock: () => number;
}

export const NETPLAY_TIMING = {
  /** How long a newcomer waits for a WELCOME before it founds the session. */
  discoveryMs: 2000,
  keepaliveMs: 1000,
  /**
   * A member not heard from for this long is dropped by the authority (one that left the room is
   * dropped at once): far past a page that stands still for a few seconds.
   */
  peerTimeoutMs: 10000,
  /**
   * How long a newcomer waits for the most senior member's WELCOME before it takes one from the
   * next in the join order (a leader answers within a frame or two; one that stands still is
   * passed over, and its junior welcomes once it dropped it).
   */
  welcomeWaitMs: 3000,
};

export const NETPLAY_FAILED_LINE = '[Netplay] Failed to initialize netplay.';

type Phase = 'idle' | 'connecting' | 'joining' | 'member' | 'offline';

type Welcome = Extract<Message, { type: 'welcome' }>;

const MAX_EARLY_MESSAGES = 4096;

function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  const crypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (crypto && typeof crypto.getRandomValues === 'function') crypto.getRandomValues(bytes);
  else for (let i = 0; i < count; i++) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

/** The founding second, then random bits, so two sessions are told apart. */
function newSessionKey(): PeerId {
  const seconds = Math.floor(Date.now() / 1000) >>> 0;
  return seconds.toString(16).padStart(8, '0') + peerIdFrom(randomBytes(8)).slice(8);
}

function clampInt(value: number, min: number, max: number, fallback: number): number {
  return Number.isFinite(value) ? Math.min(max, Math.max(min, Math.floor(value))) : fallback;
}

/** One core's part in a netplay session: its connection, joining, the messages of the session and its own requests. */
export class NetplaySession {
  /** The relay's member id of this core; NO_SESSION until the relay said it. */
  private myId: PeerId = NO_SESSION;
  private readonly sync: FrameSync;
  private readonly roster: Roster;
  private phase: Phase = 'idle';
  private session = NO_SESSION;
  /** The session a rejoining core asks for; none for any. */
  private target = NO_SESSION;
  /** Whether to ask for a pad when joining; follows the play mode while in a session. */
  private spectating: boolean;
  private paused = false;
  private socket: NetSocket | null = null;
  private keepaliveTimer: ReturnType<typeof setInterval> | null = null;
  private joinStart = 0;
  private helloAt = 0;
  /** Senior members a newcomer stopped waiting for, and since when it waits for the one it asks now. */
  private readonly passedOver = new Set<PeerId>();
  private waitingFor: PeerId | null = null;
  private waitingSince = 0;
  private heardAt = -Infinity;
  private lastSend = -Infinity;
  private lastPoll = -Infinity;
  /** Messages of this session whose sender is not known here yet (its WELCOME is still on the way). */
  private early: Array<{ msg: Message; at: number }> = [];
  private replaying = false;
  private replayAgain = false;
  private malformedWarned = false;
  private forgedWarned = false;
  private welcomeWarned = false;
  /** The room's members in the order they joined, as the relay last said. */
  private order: PeerId[] = [];
  /** The frame of the leader's last resync: mismatches of frames before it are already mended. */
  private resyncAt = -1;

  constructor(private readonly o: NetplayOptions) {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const self = this;
    this.sync = new FrameSync(
      {
        get id() {
          return self.id;
        },
        table: () => this.roster.table,
        machine: o.machine,
        printer: o.printer,
        send: (body) => this.send(body),
        desync: (frame) => this.resync(frame),
      },
      o.frame,
    );
    this.roster = new Roster({
      get id() {
        return self.id;
      },
      sync: this.sync,
      machine: o.machine,
      printer: o.printer,
      session: () => this.session,
      now: () => this.now(),
      send: (body) => this.send(body),
      sendBytes: (bytes) => this.sendBytes(bytes),
      membersChanged: () => this.replayEarly(),
      rank: (id) => this.rank(id),
      maxPlayers: clampInt(o.maxPlayers ?? MAX_SLOTS, 1, MAX_SLOTS, MAX_SLOTS),
    });
    this.spectating = o.spectator;
  }

  get id(): PeerId {
    return this.myId;
  }

  /** The next frame to run. */
  get frame(): number {
    return this.sync.frame;
  }

  /** While true the session decides when frames run; false once netplay ended and the game plays on alone. */
  get online(): boolean {
    return this.phase !== 'offline';
  }

  get inSession(): boolean {
    return this.phase === 'member';
  }

  private get printer(): Printer {
    return this.o.printer;
  }

  private get table(): PeerTable {
    return this.roster.table;
  }

  private now(): number {
    return this.o.clock();
  }

  /** Called on every display frame, paused or not. */
  poll(): void {
    if (this.phase === 'idle') this.connect();
    else if (this.phase === 'joining') this.pollJoining();
    else if (this.phase === 'member') this.pollMember();
  }

  // ---- connection ----

  private connect(): void {
    this.phase = 'connecting';
    const { url, protocols } = this.o;
    if (!url) {
      this.fail('no netplay address was given');
      return;
    }
    try {
      this.socket = NetSocket.open(url, protocols, {
        open: () => this.onOpen(),
        message: (data) => this.onData(data),
        closed: (reason) => this.fail(`the connection ${reason}`),
      });
    } catch (error) {
      this.fail(error instanceof Error ? error.message : String(error));
      return;
    }
    // Display frames stop in a hidden page; this keeps the others from dropping us meanwhile.
    const timers = globalThis as { setInterval?: typeof setInterval };
    if (typeof timers.setInterval === 'function') {
      this.keepaliveTimer = timers.setInterval(() => this.keepAlive(), NETPLAY_TIMING.keepaliveMs);
    }
    this.printer.info('[Netplay] Connecting to the netplay relay.');
  }

  private onOpen(): void {
    if (this.phase !== 'connecting') return;
    this.printer.info('[Netplay] Connected; waiting for the room to take this core in.');
  }

  /** The relay told this core its member id: now it can look for a session. */
  private onIdentity(id: PeerId): void {
    if (id === this.myId || id === NO_SESSION) return;
    if (this.phase !== 'connecting' || this.myId !== NO_SESSION) {
      this.fail('the relay took this core into the room again under another id');
      return;
    }
    this.myId = id;
    this.printer.info('[Netplay] Connected; looking for a session in the room.');
    this.startJoining(NO_SESSION);
  }

  private fail(reason: string): void {
    if (this.phase === 'offline') return;
    this.stopSocket();
    this.leaveMembership();
    this.phase = 'offline';
    this.printer.error(`[Netplay] Netplay stopped: ${cleanText(reason)}.`);
    this.printer.error(NETPLAY_FAILED_LINE);
  }

  private stopSocket(): void {
    if (this.keepaliveTimer !== null) clearInterval(this.keepaliveTimer);
    this.keepaliveTimer = null;
    this.socket?.close();
    this.socket = null;
  }

  /** The game ends: say goodbye and close. */
  close(): void {
    if (this.phase === 'offline') return;
    if (this.phase === 'member') this.sendBye();
    this.stopSocket();
    this.phase = 'offline';
  }

  private send(body: Body, session: PeerId = this.session): void {
    this.sendBytes(encodeMessage({ ...body, session, sender: this.id } as Message));
  }

  private sendBytes(bytes: Uint8Array): void {
    if (!this.socket) return;
    this.socket.send(bytes);
    this.lastSend = this.now();
  }

  private keepAlive(): void {
    if (this.phase === 'member' && this.now() - this.lastSend >= NETPLAY_TIMING.keepaliveMs) {
      this.send({ type: 'keepalive' });
    }
  }

  // ---- joining ----

  private startJoining(target: PeerId): void {
    this.phase = 'joining';
    this.target = target;
    this.joinStart = this.now();
    this.heardAt = target === NO_SESSION ? -Infinity : this.joinStart;
    this.passedOver.clear();
    this.waitingFor = null;
    this.sendHello();
  }

  private sendHello(): void {
    this.helloAt = this.now();
    this.send({ type: 'hello', spectator: this.spectating, nick: this.o.nick }, this.target);
  }

  private pollJoining(): void {
    const now = this.now();
    const leader = this.expectedLeader();
    if (leader !== this.waitingFor) {
      this.waitingFor = leader;
      this.waitingSince = now;
    } else if (
      leader !== null &&
      !this.passedOver.has(leader) &&
      now - this.waitingSince >= NETPLAY_TIMING.welcomeWaitMs
    ) {
      this.passedOver.add(leader);
      this.printer.warn('[Netplay] The most senior member did not answer; asking the next one.');
      this.sendHello();
      return;
    }
    const quiet = NETPLAY_TIMING.discoveryMs;
    if (now - this.joinStart >= quiet && now - this.heardAt >= quiet) this.found();
    // A session is there but sent no WELCOME: its authority may have been looking itself when we asked.
    else if (now - this.helloAt >= quiet) this.sendHello();
  }

  private found(): void {
    this.session = newSessionKey();
    this.target = NO_SESSION;
    const me = new Member(this.id, this.o.nick, this.now());
    if (!this.spectating) me.roles.push({ slot: 0, since: this.frame, until: null });
    me.paused = this.paused;
    const table = new PeerTable();
    table.add(me);
    this.roster.reset(table);
    const latency = clampInt(this.o.latency, 0, MAX_LATENCY, 3);
    this.sync.begin(latency, this.checkFrames(), this.frame + latency);
    this.phase = 'member';
    this.printer.info(`[Netplay] No session in the room; hosting one as ${me.label()}.`);
    this.replayEarly();
  }

  /** The check period is this core's own setting: a member's WELCOME cannot turn the check off. */
  private checkFrames(): number {
    return clampInt(this.o.checkFrames, 0, 0xffff, 0);
  }

  /** The member's place in the room's join order; Infinity when it is not in the room. */
  private rank(id: PeerId): number {
    const at = this.order.indexOf(id);
    return at < 0 ? Infinity : at;
  }

  /** The place of our session's leader: its most senior member still in it and in the room. */
  private leaderRank(): number {
    const present = this.table.list().filter((m) => !m.gone);
    return Math.min(...present.map((m) => this.rank(m.id)));
  }

  /**
   * The senior member a newcomer waits for: the most senior other member of the room, save
   * those that did not answer in time; the last of them is never passed over.
   */
  private expectedLeader(): PeerId | null {
    const others = this.order.filter((id) => id !== this.myId);
    return others.find((id, i) => !this.passedOver.has(id) || i === others.length - 1) ?? null;
  }

  /** Whether the WELCOME comes from the member this newcomer waits for, or a more senior one, and lists it. */
  private fromLeader(msg: Welcome): boolean {
    const leader = this.expectedLeader();
    return (
      leader !== null &&
      this.rank(msg.sender) <= this.rank(leader) &&
      msg.members.some((m) => m.id === msg.sender)
    );
  }

  private onData(data: Uint8Array): void {
    const frame = splitRelayFrame(data);
    if (frame?.from === RELAY_ID) {
      const words = decodeRelayWords(frame.body);
      if (words) {
        this.order = words.order;
        if (words.you) this.onIdentity(words.you);
        return;
      }
    }
    const msg = frame && decodeMessage(frame.body);
    if (!msg) {
      if (!this.malformedWarned) this.printer.warn('[Netplay] Ignored a damaged or foreign message.');
      this.malformedWarned = true;
      return;
    }
    if (msg.sender !== frame.from) {
      if (!this.forgedWarned)
        this.printer.warn('[Netplay] Ignored a message that claimed another member as its sender.');
      this.forgedWarned = true;
      return;
    }
    if (msg.sender === this.id || this.myId === NO_SESSION) return;
    if (this.phase === 'joining') this.onJoining(msg);
    else if (this.phase === 'member') this.onMember(msg);
  }

  private onJoining(msg: Message): void {
    if (msg.type === 'hello') return;
    if (msg.type === 'welcome' && msg.to === this.id) {
      if (!this.fromLeader(msg)) {
        if (!this.welcomeWarned)
          this.printer.warn('[Netplay] Ignored a welcome from a member who does not lead.');
        this.welcomeWarned = true;
        return;
      }
      if (this.target === NO_SESSION || msg.session === this.target) this.accept(msg);
      else this.refuseWelcome(msg);
      return;
    }
    this.heardAt = this.now();
    // A drop of this core sent before it was welcomed (it rejoins after one) is no longer news.
    if (msg.type === 'drop' && msg.peer === this.id) return;
    this.keepEarly(msg);
  }

  private accept(msg: Welcome): void {
    const ids = msg.members.map((m) => m.id);
    if (!ids.includes(this.id) || new Set(ids).size !== ids.length) {
      this.printer.warn('[Netplay] Ignored a damaged welcome.');
      return;
    }
    try {
      this.o.machine.restore(msg.state);
    } catch (error) {
      this.printer.error(
        `[Netplay] The session's game state does not load here: ${cleanText(String(error))}.`,
      );
      this.refuseWelcome(msg);
      this.fail('the session runs another game');
      return;
    }
    this.session = msg.session;
    this.target = NO_SESSION;
    this.sync.frame = msg.frame;
    this.o.machine.setFrame(msg.frame);
    const table = PeerTable.fromRecords(msg.members, this.now());
    const me = table.get(this.id) as Member;
    me.paused = this.paused;
    const role = me.openRole();
    this.spectating = !role;
    this.sync.begin(msg.latency, this.checkFrames(), role ? role.since + msg.latency : 0);
    this.phase = 'member';
    this.printer.info(`[Netplay] Joined the session at frame ${msg.frame} as ${me.label()}.`);
    this.roster.reset(table);
    if (this.paused) this.send({ type: 'pause', paused: true });
    this.replayEarly();
  }

  /** A WELCOME of a session we are not joining: leave it at once, with no input owed. */
  private refuseWelcome(msg: Welcome): void {
    const role = msg.members.find((m) => m.id === this.id)?.roles.at(-1);
    const last = role ? role.since + msg.latency - 1 : 0;
    this.send({ type: 'bye', last }, msg.session);
  }

  private droppedSelf(): void {
    const session = this.session;
    this.printer.warn('[Netplay] The session dropped this core; asking to join again.');
    this.leaveMembership();
    this.startJoining(session);
  }

  private yieldTo(other: PeerId): void {
    this.printer.info('[Netplay] A session led by a more senior member is in the room; joining it.');
    this.sendBye();
    this.leaveMembership();
    this.startJoining(other);
  }

  private sendBye(): void {
    const role = this.roster.me()?.openRole();
    this.send({ type: 'bye', last: role ? this.sync.lastSent() : 0 });
  }

  private leaveMembership(): void {
    const me = this.roster.me();
    if (me) this.spectating = !me.openRole();
    this.roster.reset();
    this.session = NO_SESSION;
    this.sync.begin(0, 0, 0);
    this.early = [];
  }

  // ---- members ----

  private onMember(msg: Message): void {
    if (msg.type === 'hello') {
      // What it sent before asking to join belongs to a membership it has left.
      this.early = this.early.filter((e) => e.msg.sender !== msg.sender);
      if (msg.session === NO_SESSION || msg.session === this.session) {
        this.roster.hello(msg.sender, msg.spectator, msg.nick);
      }
      return;
    }
    if (msg.session !== this.session) {
      if (msg.type === 'welcome' && msg.to === this.id) this.refuseWelcome(msg);
      else if (this.rank(msg.sender) < this.leaderRank()) this.yieldTo(msg.session);
      return;
    }
    const member = this.table.get(msg.sender);
    // A senior player this core let go (or never knew) plays this session: the two parts ran
    // apart (each dropped the other), and the junior part joins the senior one again. One that
    // rejoins is welcomed, and so known here, before its input comes.
    if ((!member || member.gone) && msg.type === 'input' && this.rank(msg.sender) < this.leaderRank()) {
      this.yieldTo(this.session);
      return;
    }
    if (!member) {
      this.keepEarly(msg);
      return;
    }
    if (member.gone) return;
    member.lastHeard = this.now();
    this.apply(member, msg);
  }

  /** Whether the member may speak for the session: drop players, hand out pads, load a state. */
  private rules(member: Member, exceptSelf = false): boolean {
    return this.roster.rules(member, NETPLAY_TIMING.peerTimeoutMs / 2, exceptSelf);
  }

  private ignored(member: Member, what: string): void {
    this.printer.warn(`[Netplay] Ignored ${what} from ${member.label()}, who does not lead the session.`);
  }

  private apply(member: Member, msg: Message): void {
    const playing = member.openRole() !== null;
    switch (msg.type) {
      case 'input':
        this.sync.addInput(member, msg.frame, msg.words, msg.ahead);
        break;
      case 'crc':
        if (playing) this.sync.theirCheck(member, msg.frame, msg.crc);
        break;
      case 'reset':
        if (playing) this.sync.addEvent(member, msg);
        break;
      case 'load':
        if (this.rules(member)) this.sync.addEvent(member, msg);
        else this.ignored(member, 'a state load');
        break;
      case 'bye':
        this.roster.depart(member, msg.last, 'left the session');
        break;
      case 'drop': {
        // Our own page may have stood still: then the next in line rightly dropped us.
        if (!this.rules(member, msg.peer === this.id)) {
          this.ignored(member, 'a drop');
          break;
        }
        if (msg.peer === this.id) {
          this.droppedSelf();
          break;
        }
        const dropped = this.table.get(msg.peer);
        if (dropped && !dropped.gone) this.roster.depart(dropped, msg.last, 'was dropped from the session');
        break;
      }
      case 'pause':
        this.roster.paused(member, msg.paused);
        break;
      case 'watch':
        this.roster.watch(member, msg.last);
        break;
      case 'play':
        this.roster.play(member.id);
        break;
      case 'slot':
        if (this.rules(member)) this.roster.slotGiven(msg.peer, msg.slot, msg.since);
        else this.ignored(member, 'a pad assignment');
        break;
      case 'welcome':
        if (this.rules(member)) this.roster.welcomed(msg);
        else this.ignored(member, 'a welcome');
        break;
      case 'keepalive':
      case 'hello':
        break;
    }
  }

  private keepEarly(msg: Message): void {
    this.early.push({ msg, at: this.now() });
    if (this.early.length > MAX_EARLY_MESSAGES) this.early.shift();
  }

  /** Messages of this session that came before their sender was known here. */
  private replayEarly(): void {
    if (this.replaying) {
      this.replayAgain = true;
      return;
    }
    this.replaying = true;
    try {
      do {
        this.replayAgain = false;
        const list = this.early;
        this.early = [];
        const now = this.now();
        for (const entry of list) {
          if (this.phase !== 'member' || entry.msg.session !== this.session) continue;
          if (this.table.has(entry.msg.sender)) this.onMember(entry.msg);
          else if (now - entry.at < NETPLAY_TIMING.peerTimeoutMs) this.early.push(entry);
        }
      } while (this.replayAgain);
    } finally {
      this.replaying = false;
    }
  }

  private pollMember(): void {
    const now = this.now();
    // Back from standing still (a blocked or hidden page): what the others sent meanwhile has
    // not been read yet, so the time this core stood still counts against none of them.
    const stood = now - this.lastPoll;
    if (stood > NETPLAY_TIMING.keepaliveMs) this.roster.stoodStill(stood, now);
    this.lastPoll = now;
    this.keepAlive();
    this.early = this.early.filter((e) => now - e.at < NETPLAY_TIMING.peerTimeoutMs);
    this.roster.authorityDuties(NETPLAY_TIMING.peerTimeoutMs);
  }

  // ---- frames ----

  /**
   * Sends this core's input for `frame + latency` and fills the pads for `frame`.
   * False while not in a session, or while some player's input for the frame has not come.
   */
  prepareFrame(localWord: number, out: Uint16Array): boolean {
    return this.phase === 'member' && this.sync.prepare(localWord, out);
  }

  /** Once a display frame: +1 to run a frame more than the clock asks, -1 one fewer, to keep in step with the other players. */
  pace(): number {
    return this.phase === 'member' ? this.sync.pacer.pace() : 0;
  }

  /** The display frame ran `by` frames more (or fewer) than the clock asked. */
  paced(by: number): void {
    if (this.phase === 'member') this.sync.pacer.paced(by);
  }

  /** The frame prepared last has run. */
  frameDone(): void {
    this.sync.done(this.phase === 'member');
  }

  /**
   * Checksums differed: the leader loads its state on every core, itself included, at one frame
   * (a core's state after a load may differ from one that never loaded, so all of them load).
   */
  private resync(frame: number): void {
    const me = this.roster.me();
    if (this.phase !== 'member' || !me || frame < this.resyncAt || !this.rules(me)) return;
    let state: Uint8Array;
    try {
      state = this.o.machine.snapshot();
    } catch (error) {
      this.printer.error(
        `[Netplay] Cannot take the game state to mend a desync: ${cleanText(String(error))}.`,
      );
      return;
    }
    const at = this.requestLoad(state);
    if (at === null) return;
    this.resyncAt = at;
    this.printer.info(`[Netplay] Mending the desync: every player loads this game's state at frame ${at}.`);
  }

  // ---- requests of this core ----

  setPaused(paused: boolean): void {
    if (this.paused === paused) return;
    this.paused = paused;
    const me = this.roster.me();
    if (me) me.paused = paused;
    if (this.phase === 'member') this.send({ type: 'pause', paused });
  }

  /** NETPLAY_GAME_WATCH: a player starts watching; a spectator asks for a pad. */
  toggleWatch(): void {
    const me = this.phase === 'member' ? this.roster.me() : undefined;
    if (!me) {
      this.printer.warn('[Netplay] Not in a netplay session; there is no play mode to switch.');
      return;
    }
    const role = me.openRole();
    if (role) {
      const last = this.sync.lastSent();
      role.until = last;
      this.send({ type: 'watch', last });
      this.printer.info(`[Netplay] Watching from frame ${last + 1}.`);
    } else {
      this.roster.play(this.id);
      this.send({ type: 'play' });
      this.printer.info('[Netplay] Asking for a player slot.');
    }
  }

  /** A reset for every player, at the first frame whose input this core has not sent; null for a spectator. */
  requestReset(): number | null {
    return this.phase === 'member' ? this.sync.request('reset') : null;
  }

  /** Loads the state (a state file without picture) on every player at one frame; null unless this core leads the session as a player. */
  requestLoad(state: Uint8Array): number | null {
    const me = this.roster.me();
    if (this.phase !== 'member' || !me || !this.rules(me)) return null;
    if (HEADER_BYTES + 4 + state.length > MAX_MESSAGE_BYTES) {
      this.printer.error('[Netplay] The state is too large to send to the other players.');
      return null;
    }
    return this.sync.request('load', state);
  }
}
