import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FeedbackStore } from './feedback';
import { LobbyError, OVER_LIMIT, RoomStore } from './lobby';
import { RateLimit } from './rateLimit';
import { clientAddress, originAllowed, ownOrigin, type RequestPolicy } from './requestInfo';
import type { ShortLinks } from './shortLinks';

export interface ApiOptions extends RequestPolicy {
  rooms: RoomStore;
  links: ShortLinks;
  feedback: FeedbackStore;
  /** Tunnel address handed to new rooms; by default the own origin's "/tunnel". */
  tunnelUrl?: string;
  iceServers: unknown[];
  /** Address prefixes short links may lead to besides the app's own player address. */
  playerUrls: readonly string[];
  /** The app's own player address on this server, below its origin. */
  appBase: string;
  /** Largest room record body taken, in bytes. */
  maxRoomBytes?: number;
  /** Room list requests one address may make per minute. */
  listsPerMinute?: number;
  log?: (line: string) => void;
  now?: () => number;
}

/** Header that carries a room's owner token; kept out of addresses so it never lands in logs. */
export const OWNER_HEADER = 'x-owner-token';
/** Header that carries the key the relay gave its room's master, to take the listing over. */
export const MASTER_KEY_HEADER = 'x-master-key';

export const MAX_ROOM_BYTES = 16 * 1024;
const MAX_FEEDBACK_BYTES = 64 * 1024;
const MAX_LINK_BODY = 16 * 1024;
const MAX_LINK_URL = 8192;
export const LISTS_PER_MINUTE = 120;
const LIST_BURST = 30;
/** Room posts one address may make per minute: announces of its rooms, every 30 s and on changes. */
const ROOM_POSTS_PER_MINUTE = 240;
const LOG_EVERY_MS = 60_000;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}

function isJsonBody(req: IncomingMessage): boolean {
  const type = req.headers['content-type'];
  return typeof type === 'string' && type.split(';')[0].trim().toLowerCase() === 'application/json';
}

async function readJson(req: IncomingMessage, limit: number): Promise<Record<string, unknown>> {
  if (!isJsonBody(req)) throw new LobbyError(415, 'The body must be sent as application/json');
  const declared = Number(req.headers['content-length']);
  if (declared > limit) throw new LobbyError(413, 'Body too large');
  let size = 0;
  const chunks: Buffer[] = [];
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new LobbyError(413, 'Body too large');
    chunks.push(chunk as Buffer);
  }
  try {
    const value: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}');
    if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('not an object');
    return value as Record<string, unknown>;
  } catch {
    throw new LobbyError(400, 'Body must be a JSON object');
  }
}

/** The relay address new rooms get: the setting, else the own origin the request came to. */
function tunnelFor(req: IncomingMessage, options: ApiOptions): string {
  if (options.tunnelUrl) return options.tunnelUrl;
  const origin = ownOrigin(req, options) ?? options.origins?.()[0] ?? 'http://localhost';
  return `${origin.replace(/^http/, 'ws')}/tunnel`;
}

/**
 * The address a short link may lead to, normalised, or null: only the app's own player address
 * under one of the server's own origins, or a configured player address.
 */
export function playerAddress(
  value: unknown,
  options: Pick<ApiOptions, 'playerUrls' | 'appBase' | 'origins'>,
): string | null {
  if (typeof value !== 'string' || value.length > MAX_LINK_URL) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username || url.password) return null;
  const own = (options.origins?.() ?? []).map((o) => o + options.appBase);
  const allowed = [...own, ...options.playerUrls].some((prefix) => {
    let base: URL;
    try {
      base = new URL(prefix);
    } catch {
      return false;
    }
    const path = base.pathname.endsWith('/') ? base.pathname : base.pathname + '/';
    return url.origin === base.origin && (url.pathname + '/').startsWith(path);
  });
  // The serialised form is plain ASCII, safe in a Location header.
  return allowed ? url.href : null;
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return typeof value === 'string' && value ? value : undefined;
}

/** The lobby's REST calls under /api/v1/ and the short-link redirect. */
export function createApiHandler(options: ApiOptions) {
  const log = options.log ?? ((line: string) => console.log('lobby: ' + line));
  const lastLogged = new Map<string, number>();
  const lists = new RateLimit(options.listsPerMinute ?? LISTS_PER_MINUTE, LIST_BURST, options.now);
  const roomPosts = new RateLimit(ROOM_POSTS_PER_MINUTE, ROOM_POSTS_PER_MINUTE / 4, options.now);
  const maxRoomBytes = options.maxRoomBytes ?? MAX_ROOM_BYTES;

  // One line per kind of refusal and minute: a flood must not flood the log as well.
  function logRefusal(status: number, reason: string): void {
    const now = Date.now();
    if ((lastLogged.get(reason) ?? -Infinity) + LOG_EVERY_MS > now) return;
    lastLogged.set(reason, now);
    log(`${status} ${reason}`);
  }

  function cors(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin;
    if (origin && options.allowedOrigins.includes(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Allow-Credentials', 'true');
      res.setHeader('Access-Control-Allow-Headers', `Content-Type, ${OWNER_HEADER}, ${MASTER_KEY_HEADER}`);
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
      res.setHeader('Vary', 'Origin');
    }
  }

  function listRooms(res: ServerResponse, url: URL, address: string): void {
    if (!lists.take(address)) throw new LobbyError(OVER_LIMIT, 'Too many room lists from this address');
    const body = options.rooms.listBytes(Object.fromEntries(url.searchParams));
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(body);
  }

  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const method = req.method ?? 'GET';
    const path = url.pathname;
    const address = clientAddress(req, options);
    const caller = {
      address,
      token: header(req, OWNER_HEADER),
      masterKey: header(req, MASTER_KEY_HEADER),
    };
    if (method !== 'GET' && !originAllowed(req, options)) {
      throw new LobbyError(403, 'Requests from this site are not accepted');
    }
    if ((path === '/api/v1/room' || path === '/api/v1/room/search') && method === 'GET')
      return listRooms(res, url, address);
    if (path === '/api/v1/room' && method === 'POST') {
      if (!roomPosts.take(address)) throw new LobbyError(OVER_LIMIT, 'Too many room posts from this address');
      // Without a token or key the record can only make a new room: its limits come before its body.
      if (!caller.token && !caller.masterKey) options.rooms.checkNew(address, 0);
      const body = await readJson(req, maxRoomBytes);
      return sendJson(res, 200, options.rooms.upsert(body, caller));
    }
    if (path.startsWith('/api/v1/room/') && method === 'DELETE') {
      const id = decodePath(path.slice('/api/v1/room/'.length));
      const removed = options.rooms.remove(id, caller);
      return sendJson(res, removed ? 200 : 404, { id, removed });
    }
    if (path === '/api/v1/disp' && method === 'GET')
      return sendJson(res, 200, { tunnel: tunnelFor(req, options) });
    if (path === '/api/v1/ice' && method === 'GET') return sendJson(res, 200, options.iceServers);
    if (path === '/api/v1/shorten' && method === 'POST') {
      const body = await readJson(req, MAX_LINK_BODY);
      if (typeof body.url === 'string' && CONTROL_CHARACTER.test(body.url))
        throw new LobbyError(400, 'url must not hold control characters');
      const target = playerAddress(body.url, options);
      if (!target) throw new LobbyError(400, "url must be an address of this app's player");
      return sendJson(res, 200, { code: options.links.add(target, Number(body.expiration), address) });
    }
    if (path === '/api/v1/feedback' && method === 'POST') {
      options.feedback.admit(address);
      const body = await readJson(req, MAX_FEEDBACK_BYTES);
      options.feedback.add(body);
      return sendJson(res, 200, { ok: true });
    }
    throw new LobbyError(404, 'Not found');
  }

  return async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    if (url.pathname.startsWith('/s/') && req.method === 'GET') {
      const target = options.links.resolve(url.pathname.slice(3));
      // A redirect is never stored: an expired code must not keep leading on from a cache.
      const headers = { 'Cache-Control': 'no-store' };
      if (!target)
        res.writeHead(404, { ...headers, 'Content-Type': 'text/plain' }).end('Link not found or expired');
      else res.writeHead(302, { ...headers, Location: target }).end();
      return true;
    }
    if (!url.pathname.startsWith('/api/v1/')) return false;
    cors(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return true;
    }
    try {
      await route(req, res, url);
    } catch (error) {
      // A refused body of a size within bounds is skipped and the connection kept; a larger or an
      // unsized one is not read on: the connection closes after the answer.
      const declared = Number(req.headers['content-length']);
      if (!req.complete && !(declared <= MAX_FEEDBACK_BYTES)) res.shouldKeepAlive = false;
      if (error instanceof LobbyError) {
        if (error.status === 503 || error.status === 429) logRefusal(error.status, error.message);
        if (error.status === 503) res.setHeader('Retry-After', '30');
        if (error.status === 429) res.setHeader('Retry-After', '60');
        return (sendJson(res, error.status, { error: error.message }), true);
      }
      logRefusal(500, `request failed: ${(error as Error).message}`);
      sendJson(res, 500, { error: 'Internal error' });
    }
    return true;
  };
}

/** Decodes one path piece; a malformed escape is the caller's fault. */
export function decodePath(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new LobbyError(400, 'Malformed percent-escape in the path');
  }
}
