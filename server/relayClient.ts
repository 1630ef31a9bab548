import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';

// A connection of the relay and the room it is in, as the room relay and the peer signalling
// both see them.

export interface PlayerOut {
  user: string;
  nick: string;
  mode: string;
}

export interface Room {
  id: string;
  master: string;
  title: string;
  game: string;
  maxPlayers: number;
  /** Proves to the lobby that its holder is the master now; a new master gets a new one. */
  masterKey: string;
  secret: { salt: Buffer; digest: Buffer } | null;
  members: Map<string, Client>;
  pubs: Set<string>;
}

export class Client {
  seq = 0;
  alive = true;
  /** When the client's last frame came (Date.now()). */
  heardAt = Date.now();
  room: Room | null = null;
  record: PlayerOut | null = null;
  /** Id under which the peer library reaches this connection. */
  peerId: string | null = null;
  /** Room masters this client, from outside any room, asked for a data link (the game's files). */
  readonly offered = new Set<string>();
  /** The room whose admission this signalling connection's id came from. */
  admittedTo: string | null = null;
  /** Text frames this connection may still send now, and when they were counted. */
  textTokens: number;
  textAt = Date.now();
  constructor(
    readonly ws: WebSocket,
    readonly kind: 'tunnel' | 'signal',
    readonly address: string,
    textBurst = 0,
  ) {
    this.textTokens = textBurst;
  }

  /** Takes one text frame from the connection's allowance; false when it sends too fast. */
  takeText(perSecond: number, burst: number): boolean {
    const now = Date.now();
    this.textTokens = Math.min(burst, this.textTokens + ((now - this.textAt) * perSecond) / 1000);
    this.textAt = now;
    if (this.textTokens < 1) return false;
    this.textTokens--;
    return true;
  }
}

export function newId(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}
