import { webcrypto } from 'node:crypto';
import { decodeMessage, type Message } from '../src/netplay/protocol';
import { FakeRelay, type FakeSocket } from './fakeRelay';
import { BASE_CONFIG, startCore, type Harness } from './moduleHarness';

/** The host's netplay lines, as the netplay controller writes them. */
export const NETPLAY_CONFIG = [
  'netplay_use_mitm_server = "false"',
  'netplay_ip_port = "55435"',
  'netplay_check_frames = 60',
  'netplay_input_latency_frames_min = 3',
  'netplay_nat_traversal = "false"',
].join('\n');
export const SPECTATOR_LINE = 'netplay_start_as_spectator = "true"';

export const NETPLAY_LINES = {
  failed: /\[Netplay\] Failed to initialize netplay./,
  peerPaused: /\[Netplay\] Netplay peer (.*) paused/,
  peerUnpaused: /\[Netplay\] Netplay peer unpaused./,
  desync: /\[Netplay\] Desync at frame (\d+)/,
};

export interface Peer {
  h: Harness;
  nick: string;
  /** The page's socket, once the core has opened it. */
  socket(): FakeSocket;
  /** Messages this core sent, decoded. */
  sent(): Message[];
}

export interface PeerOptions {
  nick: string;
  core?: string;
  content?: Uint8Array;
  contentName?: string;
  spectator?: boolean;
  /** Replaces the netplay lines. */
  netplayConfig?: string;
  url?: string | null;
  /** More globals of the page. */
  globals?: Record<string, unknown>;
}

/** Several cores in their own pages, wired through one fake relay and ticked together. */
export class NetWorld {
  readonly relay = new FakeRelay();
  readonly peers: Peer[] = [];
  private readonly stopped = new Set<Peer>();

  async add(o: PeerOptions): Promise<Peer> {
    const relay = this.relay;
    const before = new Set(relay.sockets);
    const contentName = o.contentName ?? 'game.nes';
    const path = `/home/web_user/retroarch/userdata/${contentName}`;
    const config = [BASE_CONFIG, o.netplayConfig ?? NETPLAY_CONFIG, o.spectator ? SPECTATOR_LINE : '']
      .filter(Boolean)
      .join('\n');
    const h = await startCore(o.core ?? 'fceumm', {
      content: o.content,
      contentName,
      config,
      args: [`--nick=${o.nick}`, '--connect=127.0.0.1', '--port=55435', '-v', path],
      globals: { WebSocket: relay.ctor(), crypto: webcrypto, ...o.globals },
      module:
        o.url === null
          ? {}
          : { websocket: { url: o.url ?? 'ws://127.0.0.1/tunnel', subprotocols: ['binary'] } },
    });
    // The core opens its socket on its first display frame.
    h.tick(1);
    const mine = relay.sockets.find((s) => !before.has(s));
    const peer: Peer = {
      h,
      nick: o.nick,
      socket: () => {
        if (!mine) throw new Error(`${o.nick} has no socket`);
        return mine;
      },
      sent: () =>
        relay.sent
          .filter((s) => s.from === mine)
          .map((s) => decodeMessage(s.data))
          .filter((m): m is Message => m !== null),
    };
    this.peers.push(peer);
    return peer;
  }

  /** Stops ticking a page (its tab froze or vanished). */
  stop(peer: Peer): void {
    this.stopped.add(peer);
  }

  resume(peer: Peer): void {
    this.stopped.delete(peer);
  }

  /** Rounds of relay delivery and one display frame of every running page; `fps` sets the time step. */
  run(rounds: number, o: { fps?: number; each?: (round: number) => void } = {}): void {
    for (let i = 0; i < rounds; i++) {
      this.relay.step();
      o.each?.(i);
      for (const p of this.peers) if (!this.stopped.has(p)) p.h.tick(1, o.fps ?? 60);
    }
  }

  /** Past the newcomer's wait for a session: 2.5 s at 10 display frames a second. */
  settle(): void {
    this.run(25, { fps: 10 });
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
