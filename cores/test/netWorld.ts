import { vi } from 'vitest';
import { Printer } from '../src/base/Printer';
import { decodeMessage, type Message } from '../src/netplay/protocol';
import { parseConfig, readSettings } from '../src/retro/parseConfig';
import { RetroSession } from '../src/retro/RetroSession';
import { FakeCore } from './fakeCore';
import { FakeRelay, type FakeSocket } from './fakeRelay';

// Pages that each run the shipped RetroSession (and with it the NetplaySession) on a fake
// core, wired through one fake relay, on one clock the test moves.

/** The host's netplay lines, as the netplay controller writes them. */
export const NETPLAY_CONFIG = [
  'stdin_cmd_enable = "true"',
  'netplay_check_frames = 10',
  'netplay_input_latency_frames_min = 3',
].join('\n');

export const NETPLAY_LINES = {
  failed: /\[Netplay\] Failed to initialize netplay./,
  peerPaused: /\[Netplay\] Netplay peer (.*) paused/,
  peerUnpaused: /\[Netplay\] Netplay peer unpaused./,
  desync: /\[Netplay\] Desync at frame (\d+)/,
  joined: /Joined the session at frame (\d+)/,
};

export interface PeerOptions {
  nick: string;
  spectator?: boolean;
  /** More configuration lines, after the netplay ones (a later line wins). */
  config?: string;
  url?: string | null;
  /** The core's loads do not reproduce its run, so the session must not roll back on it. */
  inexact?: boolean;
  /** More globals of the page, such as its own `Date`. */
  globals?: Record<string, unknown>;
}

interface Timer {
  fn: () => void;
  every: number;
  next: number;
}

type Pad = { connected: boolean; buttons: { pressed: boolean }[]; axes: number[] };

function pad(): Pad {
  return { connected: true, buttons: Array.from({ length: 17 }, () => ({ pressed: false })), axes: [0, 0] };
}

export class Peer {
  readonly core: FakeCore;
  readonly session: RetroSession;
  readonly lines: string[] = [];
  readonly pads = [pad(), pad(), pad(), pad()];
  readonly sockets: FakeSocket[] = [];
  readonly timers: Timer[] = [];
  private readonly frameCallbacks: Array<(time: number) => void> = [];
  private readonly stdin: number[] = [];
  /** Not ticked: the tab was hidden or vanished. */
  stopped = false;
  /** Its main thread stands still: no frames, no timers, no messages. */
  stalled = false;

  constructor(
    private readonly world: NetWorld,
    readonly nick: string,
    private readonly o: PeerOptions,
  ) {
    this.core = new FakeCore(o.inexact ?? false);
    const printer = new Printer(
      (line) => this.lines.push(line),
      (line) => this.lines.push(line),
    );
    printer.verbose = true;
    const config = [NETPLAY_CONFIG, o.spectator ? 'netplay_start_as_spectator = "true"' : '', o.config ?? '']
      .filter(Boolean)
      .join('\n');
    this.session = this.withPage(
      () =>
        new RetroSession({
          core: this.core.module,
          sandbox: this.core.sandbox,
          canvas: this.core.canvas as unknown as HTMLCanvasElement,
          printer,
          settings: readSettings(parseConfig(config)),
          statePath: '/states/game.state',
          stdin: () => this.stdin.shift(),
          netplay: { url: o.url === undefined ? 'ws://127.0.0.1/tunnel' : o.url, nick: o.nick },
          rollback: !o.inexact,
          onQuit: () => undefined,
          onError: (reason) => this.lines.push(`[error] ${reason}`),
        }),
    );
    this.session.setFrameRate(60);
    this.withPage(() => this.session.start());
  }

  /** The globals the session reaches for, as this page has them, while `work` runs. */
  private withPage<T>(work: () => T): T {
    const g = globalThis as Record<string, unknown>;
    const names = [
      'navigator',
      'WebSocket',
      'setInterval',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      ...Object.keys(this.o.globals ?? {}),
    ];
    const before = names.map((name) => Object.getOwnPropertyDescriptor(g, name));
    const page: Record<string, unknown> = {
      navigator: { getGamepads: () => this.pads },
      WebSocket: this.world.relay.ctor((socket) => this.sockets.push(socket)),
      setInterval: (fn: () => void, every: number) =>
        this.timers.push({ fn, every, next: this.world.now + every }),
      requestAnimationFrame: (cb: (time: number) => void) => this.frameCallbacks.push(cb),
      cancelAnimationFrame: () => undefined,
      ...this.o.globals,
    };
    for (const name of names) {
      Object.defineProperty(g, name, { value: page[name], configurable: true, writable: true });
    }
    try {
      return work();
    } finally {
      names.forEach((name, i) => {
        const own = before[i];
        if (own) Object.defineProperty(g, name, own);
        else delete g[name];
      });
    }
  }

  /** One display frame, and the page's timers that are due. */
  tick(): void {
    this.withPage(() => {
      for (const t of this.timers) {
        if (t.next > this.world.now) continue;
        t.next = this.world.now + t.every;
        t.fn();
      }
      for (const cb of this.frameCallbacks.splice(0)) cb(this.world.now);
    });
  }

  socket(): FakeSocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error(`${this.nick} has no socket`);
    return socket;
  }

  /** Messages this page sent, decoded. */
  sent(): Message[] {
    return this.world.relay.sent
      .filter((s) => this.sockets.includes(s.from))
      .map((s) => decodeMessage(s.data))
      .filter((m): m is Message => m !== null);
  }

  /** A standard-layout button of the page's gamepad n. */
  press(player: number, button: number, down = true): void {
    this.pads[player].buttons[button].pressed = down;
  }

  command(line: string): void {
    this.stdin.push(...new TextEncoder().encode(line + '\n'));
  }

  grep(pattern: RegExp): string[] {
    return this.lines.filter((line) => pattern.test(line));
  }

  /** The number of the frame drawn last. */
  frame(): number {
    return Math.max(-1, ...this.core.drawn.keys());
  }
}

/** Several pages wired through one fake relay and ticked together on one clock. */
export class NetWorld {
  readonly relay = new FakeRelay();
  readonly peers: Peer[] = [];
  now = 1000;

  constructor() {
    vi.spyOn(performance, 'now').mockImplementation(() => this.now);
  }

  add(o: PeerOptions): Peer {
    const peer = new Peer(this, o.nick, o);
    this.peers.push(peer);
    // The core opens its socket on its first display frame.
    peer.tick();
    return peer;
  }

  /** Rounds of relay delivery and one display frame of every running page; `fps` sets the time step. */
  run(rounds: number, o: { fps?: number; each?: (round: number) => void } = {}): void {
    for (let i = 0; i < rounds; i++) {
      this.now += 1000 / (o.fps ?? 60);
      this.relay.step();
      o.each?.(i);
      for (const p of this.peers) if (!p.stopped && !p.stalled) p.tick();
    }
  }

  /** Stops ticking a page (its tab froze or vanished); what comes for it is still read. */
  stop(peer: Peer): void {
    peer.stopped = true;
  }

  resume(peer: Peer): void {
    peer.stopped = false;
  }

  /** Past the newcomer's wait for a session: 2.5 s at 10 display frames a second. */
  settle(): void {
    this.run(25, { fps: 10 });
  }

  /** The page's main thread stands still: it runs nothing and hears nothing until `thaw`. */
  freeze(peer: Peer): void {
    peer.stalled = true;
    this.relay.freeze(peer.socket());
  }

  thaw(peer: Peer): void {
    peer.stalled = false;
    this.relay.thaw(peer.socket());
    // Back, the page draws its display frame before it reads what came meanwhile.
    peer.tick();
  }

  /** The page's main thread is blocked for `ms`. */
  stall(peer: Peer, ms: number, fps = 60): void {
    this.freeze(peer);
    this.run(Math.round((ms * fps) / 1000), { fps });
    this.thaw(peer);
  }
}

/** The checksums each player sent, by frame. */
export function checksumsByFrame(peers: readonly Peer[]): Map<number, Map<string, number>> {
  const out = new Map<number, Map<string, number>>();
  for (const p of peers) {
    for (const m of p.sent()) {
      if (m.type !== 'crc') continue;
      const at = out.get(m.frame) ?? new Map<string, number>();
      at.set(p.nick, m.crc);
      out.set(m.frame, at);
    }
  }
  return out;
}

/** Frames that every one of the peers checked, with the checksums equal. */
export function agreedFrames(peers: readonly Peer[]): number[] {
  const agreed: number[] = [];
  for (const [frame, byPeer] of checksumsByFrame(peers)) {
    if (byPeer.size === peers.length && new Set(byPeer.values()).size === 1) agreed.push(frame);
  }
  return agreed.sort((a, b) => a - b);
}

/** Frames that the peers checked with different checksums. */
export function disagreedFrames(peers: readonly Peer[]): number[] {
  const out: number[] = [];
  for (const [frame, byPeer] of checksumsByFrame(peers))
    if (new Set(byPeer.values()).size > 1) out.push(frame);
  return out;
}

/** The frames from `from` that every page drew, and those of them whose machines differ. */
export function compareDrawn(peers: readonly Peer[], from = 0): { common: number[]; differing: number[] } {
  const [first, ...rest] = peers.map((p) => p.core.drawn);
  const common = [...first.keys()]
    .filter((f) => f >= from && rest.every((d) => d.has(f)))
    .sort((a, b) => a - b);
  return { common, differing: common.filter((f) => rest.some((d) => d.get(f) !== first.get(f))) };
}
