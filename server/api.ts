import type { IncomingMessage, ServerResponse } from 'node:http';
import { LobbyError, RoomStore, ShortLinks } from './lobby';
import { clientAddress, originAllowed, ownOrigin, ownOrigins, type RequestPolicy } from './requestInfo';

export interface ApiOptions extends RequestPolicy {
  rooms: RoomStore;
  links: ShortLinks;
  /** Tunnel address handed to new rooms; derived from the request when unset. */
  tunnelUrl?: string;
  iceServers: unknown[];
  /** Address prefixes short links may lead to besides the app's own player address. */
  playerUrls: readonly string[];
  /** The app's own player address on this server, below its origin. */
  appBase: string;
  /** Largest room record body taken, in bytes. */
  maxRoomBytes?: number;
  log?: (line: string) => void;
}

/** Header that carries a room's owner token; kept out of addresses so it never lands in logs. */
export const OWNER_HEADER = 'x-owner-token';

const MAX_BODY = 64 * 1024;
export const MAX_ROOM_BYTES = 16 * 1024;
const MAX_FEEDBACK = 1000;
const MAX_LINK_URL = 8192;
const LOG_EVERY_MS = 60_000;

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}

function isJsonBody(req: IncomingMessage): boolean {
  const type = req.headers['content-type'];
  return typeof type === 'string' && type.split(';')[0].trim().toLowerCase() === 'application/json';
}

async function readJson(req: IncomingMessage, limit = MAX_BODY): Promise<Record<string, unknown>> {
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

function tunnelFor(req: IncomingMessage, options: ApiOptions): string {
  if (options.tunnelUrl) return options.tunnelUrl;
  const origin = ownOrigin(req, options);
  return `${origin.replace(/^http/, 'ws')}/tunnel`;
}

/** A short link may lead only to the app's own player address, or to a configured one. */
export function playerAddressAllowed(
  value: unknown,
  own: readonly string[],
  options: Pick<ApiOptions, 'playerUrls' | 'appBase'>,
): value is string {
  if (typeof value !== 'string' || value.length > MAX_LINK_URL) return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.username || url.password) return false;
  return [...own.map((o) => o + options.appBase), ...options.playerUrls].some((prefix) => {
    let allowed: URL;
    try {
      allowed = new URL(prefix);
    } catch {
      return false;
    }
    const path = allowed.pathname.endsWith('/') ? allowed.pathname : allowed.pathname + '/';
    return url.origin === allowed.origin && (url.pathname + '/').startsWith(path);
  });
}

function ownerToken(req: IncomingMessage): string | undefined {
  const value = req.headers[OWNER_HEADER];
  return typeof value === 'string' && value ? value : undefined;
}

/** The lobby's REST calls under /api/v1/ and the short-link redirect. */
export function createApiHandler(options: ApiOptions) {
  const feedback: unknown[] = [];
  const log = options.log ?? ((line: string) => console.log('lobby: ' + line));
  const lastLogged = new Map<string, number>();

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
      res.setHeader('Access-Control-Allow-Headers', `Content-Type, ${OWNER_HEADER}`);
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
      res.setHeader('Vary', 'Origin');
    }
  }

  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const method = req.method ?? 'GET';
    const path = url.pathname;
    const query = Object.fromEntries(url.searchParams);
    const caller = () => ({ address: clientAddress(req, options), token: ownerToken(req) });
    if (method !== 'GET' && !originAllowed(req, options)) {
      throw new LobbyError(403, 'Requests from this site are not accepted');
    }
    if (path === '/api/v1/room' && method === 'GET') return sendJson(res, 200, options.rooms.list(query));
    if (path === '/api/v1/room/search' && method === 'GET')
      return sendJson(res, 200, options.rooms.list(query));
    if (path === '/api/v1/room' && method === 'POST') {
      const body = await readJson(req, options.maxRoomBytes ?? MAX_ROOM_BYTES);
      return sendJson(res, 200, options.rooms.upsert(body, caller()));
    }
    if (path.startsWith('/api/v1/room/') && method === 'DELETE') {
      const id = decodePath(path.slice('/api/v1/room/'.length));
      const removed = options.rooms.remove(id, caller());
      return sendJson(res, removed ? 200 : 404, { id, removed });
    }
    if (path === '/api/v1/disp' && method === 'GET')
      return sendJson(res, 200, { tunnel: tunnelFor(req, options) });
    if (path === '/api/v1/ice' && method === 'GET') return sendJson(res, 200, options.iceServers);
    if (path === '/api/v1/shorten' && method === 'POST') {
      const body = await readJson(req);
      if (!playerAddressAllowed(body.url, ownOrigins(req, options), options)) {
        throw new LobbyError(400, "url must be an address of this app's player");
      }
      return sendJson(res, 200, {
        code: options.links.add(body.url, Number(body.expiration), caller().address),
      });
    }
    if (path === '/api/v1/feedback' && method === 'POST') {
      const body = await readJson(req);
      if (feedback.length >= MAX_FEEDBACK) feedback.shift();
      feedback.push({ ...body, received: Date.now() });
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
