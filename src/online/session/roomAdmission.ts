import { appConfig } from '../../core/appConfig';
import { FAILURE_REASON, IN, isRecord, OUT, PLAYER_MODE, SPECTATOR_MODE } from '../../protocol/controlFrames';
import type { NetplayInfo } from '../../core/netplayInfo';
import { NATIVE_WEBSOCKET_NAME } from './TunnelWebSocket';

export const ADMISSION_TIMEOUT_MS = 10000;

/** Why the room would not take the guest, in the words the play screen shows. */
export const ADMISSION_TEXT: Record<string, string> = {
  [FAILURE_REASON.AUTH_FAILED]: 'The room password is wrong.',
  [FAILURE_REASON.ROOM_FULL]: 'The room is full.',
  [FAILURE_REASON.VERSION_MISMATCH]: 'The room plays another version of online play.',
  [FAILURE_REASON.ROOM_NOT_FOUND]: 'The room is gone.',
};
export const ADMISSION_FAILED_TEXT = 'The room did not answer whether it takes this player.';

/** What a room that takes the guest answers. */
export interface Admission {
  /** The peer id the master takes a data link from. */
  peer: string;
  /** The master's peer id now; empty when the answer named none. */
  master: string;
  /** The room's game as its master announced it (its MD5 uuid); empty when none. */
  game: string;
}

/** The refusal of a room, with the relay's reason word. */
export class AdmissionRefused extends Error {
  constructor(readonly reason: string) {
    super(ADMISSION_TEXT[reason] ?? ADMISSION_FAILED_TEXT);
  }
}

type SocketCtor = new (url: string) => WebSocket;

function pageSocket(): SocketCtor {
  const g = globalThis as unknown as Record<string, unknown>;
  return (g[NATIVE_WEBSOCKET_NAME] ?? g.WebSocket) as SocketCtor;
}

/**
 * Asks the room's relay whether this guest may join (password, player limit, version) before
 * anything of the game is fetched.
 */
export function admitToRoom(
  tunnel: string,
  net: Pick<NetplayInfo, 'session' | 'password' | 'spectator'>,
  Socket: SocketCtor = pageSocket(),
): Promise<Admission> {
  return new Promise<Admission>((resolve, reject) => {
    let socket: WebSocket;
    try {
      socket = new Socket(tunnel);
    } catch (e) {
      reject(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    let done = false;
    const finish = (error: Error | null, admission?: Admission) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      try {
        socket.close(1000, 'admitted');
      } catch {
        // Closing a socket that never opened can throw; it is gone either way.
      }
      if (error) reject(error);
      else resolve(admission as Admission);
    };
    const timer = setTimeout(() => finish(new Error(ADMISSION_FAILED_TEXT)), ADMISSION_TIMEOUT_MS);
    socket.addEventListener('open', () => {
      const room: Record<string, unknown> = { id: net.session };
      if (typeof net.password === 'string' && net.password !== '') room.secret = net.password;
      const mode = net.spectator ? SPECTATOR_MODE : PLAYER_MODE;
      socket.send(
        JSON.stringify({
          id: 0,
          type: OUT.ADMIT,
          data: { version: appConfig.NetplayVersion, user: { mode }, room },
        }),
      );
    });
    socket.addEventListener('message', (event: MessageEvent) => {
      if (typeof event.data !== 'string') return;
      let frame: unknown;
      try {
        frame = JSON.parse(event.data);
      } catch {
        return;
      }
      if (!isRecord(frame) || frame.type !== IN.ADMIT || !isRecord(frame.data)) return;
      const { authed, peer, master, game, reason } = frame.data;
      const text = (value: unknown) => (typeof value === 'string' ? value : '');
      if (authed === true && typeof peer === 'string') {
        finish(null, { peer, master: text(master), game: text(game) });
      } else finish(new AdmissionRefused(typeof reason === 'string' ? reason : ''));
    });
    socket.addEventListener('close', () => finish(new Error(ADMISSION_FAILED_TEXT)));
    socket.addEventListener('error', () => finish(new Error(ADMISSION_FAILED_TEXT)));
  });
}
