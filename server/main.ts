import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAppServer, APP_BASE } from './createServer';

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

const here = path.dirname(fileURLToPath(import.meta.url));
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const { server } = createAppServer({
  distDir: process.env.DIST_DIR ?? path.join(here, '..', 'dist'),
  tunnelUrl: process.env.TUNNEL_URL || undefined,
  iceServers: parseJsonList(process.env.ICE_SERVERS, 'ICE_SERVERS'),
  allowedOrigins: (process.env.ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean),
});

server.listen(port, host, () => {
  console.log(`Velloran serving on http://${host === '0.0.0.0' ? 'localhost' : host}:${port}${APP_BASE}`);
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => server.close(() => process.exit(0)));
}
