/*
 * Runs the lobby client against a real HTTP server on a loopback port, checking what goes over the
 * wire as well as what comes back. The server records each request in `seen` and answers with
 * whatever `reply` holds at that moment, so a test sets `reply` before a call and reads `seen`
 * after it. Both are reset before each test, but the owner tokens that the client module keeps in
 * memory last for the whole file, so each token test needs ids no other test uses.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appConfig } from './appConfig';
import { createRoom, deleteRoom, lobbyClient, listRooms, pageCount, shortenUrl } from './lobbyClient';

interface Seen {
  method: string;
  url: string;
  body: unknown;
  contentType?: string;
  owner?: string;
  masterKey?: string;
}

let server: Server;
let seen: Seen[] = [];
let reply: { status: number; body: unknown } = { status: 200, body: {} };

async function readBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  // Chunks are joined before decoding, so a character whose bytes fall into two chunks is still
  // read whole.
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  // A GET or DELETE arrives with no body, and `JSON.parse('')` would throw.
  return text ? JSON.parse(text) : undefined;
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    // The entry is pushed only once the body is read, and before the answer goes out, so an
    // awaited call finds its request in `seen`. Node gives header names in lower case, whatever
    // case the client used.
    seen.push({
      method: req.method!,
      url: req.url!,
      body: await readBody(req),
      contentType: req.headers['content-type'],
      owner: req.headers['x-owner-token'] as string | undefined,
      masterKey: req.headers['x-master-key'] as string | undefined,
    });
    res.writeHead(reply.status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(reply.body));
  });
  // Port 0 lets the system pick a free port; the number is known only once the server listens, so
  // the base address is set after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  lobbyClient.defaults.baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  seen = [];
  reply = { status: 200, body: { rooms: [], total: 0, pageSize: 6 } };
});

describe('listRooms', () => {
  it('asks the plain list for page 0 with 6 rooms when the query is empty', async () => {
    await listRooms();
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/api/v1/room?page=0&pageSize=6' });
  });

  it('uses the search form with only the game piece when only a game is given', async () => {
    await listRooms({ game: 'abc', page: 2, pageSize: 3 });
    expect(seen[0].url).toBe('/api/v1/room/search?page=2&pageSize=3&game=abc');
  });

  it('encodes search values so they cannot add parameters', async () => {
    // Unencoded, `&page=9` would become a second page parameter and `#x` would be cut off as a
    // fragment.
    await listRooms({ search: 'a&page=9 #x', game: '中' });
    // The server sees only path and query, so a made-up host completes the address for parsing.
    const url = new URL(seen[0].url, 'http://h');
    expect(url.pathname).toBe('/api/v1/room/search');
    expect([...url.searchParams.keys()]).toEqual(['page', 'pageSize', 'search', 'game']);
    expect(url.searchParams.get('search')).toBe('a&page=9 #x');
    expect(url.searchParams.get('game')).toBe('中');
  });

  // Columns are total, page size in the reply, and expected pages: 7 rooms at 6 give floor((7 + 5)
  // / 6) = 2. JSON drops an undefined value, so the last row sends a reply with no page size at
  // all.
  it.each([
    [0, 6, 0],
    [6, 6, 1],
    [7, 6, 2],
    [5, 0, 1],
    [5, undefined, 1],
  ])('gives pages for total %s and reply page size %s', async (total, pageSize, pages) => {
    reply.body = { rooms: [{ id: 'r' }], total, pageSize };
    // The requested size is 0 as well, so the fallback for a missing or zero reply size is also 0
    // and any rooms make one page.
    const result = await listRooms({ pageSize: 0 });
    expect(result.pages).toBe(pages);
    expect(result.rooms).toEqual([{ id: 'r' }]);
  });

  it('counts pages with the requested size when the reply has none', async () => {
    reply.body = { rooms: [], total: 7 };
    // The requested 3 stands in for the missing size: floor((7 + 2) / 3) = 3.
    expect((await listRooms({ pageSize: 3 })).pages).toBe(3);
  });

  it('fails on an error status', async () => {
    reply.status = 500;
    await expect(listRooms()).rejects.toThrow();
  });
});

describe('pageCount', () => {
  // Negative and NaN totals count as 0, and a size of 6.5 is cut to 6, so 13 rooms give floor(18 /
  // 6) = 3.
  it.each([
    [0, 0, 0],
    [-3, 6, 0],
    [Number.NaN, 6, 0],
    [13, 6.5, 3],
  ])('pageCount(%s, %s) is %s', (total, size, pages) => {
    expect(pageCount(total, size)).toBe(pages);
  });
});

describe('room calls and short links', () => {
  it('posts a copy of the room and completes with the stored room', async () => {
    reply.body = { id: 'room-1', title: 't' };
    const room = { title: 't', players: [{ nick: 'a' }] };
    const pending = createRoom(room);
    // Changed while the call is pending: `createRoom` clones the room before it first waits, so
    // the server must still see nick `a`.
    room.players[0].nick = 'changed';
    expect(await pending).toEqual({ id: 'room-1', title: 't' });
    expect(seen[0]).toMatchObject({
      method: 'POST',
      url: '/api/v1/room',
      body: { title: 't', players: [{ nick: 'a' }] },
      contentType: expect.stringContaining('application/json'),
    });
  });

  it('keeps the owner token of a created room for its updates and delete, out of the returned record', async () => {
    reply.body = { id: 'lobby-7', mitm_session: 'sess-7', owner_token: 'secret-7' };
    const made = await createRoom({ mitm_session: 'sess-7' });
    expect(made).toEqual({ id: 'lobby-7', mitm_session: 'sess-7' });
    expect(seen[0].owner).toBeUndefined();
    // This reply carries no token, so the one from the first reply has to stay in use for the next
    // two calls.
    reply.body = { id: 'lobby-7', mitm_session: 'sess-7' };
    await createRoom({ mitm_session: 'sess-7', title: 'again' });
    // Deletes by session id although the lobby id differs: the token is held under both, and a
    // successful delete drops both entries.
    await deleteRoom('sess-7');
    expect(seen.slice(1).map((s) => s.owner)).toEqual(['secret-7', 'secret-7']);
    // Deleted: the token is gone, and another room never gets it.
    await deleteRoom('lobby-7');
    await createRoom({ mitm_session: 'other' });
    expect(seen.slice(3).map((s) => s.owner)).toEqual([undefined, undefined]);
  });

  it("sends the relay's master key in its header, never in the posted record", async () => {
    reply.body = { id: 'lobby-9', mitm_session: 'sess-9', owner_token: 'new-9' };
    const record = { mitm_session: 'sess-9', title: 't', master_key: 'key-9' };
    await createRoom(record);
    expect(seen[0]).toMatchObject({ masterKey: 'key-9', body: { mitm_session: 'sess-9', title: 't' } });
    // `toMatchObject` ignores extra fields, so the absence of the key needs its own check.
    expect(seen[0].body).not.toHaveProperty('master_key');
    // The field is removed from the clone, so the caller's record keeps it.
    expect(record.master_key).toBe('key-9');
    await createRoom({ mitm_session: 'sess-9' });
    expect(seen[1]).toMatchObject({ owner: 'new-9', masterKey: undefined });
  });

  it('fails with the lobby reason and without the request settings that hold the token', async () => {
    reply.body = { id: 'r8', mitm_session: 's8', owner_token: 'secret-8' };
    await createRoom({ mitm_session: 's8' });
    reply = { status: 403, body: { error: 'This room belongs to another host' } };
    const failure = await deleteRoom('s8').catch((e: unknown) => e);
    expect(failure).toMatchObject({ status: 403, message: '403: This room belongs to another host' });
    // An axios error serialises with its request settings, headers included; the plain error that
    // replaces it must not. Its message is not enumerable, which leaves `status` as the one key.
    expect(JSON.stringify(failure)).not.toContain('secret-8');
    expect(Object.keys(failure as object)).toEqual(['status']);
  });

  it('deletes by id with the id encoded into one path segment', async () => {
    await deleteRoom('a/../b?c');
    // With the slashes encoded, `..` is no path segment of its own and cannot climb out of the
    // room path; the encoded `?` starts no query.
    expect(seen[0]).toMatchObject({ method: 'DELETE', url: '/api/v1/room/a%2F..%2Fb%3Fc' });
  });

  it('shortens with a seven-day expiration and builds the short link', async () => {
    reply.body = { code: 'Ab3' };
    expect(await shortenUrl('https://h/app/retro/?props=x')).toBe(`${appConfig.BASE_URL}/s/Ab3`);
    expect(seen[0]).toMatchObject({
      method: 'POST',
      url: '/api/v1/shorten',
      body: { url: 'https://h/app/retro/?props=x', expiration: 604800 },
    });
  });

  it('fails when the lobby gives no short code', async () => {
    // The status is still 200, so the failure comes from the client's own check of the code, not
    // from axios.
    reply.body = {};
    await expect(shortenUrl('https://h/')).rejects.toThrow('short code');
  });
});
