/*
 * Writes a small build to a temporary directory, compresses it and serves it under `/app/`, so the
 * checks see real copies on disk and real HTTP headers. The tests share that one directory and
 * server. `get` numbers its requests, the server files a promise under that number for the reply's
 * close, and `get` returns only once it has settled. The checks cover the choice of encoding and
 * then the ETag and date validators.
 */
import http from 'node:http';
import { mkdtempSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressBuild } from '../scripts/compress.mjs';
import { createStaticHandler } from './staticFiles';

// A small build, compressed the way the build compresses it, served by the handler.
const SCRIPT = 'export const words = ["' + 'retro '.repeat(2000) + '"];\n';
const TINY = 'tiny';
/**
 * These 4004 bytes are nearly all one letter and would shrink well, so an unencoded reply shows
 * that the file type decided, not the size.
 */
const ARCHIVE = Buffer.from('PK\u0003\u0004' + 'z'.repeat(4000));
let dist: string;
let server: http.Server;
let base: string;
// The server is done with a file once its reply has closed, which may come after the client has
// the whole body: a file changed before then could still be read into the reply.
const replies = new Map<string, Promise<void>>();
let requests = 0;

beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'velloran-static-'));
  mkdirSync(path.join(dist, 'static'));
  mkdirSync(path.join(dist, 'cores'));
  writeFileSync(path.join(dist, 'index.html'), `<!doctype html><script>${SCRIPT}</script>`);
  writeFileSync(path.join(dist, 'static', 'app.js'), SCRIPT);
  writeFileSync(path.join(dist, 'static', 'tiny.js'), TINY);
  writeFileSync(path.join(dist, 'cores', 'nes.zip'), ARCHIVE);
  // Has to follow the writes above, since it works on the files already there; `changing.js`,
  // written later by a test, gets no copies.
  compressBuild(dist);
  const serve = createStaticHandler(dist, '/app/');
  server = http.createServer((req, res) => {
    const id = String(req.headers['x-request']);
    // Recorded before the handler starts, so the entry exists by the time the client has its reply
    // and `get` looks it up.
    replies.set(id, new Promise((resolve) => res.on('close', resolve)));
    // The handler resolves to false only for a path outside `/app/`, leaving the reply untouched;
    // it is ended here so the client does not hang.
    void serve(req, res, new URL(req.url!, 'http://x').pathname).then(
      (done) => done || res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

/** The reply, once the client has it and the server has closed it. */
async function get(pathname: string, headers: Record<string, string> = {}) {
  const id = String(++requests);
  const reply = await new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(base + pathname, { headers: { ...headers, 'X-Request': id } }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on('error', reject);
    },
  );
  await replies.get(id);
  return reply;
}

/**
 * Keyed by Content-Encoding, with the empty key for a reply sent without one.
 */
const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  '': (body) => body,
};

describe('compressed files', () => {
  // An empty first column sends no Accept-Encoding header at all. In the third row the zero weight
  // rules out br, although its copy exists and would otherwise come first.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', ''],
    ['', ''],
  ])('Accept-Encoding "%s" gets "%s", with Vary and the length of what is sent', async (accept, encoding) => {
    const reply = await get('/app/static/app.js', accept ? { 'Accept-Encoding': accept } : {});
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding || undefined);
    expect(reply.headers.vary).toBe('Accept-Encoding');
    // Node's client does not decompress, so `body` holds the bytes as sent and can be compared
    // with the stated length.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(decode[encoding](reply.body).toString()).toBe(SCRIPT);
    // SCRIPT is 23 + 12000 + 4 = 12027 characters, so the compressed body has to stay under 1202.7
    // bytes.
    if (encoding) expect(reply.body.length).toBeLessThan(SCRIPT.length / 10);
  });

  it('sends a file too small to compress, and an archive, as they are', async () => {
    const tiny = await get('/app/static/tiny.js', { 'Accept-Encoding': 'br, gzip' });
    expect([tiny.headers['content-encoding'], tiny.body.toString()]).toEqual([undefined, TINY]);
    const zip = await get('/app/cores/nes.zip', { 'Accept-Encoding': 'br, gzip' });
    expect(zip.headers['content-encoding']).toBeUndefined();
    // Vary is left out because Accept-Encoding cannot change the reply for an archive.
    expect(zip.headers.vary).toBeUndefined();
    expect(zip.body).toEqual(ARCHIVE);
  });
});

describe('validators', () => {
  it.each([
    ['the page', '/app/', 'br'],
    ['the page, uncompressed', '/app/index.html', ''],
    ['a core archive', '/app/cores/nes.zip', 'br'],
  ])(
    '%s answers 304 to its own ETag or date, and 200 once the file changed',
    async (_what, pathname, accept) => {
      const headers: Record<string, string> = accept ? { 'Accept-Encoding': accept } : {};
      const first = await get(pathname, headers);
      const tag = String(first.headers.etag);
      expect(tag).toMatch(/^W\/".+"$/);
      expect(first.headers['last-modified']).toBeTruthy();
      const again = await get(pathname, { ...headers, 'If-None-Match': tag });
      expect([again.status, again.body.length]).toEqual([304, 0]);
      expect(again.headers.etag).toBe(tag);
      // Without If-None-Match the date decides. The header carries whole seconds while the file's
      // time may have a fraction, so this also covers the rounding in the comparison.
      const byDate = await get(pathname, {
        ...headers,
        'If-Modified-Since': String(first.headers['last-modified']),
      });
      expect(byDate.status).toBe(304);
      // The file is not touched here; a tag the server never gave out stands in for an outdated
      // one.
      expect((await get(pathname, { ...headers, 'If-None-Match': 'W/"other"' })).status).toBe(200);
    },
  );

  it('a changed file gets a new tag, and its old tag a whole reply', async () => {
    const file = path.join(dist, 'static', 'changing.js');
    writeFileSync(file, 'one');
    // Sets the time to 1,000,000 ms after the epoch, so the rewrite below surely gets a different
    // one. The first tag is `W/"3-f4240"`: size 3, then the time in hex.
    utimesSync(file, new Date(1_000_000), new Date(1_000_000));
    const before = await get('/app/static/changing.js');
    writeFileSync(file, 'three');
    const after = await get('/app/static/changing.js', { 'If-None-Match': String(before.headers.etag) });
    expect(after.status).toBe(200);
    expect(after.body.toString()).toBe('three');
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });

  it('an encoding has its own tag, so a cached copy of one is never taken for another', async () => {
    // The br tag ends in `-br` and the plain one has no suffix, so the second request does not
    // match and gets the full script.
    const br = await get('/app/static/app.js', { 'Accept-Encoding': 'br' });
    const plain = await get('/app/static/app.js', { 'If-None-Match': String(br.headers.etag) });
    expect(plain.status).toBe(200);
    expect(plain.body.toString()).toBe(SCRIPT);
  });
});
