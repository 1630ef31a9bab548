import http from 'node:http';
import { createApiHandler, type ApiOptions } from './api';
import { RoomStore, ShortLinks, type LobbyLimits } from './lobby';
import { attachRelay, type Relay, type RelayOptions } from './roomRelay';
import type { RequestPolicy } from './requestInfo';
import { createPagePolicy, setCommonHeaders } from './securityHeaders';
import { createStaticHandler } from './staticFiles';

export const APP_BASE = '/app/retro/';

export interface ServerOptions {
  distDir: string;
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
  relay?: Omit<RelayOptions, 'policy'>;
  log?: (line: string) => void;
  now?: () => number;
}

/** One process: the built app under /app/retro/, the lobby under /api/v1/, and the relay. */
export function createAppServer(options: ServerOptions) {
  const policy: RequestPolicy = {
    trustProxy: options.trustProxy ?? false,
    allowedOrigins: options.allowedOrigins ?? [],
  };
  let relay: Relay | null = null;
  const rooms = new RoomStore(options.now, options.lobby, (session) => relay?.masterAddress(session));
  const links = new ShortLinks(options.now, options.lobby);
  const apiOptions: ApiOptions = {
    ...policy,
    rooms,
    links,
    tunnelUrl: options.tunnelUrl,
    iceServers: options.iceServers ?? [],
    playerUrls: options.playerUrls ?? [],
    appBase: APP_BASE,
    maxRoomBytes: options.maxRoomBytes,
    log: options.log,
  };
  const handleApi = createApiHandler(apiOptions);
  const serveStatic = createStaticHandler(
    options.distDir,
    APP_BASE,
    createPagePolicy({ distDir: options.distDir, frameAncestors: options.frameAncestors }),
  );

  const server = http.createServer((req, res) => {
    setCommonHeaders(res);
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
  });
  // Links expire on their own; the sweep only returns their memory.
  const sweep = setInterval(() => links.sweep(), 60_000);
  sweep.unref();
  server.on('close', () => clearInterval(sweep));
  relay = attachRelay(server, {
    ...options.relay,
    policy,
    ...(options.log ? { log: options.log } : {}),
  });
  return { server, rooms, links, relay };
}
