import type { IncomingMessage, ServerResponse } from 'node:http';
import { RoomStore, ShortLinks } from './lobby';

export interface ApiOptions {
  rooms: RoomStore;
  links: ShortLinks;
  /** Tunnel address handed to new rooms; derived from the request when unset. */
  tunnelUrl?: string;
  iceServers: unknown[];
  allowedOrigins: string[];
}

const MAX_BODY = 64 * 1024;
const MAX_FEEDBACK = 1000;

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  let size = 0;
  const chunks: Buffer[] = [];
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) throw new HttpError(413, 'Body too large');
    chunks.push(chunk as Buffer);
  }
  try {
    const value: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}');
    if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('not an object');
    return value as Record<string, unknown>;
  } catch {
    throw new HttpError(400, 'Body must be a JSON object');
  }
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function isWebAddress(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > 4096) return false;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

function tunnelFor(req: IncomingMessage, configured?: string): string {
  if (configured) return configured;
  const secure = (req.socket as { encrypted?: boolean }).encrypted === true;
  return `${secure ? 'wss' : 'ws'}://${req.headers.host ?? 'localhost'}/tunnel`;
}

/** The lobby's REST calls under /api/v1/ and the short-link redirect. */
export function createApiHandler(options: ApiOptions) {
  const feedback: unknown[] = [];

  function cors(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin;
    if (origin && options.allowedOrigins.includes(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Allow-Credentials', 'true');
      res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
      res.setHeader('Vary', 'Origin');
    }
  }

  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const method = req.method ?? 'GET';
    const path = url.pathname;
    const query = Object.fromEntries(url.searchParams);
    if (path === '/api/v1/room' && method === 'GET') return sendJson(res, 200, options.rooms.list(query));
    if (path === '/api/v1/room/search' && method === 'GET')
      return sendJson(res, 200, options.rooms.list(query));
    if (path === '/api/v1/room' && method === 'POST')
      return sendJson(res, 200, options.rooms.upsert(await readJson(req)));
    if (path.startsWith('/api/v1/room/') && method === 'DELETE') {
      const id = decodeURIComponent(path.slice('/api/v1/room/'.length));
      const removed = options.rooms.remove(id);
      return sendJson(res, removed ? 200 : 404, { id, removed });
    }
    if (path === '/api/v1/disp' && method === 'GET')
      return sendJson(res, 200, { tunnel: tunnelFor(req, options.tunnelUrl) });
    if (path === '/api/v1/ice' && method === 'GET') return sendJson(res, 200, options.iceServers);
    if (path === '/api/v1/shorten' && method === 'POST') {
      const body = await readJson(req);
      if (!isWebAddress(body.url)) throw new HttpError(400, 'url must be an http or https address');
      return sendJson(res, 200, { code: options.links.add(body.url, Number(body.expiration)) });
    }
    if (path === '/api/v1/feedback' && method === 'POST') {
      const body = await readJson(req);
      if (feedback.length >= MAX_FEEDBACK) feedback.shift();
      feedback.push({ ...body, received: Date.now() });
      return sendJson(res, 200, { ok: true });
    }
    throw new HttpError(404, 'Not found');
  }

  return async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    if (url.pathname.startsWith('/s/') && req.method === 'GET') {
      const target = options.links.resolve(url.pathname.slice(3));
      if (!target) res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Link not found or expired');
      else res.writeHead(302, { Location: target }).end();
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
      const status = error instanceof HttpError ? error.status : 500;
      if (status === 500) console.error('lobby: request failed', error);
      sendJson(res, status, { error: (error as Error).message });
    }
    return true;
  };
}
