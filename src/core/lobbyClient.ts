import axios from 'axios';
import { appConfig } from './appConfig';

export const LOBBY_PATHS = {
  room: '/api/v1/room',
  roomSearch: '/api/v1/room/search',
  shorten: '/api/v1/shorten',
  disp: '/api/v1/disp',
  ice: '/api/v1/ice',
  feedback: '/api/v1/feedback',
} as const;

export const SHORT_LINK_PATH = '/s/';
export const SHORT_LINK_EXPIRATION = 604800;

/** The one HTTP client of the lobby; other parts use it directly for their own calls. */
export const lobbyClient = axios.create({
  baseURL: String(appConfig.BASE_URL),
  withCredentials: true,
  headers: { 'Content-type': 'application/json' },
});

export interface RoomQuery {
  search?: string;
  game?: string;
  page?: number;
  pageSize?: number;
}

/** The lobby's reply with the page count added. */
export interface RoomListPage<R = Record<string, unknown>> {
  rooms: R[];
  total: number;
  pageSize: number;
  pages: number;
  [key: string]: unknown;
}

export interface ShortenRequest {
  url: string;
  expiration: number;
}

function wholeNumber(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** Rounds up; a page size of 0 or none gives one page for any rooms at all, so the count stays whole. */
export function pageCount(total: unknown, pageSize: unknown): number {
  const t = wholeNumber(total);
  const size = wholeNumber(pageSize);
  if (size === 0) return t > 0 ? 1 : 0;
  return Math.floor((t + size - 1) / size);
}

export async function listRooms<R = Record<string, unknown>>(
  query: RoomQuery = {},
): Promise<RoomListPage<R>> {
  const page = query.page ?? 0;
  const pageSize = query.pageSize ?? 6;
  const params: Record<string, string | number> = { page, pageSize };
  const searching = Boolean(query.search) || Boolean(query.game);
  if (query.search) params.search = query.search;
  if (query.game) params.game = query.game;
  const { data } = await lobbyClient.get(searching ? LOBBY_PATHS.roomSearch : LOBBY_PATHS.room, { params });
  const body = (data ?? {}) as RoomListPage<R>;
  if (!Array.isArray(body.rooms)) body.rooms = [];
  body.pages = pageCount(body.total, wholeNumber(body.pageSize) || pageSize);
  return body;
}

/** Header that proves a room is this page's own; the lobby refuses changes without it. */
export const OWNER_TOKEN_HEADER = 'X-Owner-Token';

// Owner tokens of the rooms this page hosts, by lobby id and by session id. Memory only: never
// stored, put in an address or logged, so they last as long as the hosted game's page.
const ownerTokens = new Map<string, string>();

function keysOf(record: unknown): string[] {
  const { id, mitm_session: session } = (record ?? {}) as { id?: unknown; mitm_session?: unknown };
  return [id, session].filter((k): k is string => typeof k === 'string' && k !== '');
}

/** The owner header for a hosted room, by lobby id or session id; empty for another's room. */
export function roomOwnerHeaders(idOrSession: string): Record<string, string> {
  const token = ownerTokens.get(idOrSession);
  return token ? { [OWNER_TOKEN_HEADER]: token } : {};
}

function forgetOwner(idOrSession: string): void {
  const token = ownerTokens.get(idOrSession);
  if (!token) return;
  for (const [key, value] of ownerTokens) if (value === token) ownerTokens.delete(key);
}

/** A failed lobby call without the request's settings, which carry the owner token. */
function plainFailure(error: unknown): Error {
  const status = (error as { response?: { status?: unknown } })?.response?.status;
  const reason = (error as { response?: { data?: { error?: unknown } } })?.response?.data?.error;
  const text = typeof reason === 'string' ? reason : (error as Error)?.message || 'lobby request failed';
  return Object.assign(new Error(typeof status === 'number' ? `${status}: ${text}` : text), { status });
}

/**
 * Header with the relay's proof that this player is its room's master now; with it the lobby
 * hands a listing over to a player who became master. Never part of the stored record.
 */
export const MASTER_KEY_HEADER = 'X-Master-Key';
/** The record field in which the room session hands the proof to `createRoom`. */
export const MASTER_KEY_FIELD = 'master_key';

export async function createRoom<R extends object>(room: R): Promise<R & { id: string }> {
  const key = keysOf(room).find((k) => ownerTokens.has(k));
  const copy = structuredClone(room) as R & { [MASTER_KEY_FIELD]?: unknown };
  const masterKey = copy[MASTER_KEY_FIELD];
  delete copy[MASTER_KEY_FIELD];
  const headers: Record<string, string> = key ? roomOwnerHeaders(key) : {};
  if (typeof masterKey === 'string' && masterKey) headers[MASTER_KEY_HEADER] = masterKey;
  const { data } = await lobbyClient
    .post(LOBBY_PATHS.room, copy, { headers })
    .catch((e: unknown) => Promise.reject(plainFailure(e)));
  const body = (data ?? {}) as R & { id: string; owner_token?: unknown };
  const token = body.owner_token;
  if (typeof token === 'string' && token) {
    // A new token (a room made or taken over) replaces any earlier one of the same room.
    for (const k of [...keysOf(room), ...keysOf(body)]) forgetOwner(k);
    for (const k of [...keysOf(room), ...keysOf(body)]) ownerTokens.set(k, token);
  }
  if (body && typeof body === 'object') delete body.owner_token;
  return body;
}

export async function deleteRoom(id: string): Promise<unknown> {
  const { data } = await lobbyClient
    .delete(`${LOBBY_PATHS.room}/${encodeURIComponent(id)}`, { headers: roomOwnerHeaders(id) })
    .catch((e: unknown) => Promise.reject(plainFailure(e)));
  forgetOwner(id);
  return data;
}

/** The short link at which the lobby's code leads on to `url`. */
export async function shortenUrl(url: string): Promise<string> {
  const body: ShortenRequest = { url, expiration: SHORT_LINK_EXPIRATION };
  const { data } = await lobbyClient.post(LOBBY_PATHS.shorten, body);
  const code = (data as { code?: unknown } | null)?.code;
  if (typeof code !== 'string' || !code) throw new Error('The lobby gave no short code');
  return `${appConfig.BASE_URL}${SHORT_LINK_PATH}${encodeURIComponent(code)}`;
}
