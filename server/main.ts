import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAppServer, APP_BASE } from './createServer';
import { listSetting } from './requestInfo';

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
  const n = Number(text);
  if (Number.isInteger(n) && n > 0) return n;
  console.error(`${name} must be a positive whole number; using the default`);
  return undefined;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const { server } = createAppServer({
  distDir: process.env.DIST_DIR ?? path.join(here, '..', 'dist'),
  tunnelUrl: process.env.TUNNEL_URL || undefined,
  iceServers: parseJsonList(process.env.ICE_SERVERS, 'ICE_SERVERS'),
  allowedOrigins: listSetting(process.env.ALLOWED_ORIGINS),
  trustProxy: /^(1|true|yes)$/i.test(process.env.TRUST_PROXY ?? ''),
  playerUrls: listSetting(process.env.PLAYER_URLS),
  frameAncestors: listSetting(process.env.FRAME_ANCESTORS),
  maxRoomBytes: limit('ROOM_MAX_BYTES'),
  lobby: {
    maxRooms: limit('LOBBY_MAX_ROOMS'),
    roomsPerAddress: limit('ROOMS_PER_ADDRESS'),
    maxLinks: limit('SHORT_LINKS_MAX'),
    linksPerAddress: limit('SHORT_LINKS_PER_ADDRESS'),
  },
  relay: {
    maxClients: limit('RELAY_MAX_CLIENTS'),
    maxRooms: limit('RELAY_MAX_ROOMS'),
    connectionsPerAddress: limit('RELAY_CONNECTIONS_PER_ADDRESS'),
    delayMs: limit('RELAY_DELAY_MS'),
  },
});

server.listen(port, host, () => {
  console.log(`Velloran serving on http://${host === '0.0.0.0' ? 'localhost' : host}:${port}${APP_BASE}`);
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => server.close(() => process.exit(0)));
}
