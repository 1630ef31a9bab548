import http from 'node:http';
import { mkdtempSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { createStaticHandler } from './staticFiles';

// A file that grows between the server's look at it and its reading, as during a rebuild: the
// looks are made to come before the last 100 bytes were written.
vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof import('node:fs/promises')>();
  return {
    ...fs,
    stat: async (file: string) => {
      const info = await fs.stat(file);
      if (file.endsWith('growing.bin')) Object.defineProperty(info, 'size', { value: info.size - 100 });
      return info;
    },
  };
});

let server: http.Server;
let base: string;

beforeAll(async () => {
  const dist = mkdtempSync(path.join(tmpdir(), 'velloran-growing-'));
  writeFileSync(path.join(dist, 'growing.bin'), Buffer.alloc(5000, 7));
  writeFileSync(path.join(dist, 'other.bin'), Buffer.alloc(10, 1));
  const serve = createStaticHandler(dist, '/app/');
  server = http.createServer((req, res) => void serve(req, res, new URL(req.url!, 'http://x').pathname));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

function get(pathname: string, agent: http.Agent): Promise<{ length: string | undefined; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(base + pathname, { agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ length: res.headers['content-length'], body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

it('sends a file that grew as long as it said, and the kept-alive connection serves on', async () => {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const grown = await get('/app/growing.bin', agent);
    expect(grown.length).toBe('4900');
    expect(grown.body.length).toBe(4900);
    const next = await get('/app/other.bin', agent);
    expect(next.body).toEqual(Buffer.alloc(10, 1));
  } finally {
    agent.destroy();
  }
});
