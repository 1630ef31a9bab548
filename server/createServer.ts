import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { createApiHandler, type ApiOptions } from './api';
import { FeedbackStore, FEEDBACK_DEFAULTS } from './feedback';
import { RoomStore, type LobbyLimits } from './lobby';
import { attachRelay, type Relay, type RelayOptions } from './roomRelay';
import { defaultOrigins, hostAllowed, plainAddress, type RequestPolicy } from './requestInfo';
import { COMMON_HEADER_LINES, createPagePolicy, setCommonHeaders } from './securityHeaders';
import { ShortLinks } from './shortLinks';
import { createStaticHandler } from './staticFiles';

export const APP_BASE = '/app/retro/';

export const SOCKET_DEFAULTS = {
  /** Open sockets (HTTP and relay) one address may hold: room for a few browsers behind one address. */
  socketsPerAddress: 256,
  /**
   * Kept-alive connections waiting for a next request, from all addresses; past that the one idle
   * longest is closed. Thousands dropped by their clients at once cost one close each within a
   * single turn of the event loop, which every other request waits out.
   */
  idleConnections: 1024,
  /** A request whose headers have not all come by then is answered 408 and closed. */
  headersTimeoutMs: 5000,
  /** A request whose body has not all come by then is answered 408 and closed. */
  requestTimeoutMs: 30_000,
};

export interface ServerOptions {
  distDir: string;
  /** The origins this server is reached under; by default those of its listening address. */
  origins?: string[];
  tunnelUrl?: string;
  iceServers?: unknown[];
  allowedOrigins?: string[];
  /** Trust X-Forwarded-For/-Proto/-Host of the one proxy in front of the server. */
  trustProxy?: boolean;
  /** Address prefixes short links may lead to besides this server's own player address. */
  playerUrls?: string[];
  /** Sites that may show the app in a frame, besides its own origin. */
  frameAncestors?: string[];
  lobby?: Partial<LobbyLimits>;
  maxRoomBytes?: number;
  listsPerMinute?: number;
  feedback?: Partial<typeof FEEDBACK_DEFAULTS>;
  sockets?: Partial<typeof SOCKET_DEFAULTS>;
  relay?: Omit<RelayOptions, 'policy'>;
  log?: (line: string) => void;
  now?: () => number;
}

/** Node's own answers to requests it could not read, with the headers of every reply. */
function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (
    !socket.writable ||
    (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent
  ) {
    socket.destroy();
    return;
  }
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? '408 Request Timeout'
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? '431 Request Header Fields Too Large'
        : '400 Bad Request';
  const answer = `HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n${COMMON_HEADER_LINES}\r\n`;
  // Timeouts come all at once for a burst of slow sockets: they are answered a batch a turn,
  // so other requests get their turns between.
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    expired.push([socket, answer]);
    if (expired.length === 1) setImmediate(answerExpired);
  } else endAfter(socket, answer);
}

const EXPIRED_BATCH = 100;
const expired: Array<[Socket, string]> = [];

function answerExpired(): void {
  for (const [socket, answer] of expired.splice(0, EXPIRED_BATCH)) endAfter(socket, answer);
  if (expired.length) setTimeout(answerExpired, 0);
}

/** Closed once written: a client that never reads must not keep the socket half-open. */
function endAfter(socket: Socket, answer: string): void {
  if (socket.destroyed) return;
  socket.end(answer, () => socket.destroy());
}

/** One process: the built app under /app/retro/, the lobby under /api/v1/, and the relay. */
export function createAppServer(options: ServerOptions) {
  const sockets = { ...SOCKET_DEFAULTS, ...definedOnly(options.sockets ?? {}) };
  let listening: string[] = [];
  const policy: RequestPolicy = {
    trustProxy: options.trustProxy ?? false,
    allowedOrigins: options.allowedOrigins ?? [],
    origins: options.origins ? () => options.origins! : () => listening,
  };
  let relay: Relay | null = null;
  const rooms = new RoomStore(
    options.now,
    options.lobby,
    (session, key) => relay?.isMasterKey(session, key) ?? false,
  );
  const links = new ShortLinks(options.now, options.lobby);
  const feedback = new FeedbackStore(options.feedback, options.now);
  const apiOptions: ApiOptions = {
    ...policy,
    rooms,
    links,
    feedback,
    tunnelUrl: options.tunnelUrl,
    iceServers: options.iceServers ?? [],
    playerUrls: options.playerUrls ?? [],
    appBase: APP_BASE,
    maxRoomBytes: options.maxRoomBytes,
    listsPerMinute: options.listsPerMinute,
    log: options.log,
    now: options.now,
  };
  const handleApi = createApiHandler(apiOptions);
  const serveStatic = createStaticHandler(
    options.distDir,
    APP_BASE,
    createPagePolicy({ distDir: options.distDir, frameAncestors: options.frameAncestors }),
  );

  const server = http.createServer(
    {
      headersTimeout: sockets.headersTimeoutMs,
      requestTimeout: sockets.requestTimeoutMs,
      // How often the two timeouts above are looked at.
      connectionsCheckingInterval: Math.min(1000, sockets.headersTimeoutMs),
    },
    (req, res) => {
      setCommonHeaders(res);
      if (!hostAllowed(req, policy)) {
        res.writeHead(421, { 'Content-Type': 'text/plain', Connection: 'close' }).end('Unknown host');
        return;
      }
      const url = new URL(req.url ?? '/', 'http://localhost');
      void (async () => {
        if (await handleApi(req, res, url)) return;
        if (url.pathname === '/' || url.pathname === '/app/retro') {
          res.writeHead(302, { Location: APP_BASE }).end();
          return;
        }
        if (await serveStatic(req, res, url.pathname)) return;
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      })().catch((error) => {
        console.error(`server: request failed: ${(error as Error).message}`);
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    },
  );
  server.on('clientError', answerClientError);
  server.on('listening', () => {
    const address = server.address() as AddressInfo | null;
    if (address && typeof address === 'object') listening = defaultOrigins(address.address, address.port);
  });
  // Behind a trusted proxy every socket comes from the proxy: the per-address cap would be its.
  if (!policy.trustProxy) capSocketsPerAddress(server, sockets.socketsPerAddress);
  capIdleConnections(server, sockets.idleConnections);
  // Links expire on their own; the sweep only returns their memory.
  const sweep = setInterval(() => links.sweep(), 60_000);
  sweep.unref();
  server.on('close', () => clearInterval(sweep));
  relay = attachRelay(server, {
    ...options.relay,
    policy,
    ...(options.log ? { log: options.log } : {}),
  });
  return { server, rooms, links, feedback, relay };
}

/**
 * Closes at once a socket past the address's share, before the HTTP server sets it up (a burst of
 * thousands costs little); a socket that ends gives its place back.
 */
function capSocketsPerAddress(server: http.Server, cap: number): void {
  const open = new Map<string, number>();
  const setUp = server.listeners('connection') as Array<(socket: Socket) => void>;
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress ?? 'unknown');
    const held = open.get(address) ?? 0;
    if (held >= cap) {
      socket.destroy();
      return;
    }
    open.set(address, held + 1);
    socket.once('close', () => {
      const n = (open.get(address) ?? 1) - 1;
      if (n > 0) open.set(address, n);
      else open.delete(address);
    });
    for (const listener of setUp) listener.call(server, socket);
  });
}

/** Closes the connection idle longest once more than `cap` wait for a next request. */
function capIdleConnections(server: http.Server, cap: number): void {
  // Insertion order is the order they fell idle.
  const idle = new Set<Socket>();
  const inFlight = new WeakMap<Socket, number>();
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const socket = req.socket;
    if (!inFlight.has(socket)) socket.once('close', () => idle.delete(socket));
    idle.delete(socket);
    inFlight.set(socket, (inFlight.get(socket) ?? 0) + 1);
    res.once('close', () => {
      const left = (inFlight.get(socket) ?? 1) - 1;
      inFlight.set(socket, left);
      if (left > 0 || !res.shouldKeepAlive || socket.destroyed) return;
      idle.add(socket);
      if (idle.size <= cap) return;
      const oldest = idle.values().next().value!;
      idle.delete(oldest);
      oldest.destroy();
    });
  });
  // A relay connection that began as a kept-alive one is no longer idle.
  server.on('upgrade', (req: http.IncomingMessage) => idle.delete(req.socket));
}

function definedOnly<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
