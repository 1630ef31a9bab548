import { describe, expect, it } from 'vitest';
import { AddressInfo } from 'node:net';
import { RoomStore, ROOM_TTL_MS, ShortLinks } from './lobby';
import { createAppServer } from './createServer';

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
    c.advance(ROOM_TTL_MS - 1000);
    rooms.upsert({ id: a.id, title: 'a2' });
    rooms.upsert({ mitm_session: 's-b', title: 'b2' });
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
    for (let i = 0; i < 5; i++) rooms.upsert({ title: `r${i}`, game_uuid: i < 2 ? 'g1' : 'g3' });
    const result = rooms.list(query);
    expect(result.rooms).toHaveLength(count);
    expect(result.page).toBe(page);
    expect(result.total).toBe(total);
  });

  it('deletes by id or by session id', () => {
    const rooms = new RoomStore(clock().now);
    const a = rooms.upsert({ title: 'a' });
    rooms.upsert({ title: 'b', mitm_session: 'sess' });
    expect(rooms.remove(a.id)).toBe(true);
    expect(rooms.remove('sess')).toBe(true);
    expect(rooms.remove('nothing')).toBe(false);
  });
});

describe('ShortLinks', () => {
  it('resolves until the expiration passes', () => {
    const c = clock();
    const links = new ShortLinks(c.now);
    const code = links.add('https://example.test/app', 10);
    expect(links.resolve(code)).toBe('https://example.test/app');
    c.advance(10_000);
    expect(links.resolve(code)).toBeUndefined();
  });
});

describe('HTTP lobby', () => {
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
          body: JSON.stringify({ title: 'Hello', game_uuid: 'u1' }),
        })
      ).json();
      expect(created.id).toMatch(/^[0-9a-f]{24}$/);
      const page = await (await fetch(`${base}/api/v1/room/search?page=0&pageSize=6&game=u1`)).json();
      expect(page).toMatchObject({ total: 1, pageSize: 6 });
      const del = await fetch(`${base}/api/v1/room/${encodeURIComponent(created.id)}`, { method: 'DELETE' });
      expect(del.status).toBe(200);
      expect((await (await fetch(`${base}/api/v1/room`)).json()).total).toBe(0);
    }));

  it.each([
    ['not json', 400],
    ['[1,2]', 400],
    ['x'.repeat(70_000), 413],
  ])('refuses a bad room body %#', (body, status) =>
    withServer(async (base) => {
      const res = await fetch(`${base}/api/v1/room`, { method: 'POST', body });
      expect(res.status).toBe(status);
    }),
  );

  it('shortens only web addresses and redirects from the code', () =>
    withServer(async (base) => {
      const bad = await fetch(`${base}/api/v1/shorten`, {
        method: 'POST',
        body: JSON.stringify({ url: 'javascript:alert(1)', expiration: 604800 }),
      });
      expect(bad.status).toBe(400);
      const { code } = await (
        await fetch(`${base}/api/v1/shorten`, {
          method: 'POST',
          body: JSON.stringify({ url: `${base}/app/retro/?x=1`, expiration: 604800 }),
        })
      ).json();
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
