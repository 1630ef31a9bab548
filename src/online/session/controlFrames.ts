// The room-control protocol spoken on the tunnel's text frames, shared by the client and the
// local relay. Pure: no sockets, no timers.

/** Frame types the client sends. */
export const OUT = {
  /** From outside a room: may this connection join? A yes carries a peer id to fetch the game with. */
  ADMIT: 'admit',
  AUTH: 'auth',
  CHAT: 'chat',
  LEAVE: 'leave',
  PING: 'ping',
  PUBLISH: 'publish',
} as const;

/** Frame types the relay sends. */
export const IN = {
  ADMIT: 'admit',
  JOIN: 'join',
  STATUS: 'status',
  UPDATE: 'update',
  LEAVE: 'leave',
  ROOM: 'room',
  MSG: 'msg',
  PUB: 'pub',
  PING: 'ping',
} as const;

/** The word in the ping frame's `ping` field. */
export const PING_WORD = 'keepalive';

/** Reasons of a refused authentication; the play screen knows the first three. */
export const FAILURE_REASON = {
  AUTH_FAILED: 'auth_failed',
  ROOM_FULL: 'room_full',
  VERSION_MISMATCH: 'version_mismatch',
  ROOM_NOT_FOUND: 'room_not_found',
  SERVER_FULL: 'server_full',
  BAD_REQUEST: 'bad_request',
} as const;

export const PLAYER_MODE = 'player';
export const SPECTATOR_MODE = 'spectator';

/**
 * Every room-control frame carries a `data` member, which the peer library's signalling
 * messages never have; an escaped string inside them cannot form this text either.
 */
export const ROOM_CONTROL_MARKER = '"data":';

/** The peer `key` of the peer clients; sockets whose address holds it are signalling sockets. */
export const SIGNALLING_MARKER = 'vlrn-signal';
/** Put before the signalling path by the peer clients; a direct signalling socket drops it. */
export const SIGNALLING_PREFIX = '/vlrn-sig';
/** Sent by the tunnel's pseudo-socket when a peer library starts signalling inside the tunnel. */
export const HELLO_WORD = 'hello';
/** The peer library's own endpoint name, appended to its signalling path. */
export const SIGNALLING_ENDPOINT = 'peerjs';

export interface ControlFrame<T = unknown> {
  id: number;
  type: string;
  data: T;
}

export interface PlayerRecord {
  user: string;
  nick: string;
  mode: string;
  audio?: boolean;
  self?: boolean;
  stream?: unknown;
  [key: string]: unknown;
}

/**
 * The field of the room state that only the master hears: the relay's key that proves to the
 * lobby this player is the master now, to take the room's listing over.
 */
export const MASTER_KEY_FIELD = 'master_key';

export interface RoomState {
  id?: string;
  /** User id of the room master. */
  master?: string;
  [MASTER_KEY_FIELD]?: string;
  [key: string]: unknown;
}

export interface RoomStatus {
  authed: boolean;
  room?: RoomState;
  list?: PlayerRecord[];
  pubs?: string[];
  /** This client's own user id. */
  user?: string;
  reason?: string;
  [key: string]: unknown;
}

export interface AuthRequest {
  version: number;
  user: { nick: string; mode: string; slot: number };
  room: {
    id?: string;
    secret?: string;
    nonce?: string;
    game?: string;
    nick: string;
    title?: string;
    max_players: number;
    no_crc: boolean;
  };
}

export interface ChatData {
  user: string;
  to?: string;
  msg: string;
}

export interface PublishData {
  user: string;
  audio: boolean;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One frame as JSON text. */
export function buildFrame(id: number, type: string, data: unknown): string {
  return JSON.stringify({ id, type, data });
}

/** A text frame as {type, data}; anything that is not a JSON object with a text `type` gives null. */
export function parseFrame(text: unknown): { type: string; data: unknown } | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || typeof value.type !== 'string') return null;
  return { type: value.type, data: value.data };
}

/** Chat data; `to` is left out when no recipient is given. */
export function chatData(user: string, msg: string, to?: string): ChatData {
  return to ? { user, to, msg } : { user, msg };
}

export function pingData(user: string): { user: string; ping: string } {
  return { user, ping: PING_WORD };
}

/** A player record read from the relay; null when it has no user id. */
export function parsePlayer(value: unknown): PlayerRecord | null {
  if (!isRecord(value) || typeof value.user !== 'string' || !value.user) return null;
  return {
    ...value,
    user: value.user,
    nick: typeof value.nick === 'string' ? value.nick : '',
    mode: typeof value.mode === 'string' ? value.mode : PLAYER_MODE,
  };
}

/** A "status" frame's data; null when it is not one. */
export function parseStatus(value: unknown): RoomStatus | null {
  if (!isRecord(value)) return null;
  if (value.authed !== true) return { ...value, authed: false };
  const list = Array.isArray(value.list)
    ? value.list.map(parsePlayer).filter((p): p is PlayerRecord => p !== null)
    : [];
  const pubs = Array.isArray(value.pubs) ? value.pubs.filter((u): u is string => typeof u === 'string') : [];
  return {
    ...value,
    authed: true,
    room: isRecord(value.room) ? value.room : {},
    list,
    pubs,
    user: typeof value.user === 'string' ? value.user : '',
  };
}

/** The `users` of a room record: a number whose n lowest bits are set, as decimal text. */
export function usersBits(n: number): string {
  const count = Math.max(0, Math.min(Math.floor(n), 52));
  return String(2 ** count - 1);
}
