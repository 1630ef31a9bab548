import http from 'node:http';
import { createApiHandler, type ApiOptions } from './api';
import { RoomStore, ShortLinks } from './lobby';
import { attachRelay } from './relay';
import { createStaticHandler } from './staticFiles';

export const APP_BASE = '/app/retro/';

export interface ServerOptions {
  distDir: string;
  tunnelUrl?: string;
  iceServers?: unknown[];
  allowedOrigins?: string[];
  now?: () => number;
}

/** One process: the built app under /app/retro/, the lobby under /api/v1/, and (later) the relay. */
export function createAppServer(options: ServerOptions) {
  const apiOptions: ApiOptions = {
    rooms: new RoomStore(options.now),
    links: new ShortLinks(options.now),
    tunnelUrl: options.tunnelUrl,
    iceServers: options.iceServers ?? [],
    allowedOrigins: options.allowedOrigins ?? [],
  };
  const handleApi = createApiHandler(apiOptions);
  const serveStatic = createStaticHandler(options.distDir, APP_BASE);

  const server = http.createServer((req, res) => {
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
      console.error('server: request failed', error);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  attachRelay(server);
  return { server, rooms: apiOptions.rooms };
}
