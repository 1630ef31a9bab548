/*
 * Checks the room list and the short links, first as plain objects on a clock moved by hand, then
 * over HTTP through a whole app server on a free loopback port. Cases about time hand the fake
 * `now` to the store and step it, so expiry needs no waiting. Rooms are changed with the
 * `owner_token` their creation returned, and refusals are told apart by the `status` of the thrown
 * error or of the reply.
 */
import { describe, expect, it } from 'vitest';
import { AddressInfo } from 'node:net';
import { RoomStore, ROOM_TTL_MS } from './lobby';
import { ShortLinks } from './shortLinks';
import { createAppServer } from './createServer';

/**
 * Both functions close over one `now`, so a store given `now` sees each later `advance`; between
 * advances time stands still.
 */
function clock(start = 1_000_000) {
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

describe('RoomStore', () => {
  it('expires rooms 75 s after their last refresh, and a refresh keeps them', () => {
    const c = clock();
    const rooms = new RoomStore(c.now);
    const a = rooms.upsert({ title: 'a' });
    const b = rooms.upsert({ title: 'b', mitm_session: 's-b' });
    // The refreshes come at 74 s and the list at 76 s: past the 75 s since creation, but only 2 s
    // after the refresh.
    c.advance(ROOM_TTL_MS - 1000);
    rooms.upsert({ id: a.id, title: 'a2' }, { address: 'x', token: String(a.owner_token) });
    // This refresh carries no id and finds its room by session, so the id compared below must
    // still be the first one.
    rooms.upsert({ mitm_session: 's-b', title: 'b2' }, { address: 'x', token: String(b.owner_token) });
    c.advance(2000);
    expect(
      rooms
        .list({})
        .rooms.map((r) => r.title)
        .sort(),
    ).toEqual(['a2', 'b2']);
    expect(rooms.list({}).rooms.find((r) => r.title === 'b2')?.id).toBe(b.id);
    c.advance(ROOM_TTL_MS);
    expect(rooms.list({}).total).toBe(0);
  });

  // The columns are the query, the rooms on the page, the page number echoed and the total. Page 1
  // of size 6 starts at index 6 and so holds the last of seven rooms; a page of -1 and a size of
  // 'x' fall back to 0 and 6.
  it.each([
    [{}, 6, 0, 7],
    [{ page: '1', pageSize: '6' }, 1, 1, 7],
    [{ search: 'MARIO' }, 2, 0, 2],
    [{ game: 'g1' }, 3, 0, 3],
    [{ game: 'g1', search: 'mario' }, 1, 0, 1],
    [{ page: '-1', pageSize: 'x' }, 6, 0, 7],
  ])('lists %j', (query, count, page, total) => {
    const rooms = new RoomStore(clock().now);
    rooms.upsert({ title: 'Mario party', game_uuid: 'g1' });
    rooms.upsert({ title: 'x', nickname: 'mario fan', game_uuid: 'g2' });
    // r0 and r1 join 'Mario party' in g1, which makes the three rooms the game filter expects.
    for (let i = 0; i < 5; i++) rooms.upsert({ title: `r${i}`, game_uuid: i < 2 ? 'g1' : 'g3' });
    const result = rooms.list(query);
    expect(result.rooms).toHaveLength(count);
    expect(result.page).toBe(page);
    expect(result.total).toBe(total);
  });

  it('deletes by id or by session id', () => {
    const rooms = new RoomStore(clock().now);
    const a = rooms.upsert({ title: 'a' });
    const b = rooms.upsert({ title: 'b', mitm_session: 'sess' });
    // The rooms were made under the default address 'local', so removal from 'x' shows that the
    // token alone decides.
    expect(rooms.remove(a.id, { address: 'x', token: String(a.owner_token) })).toBe(true);
    expect(rooms.remove('sess', { address: 'x', token: String(b.owner_token) })).toBe(true);
    // An unknown id returns false before ownership is looked at, so no token is needed here.
    expect(rooms.remove('nothing')).toBe(false);
  });
});

describe('ShortLinks', () => {
  it('resolves until the expiration passes', () => {
    const c = clock();
    const links = new ShortLinks(c.now);
    const code = links.add('https://example.test/app', 10);
    expect(links.resolve(code)).toBe('https://example.test/app');
    // The expiration is given in seconds and the clock runs in milliseconds; at exactly 10 s the
    // link is already gone.
    c.advance(10_000);
    expect(links.resolve(code)).toBeUndefined();
  });
});

const JSON_TYPE = { 'Content-Type': 'application/json' };

describe('HTTP lobby', () => {
  // Port 0 lets the system pick a free port, read back once listening. The `finally` closes the
  // server even when an expectation in `run` throws.
  async function withServer(run: (base: string) => Promise<void>) {
    const { server } = createAppServer({ distDir: '/nonexistent' });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      await run(base);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  }

  it('creates, lists, searches and deletes rooms', () =>
    withServer(async (base) => {
      const created = await (
        await fetch(`${base}/api/v1/room`, {
          method: 'POST',
          headers: JSON_TYPE,
          body: JSON.stringify({ title: 'Hello', game_uuid: 'u1' }),
        })
      ).json();
      // The id is 12 random bytes in hex, hence 24 digits.
      expect(created.id).toMatch(/^[0-9a-f]{24}$/);
      const page = await (await fetch(`${base}/api/v1/room/search?page=0&pageSize=6&game=u1`)).json();
      expect(page).toMatchObject({ total: 1, pageSize: 6 });
      const del = await fetch(`${base}/api/v1/room/${encodeURIComponent(created.id)}`, {
        method: 'DELETE',
        headers: { 'X-Owner-Token': created.owner_token },
      });
      expect(del.status).toBe(200);
      expect((await (await fetch(`${base}/api/v1/room`)).json()).total).toBe(0);
    }));

  // The 70,000 character body is not JSON either, yet it gets 413 and not 400: size is judged
  // before syntax. The last body is valid JSON and is refused for its size alone. `%#` puts the
  // case's index in the test name in place of the long body.
  it.each([
    ['not json', 400],
    ['[1,2]', 400],
    ['x'.repeat(70_000), 413],
    [JSON.stringify({ title: 't', retroarch_version: 'x'.repeat(20_000) }), 413],
  ])('refuses a bad room body %#', (body, status) =>
    withServer(async (base) => {
      const res = await fetch(`${base}/api/v1/room`, { method: 'POST', headers: JSON_TYPE, body });
      expect(res.status).toBe(status);
    }),
  );

  it('shortens only web addresses and redirects from the code', () =>
    withServer(async (base) => {
      const bad = await fetch(`${base}/api/v1/shorten`, {
        method: 'POST',
        headers: JSON_TYPE,
        body: JSON.stringify({ url: 'javascript:alert(1)', expiration: 604800 }),
      });
      expect(bad.status).toBe(400);
      const { code } = await (
        await fetch(`${base}/api/v1/shorten`, {
          method: 'POST',
          headers: JSON_TYPE,
          body: JSON.stringify({ url: `${base}/app/retro/?x=1`, expiration: 604800 }),
        })
      ).json();
      // Without `redirect: 'manual'` fetch would follow the redirect, and the 302 and its location
      // could not be checked.
      const res = await fetch(`${base}/s/${code}`, { redirect: 'manual' });
      expect(res.status).toBe(302);
      expect(res.headers.get('location')).toBe(`${base}/app/retro/?x=1`);
    }));

  it('answers the tunnel address, the ICE list and redirects / to the app', () =>
    withServer(async (base) => {
      const disp = await (await fetch(`${base}/api/v1/disp`)).json();
      expect(disp.tunnel).toBe(`ws://${new URL(base).host}/tunnel`);
      expect(await (await fetch(`${base}/api/v1/ice`)).json()).toEqual([]);
      const root = await fetch(`${base}/`, { redirect: 'manual' });
      expect(root.headers.get('location')).toBe('/app/retro/');
    }));
});

describe('RoomStore ownership and limits', () => {
  const host = { address: '10.0.0.1' };
  const stranger = { address: '10.0.0.2' };

  // A missing token fails before any comparison, a wrong one when digests are compared. Hashing
  // first gives both sides 32 bytes, which `timingSafeEqual` needs, as it throws on unequal
  // lengths.
  it.each([
    ['no token', undefined],
    ['a wrong token', 'not-the-token'],
  ])('refuses an update and a delete with %s and keeps the room', (_name, token) => {
    const rooms = new RoomStore(clock().now);
    const mine = rooms.upsert({ title: 'mine', mitm_session: 's1', username: 'peer-a' }, host);
    // Both ways of finding the room, by id and by session, have to end at the same ownership
    // check.
    for (const key of [{ id: mine.id }, { mitm_session: 's1' }]) {
      expect(() =>
        rooms.upsert({ ...key, title: 'taken', username: 'peer-x' }, { ...stranger, token }),
      ).toThrow(expect.objectContaining({ status: 403 }));
    }
    expect(() => rooms.remove(mine.id, { ...stranger, token })).toThrow(
      expect.objectContaining({ status: 403 }),
    );
    expect(() => rooms.remove('s1', { ...stranger, token })).toThrow(
      expect.objectContaining({ status: 403 }),
    );
    // Ownership is checked before anything is stored, so the refused updates leave title and
    // username as they were.
    const [listed] = rooms.list({}).rooms;
    expect(listed).toMatchObject({ id: mine.id, title: 'mine', username: 'peer-a' });
    expect(listed).not.toHaveProperty('owner_token');
  });

  it("the owner token updates; only the relay master's key takes the room over, with a new token", () => {
    let key = 'key-1';
    // The proof reads `key` when it is called, so assigning `key` below acts as the relay issuing
    // a new one.
    const rooms = new RoomStore(clock().now, {}, (session, given) => session === 's1' && given === key);
    const mine = rooms.upsert({ title: 'mine', mitm_session: 's1' }, stranger);
    const token = String(mine.owner_token);
    // A caller who proves ownership by token gets no new token in the reply; the one it holds
    // stays valid.
    expect(rooms.upsert({ mitm_session: 's1', title: 'renamed' }, { ...stranger, token })).not.toHaveProperty(
      'owner_token',
    );
    // The relay handed the room to another player, with a new key: the old one proves nothing.
    key = 'key-2';
    for (const masterKey of [undefined, 'key-1', 'guess'])
      expect(() =>
        rooms.upsert({ mitm_session: 's1', title: 'x' }, { address: '10.0.0.3', masterKey }),
      ).toThrow(expect.objectContaining({ status: 403 }));
    // The takeover replaces the owner digest and moves the room's count from the stranger's
    // address to 10.0.0.3.
    const taken = rooms.upsert(
      { mitm_session: 's1', title: 'new master' },
      { address: '10.0.0.3', masterKey: 'key-2' },
    );
    expect(taken.owner_token).toEqual(expect.any(String));
    expect(() => rooms.upsert({ mitm_session: 's1', title: 'old' }, { ...stranger, token })).toThrow();
    // No master key is accepted from here on and none is shown, so the removal rests on the new
    // token, whatever the address.
    key = '';
    expect(rooms.remove('s1', { address: 'elsewhere', token: String(taken.owner_token) })).toBe(true);
  });

  it('limits rooms per address (429) and in all (503); expired rooms free both', () => {
    const c = clock();
    const rooms = new RoomStore(c.now, { roomsPerAddress: 2, maxRooms: 3 });
    rooms.upsert({}, host);
    rooms.upsert({}, host);
    // The host already has two rooms, its limit, while the lobby holds two of three, so the
    // refusal is 429. The stranger's room then fills the lobby, and a fresh address gets 503.
    expect(() => rooms.upsert({}, host)).toThrow(expect.objectContaining({ status: 429 }));
    rooms.upsert({}, stranger);
    expect(() => rooms.upsert({}, { address: '10.0.0.9' })).toThrow(expect.objectContaining({ status: 503 }));
    // A room exactly `ROOM_TTL_MS` old counts as expired. The next `upsert` sweeps before it
    // checks limits, which lowers both the total and the host's count.
    c.advance(ROOM_TTL_MS);
    rooms.upsert({}, host);
    rooms.upsert({}, host);
    expect(rooms.size).toBe(2);
  });

  it('keeps a flat record of plain values: nested values, odd keys and its own fields are dropped', () => {
    const rooms = new RoomStore(clock().now);
    const many = Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`k${i}`, i]));
    const made = rooms.upsert(
      {
        title: 't',
        junk: Array.from({ length: 1000 }, () => ({})),
        nested: { deep: { deeper: 1 } },
        'bad key!': 'x',
        id: 'forged',
        updated: 1,
        n: 1.5,
        b: false,
        nothing: null,
        ...many,
      },
      host,
    );
    const [listed] = rooms.list({}).rooms;
    expect(listed).toMatchObject({ id: made.id, title: 't', n: 1.5, b: false, nothing: null });
    // Forty posted fields are kept, plus the lobby's own `id` and `updated`. `title`, `n`, `b` and
    // `nothing` take four of the forty, which leaves 36 of the sixty `k` fields.
    expect(Object.keys(listed)).toHaveLength(40 + 2);
    for (const key of ['junk', 'nested', 'bad key!']) expect(listed).not.toHaveProperty(key);
  });

  it('bounds the bytes of all records kept: a new room or a grown one past them is refused (503)', () => {
    // Each record is 1000 characters of text plus its JSON wrapping, so two fit in 3000 bytes and
    // a third does not.
    const rooms = new RoomStore(clock().now, { maxBytes: 3000 });
    const first = rooms.upsert({ text: 'x'.repeat(1000) }, host);
    rooms.upsert({ text: 'x'.repeat(1000) }, stranger);
    expect(() => rooms.upsert({ text: 'x'.repeat(1000) }, { address: '10.0.0.5' })).toThrow(
      expect.objectContaining({ status: 503 }),
    );
    // An update is charged for its new size less its old one. The other room's 1000-odd bytes and
    // this one's 2000-odd still pass 3000, and the valid token makes the refusal 503, not 403.
    expect(() =>
      rooms.upsert({ id: first.id, text: 'x'.repeat(2000) }, { ...host, token: String(first.owner_token) }),
    ).toThrow(expect.objectContaining({ status: 503 }));
    expect(rooms.keptBytes).toBeLessThanOrEqual(3000);
    // Removal gives back the bytes of the record as it stood before the refused growth, which
    // makes room for the same post that failed above.
    rooms.remove(first.id, { ...host, token: String(first.owner_token) });
    expect(rooms.upsert({ text: 'x'.repeat(1000) }, { address: '10.0.0.5' }).id).toEqual(expect.any(String));
  });

  it('pages newest first by last refresh, within a game too', () => {
    const c = clock();
    const rooms = new RoomStore(c.now);
    const made = [];
    for (let i = 0; i < 5; i++) {
      // Even numbers give r0, r2 and r4 to 'even', odd ones r1 and r3 to 'odd'; the 10 ms steps
      // give each room its own refresh time.
      made.push(rooms.upsert({ title: `r${i}`, game_uuid: i % 2 ? 'odd' : 'even' }, host));
      c.advance(10);
    }
    // Refreshing the oldest room moves it to the front of both the full list and its game's list.
    rooms.upsert(
      { id: made[0].id, title: 'r0', game_uuid: 'even' },
      { ...host, token: String(made[0].owner_token) },
    );
    const titles = (q: Record<string, unknown>) => rooms.list(q).rooms.map((r) => r.title);
    expect(titles({ pageSize: 2 })).toEqual(['r0', 'r4']);
    expect(titles({ page: 1, pageSize: 2 })).toEqual(['r3', 'r2']);
    expect(titles({ page: 2, pageSize: 2 })).toEqual(['r1']);
    expect(titles({ game: 'even' })).toEqual(['r0', 'r4', 'r2']);
    // A page past the end is empty, but the total still counts the whole game.
    expect(rooms.list({ game: 'odd', page: 5 })).toMatchObject({ rooms: [], total: 2 });
    // A room that moves to another game leaves the first game's list.
    rooms.upsert(
      { id: made[4].id, title: 'r4', game_uuid: 'odd' },
      { ...host, token: String(made[4].owner_token) },
    );
    // An update unlinks the room under its old game before the new record is stored; in the other
    // order it would be looked for in the wrong chain.
    expect(titles({ game: 'even' })).toEqual(['r0', 'r2']);
    expect(titles({ game: 'odd' })).toEqual(['r4', 'r3', 'r1']);
  });
});

describe('ShortLinks limits', () => {
  it('sweeps expired links, caps the expiration at seven days and limits each address', () => {
    const c = clock();
    const links = new ShortLinks(c.now, { linksPerAddress: 2, linkWindowMs: 60_000 });
    // This asks for seventy days and is kept for seven, which the last step of the test relies on.
    const long = links.add('https://a.test/', 10 * 604800, 'a');
    links.add('https://a.test/', 10, 'a');
    // Address 'a' has used its two links for the window; 'b' is counted separately and still gets
    // one.
    expect(() => links.add('https://a.test/', 10, 'a')).toThrow(expect.objectContaining({ status: 429 }));
    links.add('https://a.test/', 10, 'b');
    // One minute outlives both 10 s links and ends the window of 'a', so the sweep leaves only the
    // long link and 'a' may add again.
    c.advance(60_000);
    links.sweep();
    expect(links.size).toBe(1);
    links.add('https://a.test/', 10, 'a');
    c.advance(604800 * 1000);
    expect(links.resolve(long)).toBeUndefined();
  });

  // Both limits come to four links: the address is 16 characters long in either row, so 4 * 16
  // bytes hold four of them.
  it.each([
    ['by count', { maxLinks: 4 }, 'https://a.test/x'],
    ['by bytes', { maxLinkBytes: 4 * 16 }, 'https://a.test/' + 'x'.repeat(1)],
  ])('a full store (%s) drops the oldest link of the address holding the most', (_name, limits, url) => {
    // The high limit per address keeps the 429 refusal out of the way, so only the full store is
    // at work.
    const links = new ShortLinks(clock().now, { linksPerAddress: 100, ...limits });
    const mine = links.add(url, 60, 'me');
    const flood = [links.add(url, 60, 'flood'), links.add(url, 60, 'flood'), links.add(url, 60, 'flood')];
    // The store is full with one link of 'me' and three of 'flood'. Each further link pushes out
    // the oldest of 'flood', so its first two go while the older link of 'me' stays.
    const more = [links.add(url, 60, 'flood'), links.add(url, 60, 'flood')];
    expect(links.size).toBe(4);
    expect(links.resolve(mine)).toBe(url);
    expect(flood.slice(0, 2).map((code) => links.resolve(code))).toEqual([undefined, undefined]);
    expect([flood[2], ...more].map((code) => links.resolve(code))).toEqual([url, url, url]);
  });
});
