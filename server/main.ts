/*
 * Starts the server process from environment variables. The settings are read once, while the
 * module loads, and handed to createAppServer as one options object; a limit that is unset or
 * unusable goes in as undefined. The server then binds to HOST and PORT, and once it listens,
 * listenWide supplies further listening servers, which are kept in `copies` so that a signal can
 * close them along with the first.
 */
import type { Server } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAppServer, APP_BASE } from './createServer';
import { listenWide } from './listenWide';
import { listSetting, parseOrigins } from './requestInfo';

/**
 * Unset or empty text gives an empty list without a report. Text that parses to something other
 * than a list, such as {"a":1}, falls through to the same report as text that does not parse, and
 * also gives an empty list.
 */
function parseJsonList(text: string | undefined, name: string): unknown[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value)) return value;
  } catch {
    // reported below
  }
  console.error(`${name} must be a JSON list; ignoring it`);
  return [];
}

/** A positive whole-number setting, or undefined for the built-in default. */
function limit(name: string): number | undefined {
  const text = process.env[name];
  if (!text) return undefined;
  // Number() gives NaN for "abc", which isInteger turns down like "1.5"; "0" and "-5" fail on n >
  // 0. Each of these is reported and gives undefined, while "1e3" passes as 1000.
  const n = Number(text);
  if (Number.isInteger(n) && n > 0) return n;
  console.error(`${name} must be a positive whole number; using the default`);
  return undefined;
}

/** Descriptors of the listening socket besides its own: new connections taken per loop turn. */
const LISTEN_COPIES = 31;

const here = path.dirname(fileURLToPath(import.meta.url));
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const origins = parseOrigins(listSetting(process.env.ORIGINS), (line) => console.error(`ORIGINS: ${line}`));
const { server } = createAppServer({
  distDir: process.env.DIST_DIR ?? path.join(here, '..', 'dist'),
  // Unset: the origins of the listening address (HOST and PORT).
  origins: origins.length ? origins : undefined,
  tunnelUrl: process.env.TUNNEL_URL || undefined,
  iceServers: parseJsonList(process.env.ICE_SERVERS, 'ICE_SERVERS'),
  allowedOrigins: listSetting(process.env.ALLOWED_ORIGINS),
  trustProxy: /^(1|true|yes)$/i.test(process.env.TRUST_PROXY ?? ''),
  playerUrls: listSetting(process.env.PLAYER_URLS),
  frameAncestors: listSetting(process.env.FRAME_ANCESTORS),
  maxRoomBytes: limit('ROOM_MAX_BYTES'),
  listsPerMinute: limit('ROOM_LISTS_PER_MINUTE'),
  lobby: {
    maxRooms: limit('LOBBY_MAX_ROOMS'),
    maxBytes: limit('LOBBY_MAX_BYTES'),
    roomsPerAddress: limit('ROOMS_PER_ADDRESS'),
    maxLinks: limit('SHORT_LINKS_MAX'),
    maxLinkBytes: limit('SHORT_LINKS_MAX_BYTES'),
    linksPerAddress: limit('SHORT_LINKS_PER_ADDRESS'),
  },
  feedback: {
    maxBytes: limit('FEEDBACK_MAX_BYTES'),
    perAddress: limit('FEEDBACK_PER_ADDRESS'),
  },
  sockets: {
    socketsPerAddress: limit('SOCKETS_PER_ADDRESS'),
    headersTimeoutMs: limit('HEADERS_TIMEOUT_MS'),
  },
  relay: {
    maxClients: limit('RELAY_MAX_CLIENTS'),
    maxRooms: limit('RELAY_MAX_ROOMS'),
    connectionsPerAddress: limit('RELAY_CONNECTIONS_PER_ADDRESS'),
    maxTextBytes: limit('RELAY_MAX_TEXT_BYTES'),
    textPerSecond: limit('RELAY_TEXT_PER_SECOND'),
    ticketsPerAddress: limit('RELAY_TICKETS_PER_ADDRESS'),
    ticketsPerRoom: limit('RELAY_TICKETS_PER_ROOM'),
    delayMs: limit('RELAY_DELAY_MS'),
  },
});

// A deep accept queue: a burst of connections is taken, then judged, rather than dropped unseen.
let copies: Server[] = [];
server.listen(port, host, 4096, async () => {
  copies = await listenWide(server, LISTEN_COPIES);
  console.log(`Velloran serving on http://${host === '0.0.0.0' ? 'localhost' : host}:${port}${APP_BASE}`);
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // `copies` stays empty until listenWide has finished. The process exits only in the close
    // callback, which Node calls once the server's open connections have ended.
    for (const copy of copies) copy.close();
    server.close(() => process.exit(0));
  });
}
