/*
 * Checks the downloader at three levels: which addresses it tries and in what order, how it picks
 * a file name, and how it reads real bodies. The first group replaces the global fetch with a
 * function that records each address, while the last one sends real requests to an HTTP server on
 * a free local port. Most body checks run twice, once for the buffered read and once for the
 * stream, because both must report the same progress and refuse the same lengths. The archives are
 * built before the server starts, since its routes serve them.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5Digest } from './bytes';
import { Zip } from './zip';
import { FileFetcher, type ProgressCallback } from './FileFetcher';
import { toSafeFileName } from './safeFileName';

const PROXY = 'px.test/get?u=';

/**
 * Byte i is (i * 7) % 251, so byte 36 is 252 % 251 = 1. The values repeat only after 251 bytes,
 * which divides neither 1000 nor 10000, so a piece written at the wrong offset shows up in the
 * comparison.
 */
function pattern(n: number): Uint8Array {
  return Uint8Array.from({ length: n }, (_, i) => (i * 7) % 251);
}

/**
 * Each entry's content is its own name, so archives with different names also differ in their
 * bytes and MD5.
 */
async function zipOf(names: string[]): Promise<Uint8Array> {
  const blob = await new Zip().zipFiles(names.map((name) => ({ name, content: new Blob([name]) })));
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The headers are taken as given and not measured from the pieces, so a test can declare a
 * content-length that the body does not keep.
 */
function streamResponse(pieces: Uint8Array[], headers: Record<string, string>): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const piece of pieces) controller.enqueue(piece);
      controller.close();
    },
  });
  return new Response(body, { headers });
}

// Keeps the expected failure logs out of the test output; the spies still record their calls,
// which the test of the 500 status reads.
beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

// The server tests further down need the real fetch, so a stub must not outlive its test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('fetch: passes, proxy and schemes', () => {
  // Works out the proxy form apart from the code under test: encodeURI turns a space into %20,
  // then encodeURIComponent turns that percent sign into %25, giving %2520.
  const enc = (url: string) => encodeURIComponent(encodeURI(url));
  // One retry is the default and the pass counter starts at 0, so the same round of addresses is
  // expected twice.
  const twice = (pass: string[]) => [...pass, ...pass];

  it('encodes the address twice for the proxy', () => {
    expect(enc('cores/a b.zip')).toBe('cores%2Fa%2520b.zip');
  });

  // Each request in this table is answered with 404, so the fetcher runs through its whole plan
  // and the recorded calls are that plan in order. The setup function adjusts the fetcher before
  // it starts.
  it.each([
    {
      what: 'no proxy: two passes, direct only',
      url: 'http://h.test/a.zip',
      proxy: '',
      setup: (f: FileFetcher) => f,
      expected: ['http://h.test/a.zip', 'http://h.test/a.zip'],
    },
    {
      what: 'a plain address: direct, plain proxy, secure proxy, twice',
      url: 'http://h.test/cores/a b.zip',
      proxy: PROXY,
      setup: (f: FileFetcher) => f,
      expected: twice([
        'http://h.test/cores/a b.zip',
        `http://${PROXY}${enc('http://h.test/cores/a b.zip')}`,
        `https://${PROXY}${enc('http://h.test/cores/a b.zip')}`,
      ]),
    },
    {
      what: 'an https address never goes through a plain proxy',
      url: 'HTTPS://h.test/x.zip',
      proxy: PROXY,
      // The scheme is compared in lower case, so HTTPS counts as secure and the plain proxy is
      // left out, yet the address is sent on in its original case.
      setup: (f: FileFetcher) => f,
      expected: twice(['HTTPS://h.test/x.zip', `https://${PROXY}${enc('HTTPS://h.test/x.zip')}`]),
    },
    {
      what: 'a relative address counts as plain',
      url: 'cores/a b.zip',
      proxy: PROXY,
      // A relative address does not start with https, so both proxy schemes are tried; with no
      // retries that makes three requests.
      setup: (f: FileFetcher) => f.setRetries(0),
      expected: [
        'cores/a b.zip',
        `http://${PROXY}cores%2Fa%2520b.zip`,
        `https://${PROXY}cores%2Fa%2520b.zip`,
      ],
    },
    {
      what: 'setRetries(0): one pass',
      url: 'http://h.test/a.zip',
      proxy: '',
      setup: (f: FileFetcher) => f.setRetries(0),
      expected: ['http://h.test/a.zip'],
    },
    {
      what: 'proxy switched off',
      url: 'http://h.test/a.zip',
      proxy: PROXY,
      setup: (f: FileFetcher) => f.setProxyDisabled(true),
      expected: ['http://h.test/a.zip', 'http://h.test/a.zip'],
    },
  ])('$what', async ({ url, proxy, setup, expected }) => {
    const calls: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: string) => {
        calls.push(String(input));
        return new Response('missing', { status: 404 });
      }),
    );
    const fetcher = setup(new FileFetcher(url, { proxy }));
    await expect(fetcher.fetch()).rejects.toThrow('Download failed.');
    expect(calls).toEqual(expected);
    // Holds for every row whatever its expected list says, so a mistake in a new row cannot let an
    // https address through the plain proxy.
    expect(calls.some((c) => c.startsWith(`http://${PROXY}`) && url.toLowerCase().startsWith('https'))).toBe(
      false,
    );
  });

  it('stops at the first success, network errors included as failures', async () => {
    const calls: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: string) => {
        calls.push(String(input));
        // A thrown error must count like a bad status: the fetcher moves on to the plain proxy,
        // whose answer ends the search, so the secure proxy and the second pass are never reached.
        if (calls.length === 1) throw new TypeError('network down');
        return new Response('ok');
      }),
    );
    const response = await new FileFetcher('http://h.test/a.zip', { proxy: PROXY }).fetch();
    expect(await response.text()).toBe('ok');
    expect(calls).toHaveLength(2);
  });

  it('logs a failing status with the body cut to 80 characters', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('x'.repeat(200), { status: 500 })),
    );
    await expect(new FileFetcher('http://h.test/a', { proxy: '' }).setRetries(0).fetch()).rejects.toThrow();
    // The failure text is a separate argument of the warning, so the calls are flattened and
    // toContain then looks for one argument equal to the whole text.
    const logged = vi.mocked(console.warn).mock.calls.flat().map(String);
    expect(logged).toContain(`500: ${'x'.repeat(80)}...`);
  });
});

describe('file names from Content-Disposition and addresses', () => {
  const fetcher = new FileFetcher('http://h.test/', { proxy: '' });
  // A Map is enough because its forEach passes value and key in the order getHeaders reads them. A
  // real Headers object would reject the NUL character in one of the rows.
  const withHeader = (value: string) =>
    ({ headers: new Map([['content-disposition', value]]) }) as unknown as Response;

  // Only the last path segment survives, with either kind of slash, and a value that leaves
  // nothing usable, such as "dir/", gives null. Percent escapes stay undecoded, as in
  // Game%20One.zip.
  it.each([
    ['attachment', null],
    ['inline', null],
    ['attachment; filename="Game.zip"', 'Game.zip'],
    ["attachment; filename*=UTF-8''Game%20One.zip", 'Game%20One.zip'],
    ["attachment; FILENAME='Quoted.nes'; size=3", 'Quoted.nes'],
    ['attachment; filename="../../x"', 'x'],
    ['attachment; filename="/etc/passwd"', 'passwd'],
    ['attachment; filename="C:\\games\\y.zip"', 'y.zip'],
    ['attachment; filename="a\u0000b.zip"', 'ab.zip'],
    ['attachment; filename=".."', null],
    ['attachment; filename="dir/"', null],
  ])('%j gives %j', (value, expected) => {
    expect(fetcher.getFileNameFromHeaders(withHeader(value))).toBe(expected);
  });

  it('gives none without the header', () => {
    expect(fetcher.getFileNameFromHeaders(new Response(''))).toBeNull();
  });

  it.each([
    ['../../x.zip', 'x.zip'],
    ['\u0001name.nes\u007f', 'name.nes'],
    ['   ', null],
    ['a'.repeat(256), null],
  ])('safe name of %j is %j', (raw, expected) => {
    expect(toSafeFileName(raw)).toBe(expected);
  });
});

describe('downloads from a local server', () => {
  let server: Server;
  let base: string;
  const big = pattern(30000);
  // 50000 very repetitive bytes, so the gzip form is far smaller than the text and the received
  // count passes the declared length.
  const text = new TextEncoder().encode('abcdefghij'.repeat(5000));
  // Filled in beforeAll, because zipping is asynchronous; the routes read it only when a request
  // comes in.
  let archives: Record<string, Uint8Array>;

  const routes: Record<string, (req: IncomingMessage, res: ServerResponse) => void> = {
    '/fixed': (_req, res) => {
      res.writeHead(200, { 'content-length': big.length });
      let at = 0;
      // Sends 10000 bytes at a time with a pause between them, at offsets 0, 10000 and 20000, so
      // the client sees several chunks and the progress test has more than one call to look at.
      const next = () => {
        if (at >= big.length) return res.end();
        res.write(big.subarray(at, at + 10000));
        at += 10000;
        setTimeout(next, 5);
      };
      next();
    },
    '/chunked': (_req, res) => {
      // With no content-length set, Node sends the body in chunked transfer encoding, and the
      // client finds no length header.
      res.writeHead(200);
      res.write(big.subarray(0, 1000));
      res.end(big.subarray(1000));
    },
    '/gzip': (_req, res) => {
      const packed = gzipSync(text);
      // The declared length is that of the packed bytes, while fetch hands the client the unpacked
      // text.
      res.writeHead(200, { 'content-encoding': 'gzip', 'content-length': packed.length });
      res.end(packed);
    },
    '/short': (req, res) => {
      res.writeHead(200, { 'content-length': 100 });
      res.write(big.subarray(0, 50));
      // Only 50 of the 100 promised bytes are sent; the delay gives them time to leave before the
      // connection is cut.
      setTimeout(() => req.socket.destroy(), 10);
    },
    '/extra/Game.zip': (_req, res) => {
      res.writeHead(200, { 'content-length': archives.game.length });
      res.end(archives.game);
    },
    '/dl': (req, res) => {
      const id = new URL(req.url!, base).searchParams.get('id');
      const bytes = archives.other;
      const headers: Record<string, string | number> = { 'content-length': bytes.length };
      // Only this id sends a file name, one with parent folders and an upper-case suffix to clean
      // up. Any other id leaves the client with no usable name from the response.
      if (id === 'named') headers['content-disposition'] = 'attachment; filename="../../Other.ZIP"';
      res.writeHead(200, headers);
      res.end(bytes);
    },
  };

  beforeAll(async () => {
    archives = { game: await zipOf(['a.bin', 'b/c.bin']), other: await zipOf(['x.rom']) };
    server = createServer((req, res) => {
      const path = req.url!.split('?')[0];
      const route = routes[path];
      if (route) route(req, res);
      else res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, so the base address is known only once the server
    // is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // The body whole, or as a stream for work that starts before the last byte: the same checks.
  const READS = {
    whole: (fetcher: FileFetcher, response: Response, onProgress?: ProgressCallback) =>
      fetcher.downloadWithProgress(response, onProgress),
    // Wrapping the stream in a Response drains it to the end, and an error raised inside the
    // stream rejects arrayBuffer.
    streamed: async (fetcher: FileFetcher, response: Response, onProgress?: ProgressCallback) =>
      new Uint8Array(await new Response(fetcher.streamWithProgress(response, onProgress)).arrayBuffer()),
  };
  type Read = keyof typeof READS;
  const reads = Object.keys(READS) as Read[];

  async function download(path: string, read: Read) {
    const fetcher = new FileFetcher(base + path, { proxy: '' });
    const calls: [number, number][] = [];
    const bytes = await READS[read](fetcher, await fetcher.fetch(), (r, t) => calls.push([r, t]));
    return { bytes, calls };
  }

  it.each(reads)(
    'reports progress against the declared length and gives the whole body (%s)',
    async (read) => {
      const { bytes, calls } = await download('/fixed', read);
      expect(bytes).toEqual(big);
      expect(calls.length).toBeGreaterThan(1);
      expect(calls.every(([, t]) => t === big.length)).toBe(true);
      // The received count must never go down. The sort needs its number comparison, since the
      // default one compares as text and would put 10000 before 9000.
      expect(calls.map(([r]) => r)).toEqual([...calls.map(([r]) => r)].sort((a, b) => a - b));
      expect(calls.at(-1)).toEqual([big.length, big.length]);
    },
  );

  it.each(reads)('gives a body without a length header whole, without progress (%s)', async (read) => {
    const { bytes, calls } = await download('/chunked', read);
    expect(bytes).toEqual(big);
    expect(calls).toEqual([]);
  });

  it.each(reads)('measures an encoded body after decoding (%s)', async (read) => {
    const { bytes, calls } = await download('/gzip', read);
    expect(bytes).toEqual(text);
    expect(calls.at(-1)![0]).toBe(text.length);
    // The total is the larger of the declared and the received count, so progress never passes
    // 100% even after the text outgrows its packed size.
    expect(calls.every(([r, t]) => t >= r)).toBe(true);
  });

  it.each(reads)('fails a body cut off by the server (%s)', async (read) => {
    // No message is checked, because the failure may come from fetch itself as well as from the
    // length check.
    await expect(download('/short', read)).rejects.toThrow();
  });

  // A short body is noticed only when the stream ends, at 50 of 100. A long one fails at the
  // second piece, as 8 + 8 = 16 exceeds 10, before that piece is passed on to the buffer of 10
  // bytes.
  it.each(
    reads.flatMap((read) => [
      {
        read,
        what: 'shorter than declared',
        pieces: [pattern(50)],
        length: '100',
        error: /ended early: 50 of 100/,
      },
      {
        read,
        what: 'longer than declared',
        pieces: [pattern(8), pattern(8)],
        length: '10',
        error: /longer than its declared/,
      },
    ]),
  )('refuses a body $what ($read)', async ({ read, pieces, length, error }) => {
    const fetcher = new FileFetcher('http://h.test/', { proxy: '' });
    await expect(READS[read](fetcher, streamResponse(pieces, { 'content-length': length }))).rejects.toThrow(
      error,
    );
  });

  it('lists extra archives, names them and combines their progress', async () => {
    const calls: [number, number][] = [];
    // The empty address is never requested: each item gets a fetcher of its own, which takes over
    // only the proxy setting.
    const fetcher = new FileFetcher('', { proxy: '' });
    const roms = await fetcher.fetchAdditionalRoms(
      [
        { url: `${base}/extra/Game.zip`, type: 'extra' },
        { url: `${base}/dl?id=named`, type: 'extra' },
        { url: `${base}/dl?id=plain`, type: 'samples', name: 'given.zip' },
      ],
      (r, t) => calls.push([r, t]),
    );
    // The names come from three sources in turn: a given name first, then an address ending in
    // .zip, then the header. The last two are put in lower case.
    expect(roms.map((r) => [r.type, r.name])).toEqual([
      ['extra', 'game.zip'],
      ['extra', 'other.zip'],
      ['samples', 'given.zip'],
    ]);
    expect(roms[0].filenames).toEqual({ 'a.bin': 'a.bin', 'b/c.bin': 'b/c.bin' });
    expect(roms[0].md5).toBe(await md5Digest(archives.game));
    expect(roms[1].u8array).toEqual(archives.other);
    const game = archives.game.length;
    const other = archives.other.length;
    // Each archive counts as one equal share, sized by its own length: archive i reports received
    // + total * i of total * 3. The second one thus gives 2 of 3 shares, and the grand total
    // changes with the archive. One call per archive is expected, so each small body has to arrive
    // as a single chunk.
    expect(calls).toEqual([
      [game, game * 3],
      [other + other, other * 3],
      [other + other * 2, other * 3],
    ]);
  });

  it('fails the whole list on an archive without a name, with its address', async () => {
    const url = `${base}/dl?id=plain`;
    const md5 = await md5Digest(archives.other);
    // The first archive downloads well, but its result is lost with the rejection. The hash is
    // taken before the name is looked for, so the message can carry it, and the address is added
    // on a line of its own.
    await expect(
      new FileFetcher('', { proxy: '' }).fetchAdditionalRoms([
        { url: `${base}/extra/Game.zip`, type: 'extra' },
        { url, type: 'extra' },
      ]),
    ).rejects.toThrow(`Unknown ROM file (${md5}).\n${url}`);
  });
});
