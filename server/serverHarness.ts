/*
 * Runs a whole app server inside the test process and talks to it over HTTP and WebSocket. `start`
 * fills the module-level server, port and log that the request helpers read, so it has to finish
 * before the first request. `stop` must run before the next `start`, which overwrites the only
 * reference held here.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';
import { createAppServer, type ServerOptions } from './createServer';

// A whole app server on a loopback port of each test's own; callers pick their source address
// (127.x.y.z), which the server counts as their own.

export const A = '127.0.0.1';
export const B = '127.0.0.2';

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  json: () => Record<string, unknown>;
}

/**
 * Exported `let` bindings are live: importers see each value `start` assigns, while a copy taken
 * earlier keeps the old one.
 */
export let running: ReturnType<typeof createAppServer> | null = null;
export let port = 0;
export let logged: string[] = [];

export async function start(options: Partial<ServerOptions> = {}) {
  logged = [];
  // Caller options are spread last, so a test can replace both defaults; with its own `log`,
  // `logged` stays empty.
  running = createAppServer({ distDir: '/nonexistent', log: (line) => logged.push(line), ...options });
  await new Promise<void>((resolve) => running!.server.listen(0, '127.0.0.1', resolve));
  port = (running.server.address() as AddressInfo).port;
  return running;
}

/** After each test. */
export async function stop(): Promise<void> {
  if (running) await new Promise((resolve) => running!.server.close(resolve));
  running = null;
}

export function call(
  method: string,
  pathname: string,
  options: { body?: unknown; from?: string; headers?: Record<string, string>; type?: string } = {},
): Promise<Reply> {
  // A string goes out untouched, which lets a test send malformed JSON; other values are
  // serialised, and `null` becomes the body `null`.
  const body =
    options.body === undefined
      ? undefined
      : typeof options.body === 'string'
        ? options.body
        : JSON.stringify(options.body);
  const headers: Record<string, string> = { ...options.headers };
  if (body !== undefined) headers['Content-Type'] = options.type ?? 'application/json';
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request its own connection, leaving no idle pooled socket to hold
    // up `stop`.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: pathname,
        headers,
        localAddress: options.from ?? A,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: text,
            json: () => JSON.parse(text),
          });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export const createRoom = (record: Record<string, unknown>, from = A) =>
  call('POST', '/api/v1/room', { body: record, from });
export const listed = async () =>
  (await call('GET', '/api/v1/room?page=0&pageSize=50')).json().rooms as Record<string, unknown>[];

export function openSocket(
  pathname: string,
  options: { from?: string; origin?: string; headers?: Record<string, string> } = {},
): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}${pathname}`, {
    localAddress: options.from ?? A,
    ...(options.origin ? { origin: options.origin } : {}),
    ...(options.headers ? { headers: options.headers } : {}),
  });
  // Handling 'unexpected-response' replaces ws's generic error, so a refused upgrade rejects with
  // its HTTP code in `status`.
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) =>
      reject(Object.assign(new Error('refused'), { status: res.statusCode })),
    );
    ws.once('error', reject);
  });
}

/**
 * Only frames arriving after the call count, so ask for a frame before triggering it. Other types
 * are skipped, not queued, and there is no timeout.
 */
export function nextFrame(ws: WebSocket, type: string): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const onMessage = (data: Buffer, binary: boolean) => {
      if (binary) return;
      const frame = JSON.parse(data.toString());
      if (frame.type !== type) return;
      ws.off('message', onMessage);
      resolve(frame.data);
    };
    ws.on('message', onMessage);
  });
}

export const authFrame = (room: Record<string, unknown>) =>
  JSON.stringify({ id: 0, type: 'auth', data: { version: 1, user: { nick: 'n', mode: 'player' }, room } });
