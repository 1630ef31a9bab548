/*
 * These tests start the app server with chosen limits and drive it from outside, over HTTP and
 * over WebSockets on the relay's tunnel, posing as different callers by source address. They check
 * who may change a lobby listing, which origins are accepted, what happens at the limits, where
 * short links may point and which headers replies carry. Refusals are mostly paired with a look at
 * the state afterwards, so a request that is answered with an error but still takes effect would
 * fail. Server options are passed to start, and the base address is built from the port only after
 * start has finished.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import {
  A,
  authFrame,
  B,
  call,
  createRoom,
  listed,
  logged,
  nextFrame,
  openSocket,
  port,
  running,
  start,
  stop,
} from './serverHarness';

// Runs after failed tests too, so a server with one test's limits, rooms and log lines does not
// carry over into the next.
afterEach(stop);

describe('room ownership', () => {
  it("refuses a stranger's update and delete, and the room stays as its host made it", async () => {
    await start();
    const made = (await createRoom({ title: 'Mine', mitm_session: 'sess-1', username: 'host-peer' })).json();
    expect(made.owner_token).toEqual(expect.any(String));
    // The listing can be addressed by its own id or by its mitm_session, so both ways are tried,
    // with no token and with a wrong one. They run together because the order does not matter:
    // none of them may succeed.
    const attempts = [
      call('POST', '/api/v1/room', { body: { id: made.id, title: 'Taken', username: 'evil-peer' }, from: B }),
      call('POST', '/api/v1/room', { body: { mitm_session: 'sess-1', title: 'Taken' }, from: B }),
      call('POST', '/api/v1/room', {
        body: { mitm_session: 'sess-1', title: 'Taken' },
        from: B,
        headers: { 'X-Owner-Token': 'guess' },
      }),
      call('DELETE', `/api/v1/room/${made.id}`, { from: B }),
      call('DELETE', '/api/v1/room/sess-1', { from: A }),
    ];
    for (const reply of await Promise.all(attempts)) {
      expect(reply.status).toBe(403);
      expect(reply.json().error).toMatch(/another host/);
    }
    const rooms = await listed();
    expect(rooms).toHaveLength(1);
    expect(rooms[0]).toMatchObject({ id: made.id, title: 'Mine', username: 'host-peer' });
    // The list is readable by other callers, so an owner token appearing in it would let its
    // reader edit the room.
    expect(JSON.stringify(rooms)).not.toContain(String(made.owner_token));

    // The token alone carries the right to update and delete. Posting a known mitm_session changes
    // the existing listing instead of adding one, which is why a single delete leaves the list
    // empty at the end.
    const token = { 'X-Owner-Token': String(made.owner_token) };
    const update = await call('POST', '/api/v1/room', {
      body: { mitm_session: 'sess-1', title: 'Renamed' },
      headers: token,
    });
    expect(update.status).toBe(200);
    expect((await listed())[0].title).toBe('Renamed');
    expect((await call('DELETE', '/api/v1/room/sess-1', { headers: token })).status).toBe(200);
    expect(await listed()).toEqual([]);
  });

  it("hands the listing over only on the relay's proof of the new master, never by address", async () => {
    await start();
    const host = await openSocket('/tunnel', { from: A });
    host.send(authFrame({ title: 'R' }));
    // The first member of a new relay room becomes its master, and its status frame is the one
    // that holds master_key. The room id sent with it is later posted as mitm_session, which ties
    // the lobby listing to the relay room whose key is checked.
    const hostRoom = (await nextFrame(host, 'status')).room as { id: string; master_key: string };
    const session = hostRoom.id;
    const guest = await openSocket('/tunnel', { from: B });
    guest.send(authFrame({ id: session }));
    // The guest has to be a member before the host leaves. A room that loses its last member is
    // deleted, and then there would be no new master and no new key.
    await nextFrame(guest, 'status');
    const made = await createRoom({ mitm_session: session, title: 'R' }, A);
    const token = { 'X-Owner-Token': String(made.json().owner_token) };
    // A neighbour on the master's address, and the guest while the host is master, get nothing.
    expect((await createRoom({ mitm_session: session, title: 'neighbour' }, A)).status).toBe(403);
    expect((await createRoom({ mitm_session: session, title: 'guest' }, B)).status).toBe(403);
    const post = (title: string, from: string, headers: Record<string, string>) =>
      call('POST', '/api/v1/room', { body: { mitm_session: session, title }, from, headers });
    expect((await post('owner', A, token)).status).toBe(200);
    // Waiting starts before the host closes, so the room frame that announces the new master
    // cannot slip past. The relay sends that frame to the remaining members but puts the key only
    // in the new master's copy.
    const handed = nextFrame(guest, 'room');
    host.close();
    const key = ((await handed).room as { master_key: string }).master_key;
    // The old master's key proves nothing now; the new one's does, from any address.
    expect((await post('old key', B, { 'X-Master-Key': hostRoom.master_key })).status).toBe(403);
    expect((await post('no key', A, {})).status).toBe(403);
    // A third address is used on purpose: the key is enough by itself. The takeover also issues a
    // new owner token, and the old host's token, accepted a few steps earlier, is refused from
    // here on.
    const taken = await post('guest', '127.0.0.3', { 'X-Master-Key': key });
    expect(taken.status).toBe(200);
    expect(taken.json().owner_token).toEqual(expect.any(String));
    expect((await post('old host', A, token)).status).toBe(403);
    const rooms = await listed();
    expect(rooms.map((r) => r.title)).toEqual(['guest']);
    expect(JSON.stringify(rooms)).not.toContain(key);
    guest.close();
  });
});

describe('cross-site requests', () => {
  it('a text/plain or foreign-origin POST changes nothing; the own origin and allowed ones pass', async () => {
    await start({ allowedOrigins: ['https://embed.test'] });
    const own = `http://127.0.0.1:${port}`;
    const link = { url: `${own}/app/retro/?x=1`, expiration: 604800 };
    // Browsers send text/plain and urlencoded forms across sites without a preflight request, so
    // the content type has to be refused by the server itself. The JSON posts have an acceptable
    // type and fail on their Origin header instead.
    const refused = await Promise.all([
      call('POST', '/api/v1/room', { body: { title: 'plain' }, type: 'text/plain' }),
      call('POST', '/api/v1/room', { body: { title: 'form' }, type: 'application/x-www-form-urlencoded' }),
      call('POST', '/api/v1/room', { body: { title: 'foreign' }, headers: { Origin: 'https://evil.test' } }),
      call('POST', '/api/v1/shorten', { body: link, headers: { Origin: 'https://evil.test' } }),
      call('POST', '/api/v1/feedback', { body: { m: 1 }, type: 'text/plain' }),
    ]);
    // Promise.all keeps the order of the requests, so each status lines up with its request above:
    // 415 for the content type, 403 for the origin.
    expect(refused.map((r) => r.status)).toEqual([415, 415, 403, 403, 415]);
    expect(await listed()).toEqual([]);
    expect(running!.links.size).toBe(0);

    for (const origin of [own, 'https://embed.test']) {
      const reply = await call('POST', '/api/v1/room', {
        body: { title: origin },
        headers: { Origin: origin },
      });
      expect(reply.status).toBe(200);
    }
    const made = (await listed())[0];
    const del = await call('DELETE', `/api/v1/room/${made.id}`, { headers: { Origin: 'https://evil.test' } });
    expect(del.status).toBe(403);
    expect(await listed()).toHaveLength(2);
  });

  // A status of 0 means the socket is expected to open. The port is part of an origin, so the same
  // host on port 1 counts as foreign. The table is built before start runs, so "own" is swapped
  // for the real address inside the test.
  it.each([
    ['https://evil.test', 403],
    ['http://127.0.0.1:1', 403],
    ['https://embed.test', 0],
    ['own', 0],
  ])('the relay takes a WebSocket from origin %s: %i', async (origin, status) => {
    await start({ allowedOrigins: ['https://embed.test'] });
    const opened = openSocket('/tunnel', { origin: origin === 'own' ? `http://127.0.0.1:${port}` : origin });
    if (status) await expect(opened).rejects.toMatchObject({ status });
    else (await opened).close();
  });
});

describe('bounds', () => {
  it('a flood of rooms from one address hits 429, a full lobby 503, and another address still gets in', async () => {
    // The numbers are chosen so that both limits are reached: 5 of the 20 rooms from the first
    // address get in, then 1 from the second and 2 from the third make 8, which is maxRooms.
    await start({ lobby: { roomsPerAddress: 5, maxRooms: 8 } });
    const flood = await Promise.all(Array.from({ length: 20 }, (_, i) => createRoom({ title: `f${i}` }, A)));
    expect(flood.filter((r) => r.status === 200)).toHaveLength(5);
    const over = flood.filter((r) => r.status !== 200);
    expect(new Set(over.map((r) => r.status))).toEqual(new Set([429]));
    expect(over[0].json().error).toMatch(/Too many rooms/);
    expect(over[0].headers['retry-after']).toBeDefined();
    expect((await createRoom({ title: 'other' }, B)).status).toBe(200);
    // Three more from a third caller fill the lobby.
    for (let i = 0; i < 2; i++) expect((await createRoom({ title: `c${i}` }, '127.0.0.3')).status).toBe(200);
    // This address holds no room yet, so its own share cannot be the reason for the refusal; only
    // the full lobby can, hence 503 and not 429.
    const full = await createRoom({ title: 'late' }, '127.0.0.4');
    expect(full.status).toBe(503);
    expect(full.json().error).toMatch(/full/);
    // One line per kind of refusal, not one per request.
    expect(logged.filter((l) => l.startsWith('429'))).toHaveLength(1);
    expect(logged.filter((l) => l.startsWith('503'))).toHaveLength(1);
  });

  it('a flood of short links from one address hits 429 while another address still shortens', async () => {
    await start({ lobby: { linksPerAddress: 10 } });
    const body = { url: `http://127.0.0.1:${port}/app/retro/`, expiration: 604800 };
    // The 30 requests carry the same link, and repeats still count against the address: 10 pass
    // and 20 are refused.
    const flood = await Promise.all(
      Array.from({ length: 30 }, () => call('POST', '/api/v1/shorten', { body })),
    );
    expect(flood.filter((r) => r.status === 200)).toHaveLength(10);
    expect(flood.filter((r) => r.status === 429)).toHaveLength(20);
    expect((await call('POST', '/api/v1/shorten', { body, from: B })).status).toBe(200);
  });

  it('a flood of relay connections from one address hits 429 while another address opens a room and plays', async () => {
    await start({ relay: { connectionsPerAddress: 4 } });
    // allSettled is needed because refused upgrades reject, and Promise.all would stop at the
    // first. The relay counts a connection before its handshake ends, so 12 simultaneous attempts
    // still leave exactly 4 open.
    const flood = await Promise.allSettled(
      Array.from({ length: 12 }, () => openSocket('/tunnel', { from: A })),
    );
    const opened = flood
      .filter((r) => r.status === 'fulfilled')
      .map((r) => (r as PromiseFulfilledResult<WebSocket>).value);
    expect(opened).toHaveLength(4);
    for (const r of flood) if (r.status === 'rejected') expect(r.reason).toMatchObject({ status: 429 });

    const host = await openSocket('/tunnel', { from: B });
    host.send(authFrame({ title: 'play' }));
    const session = ((await nextFrame(host, 'status')).room as { id: string }).id;
    const guest = await openSocket('/tunnel', { from: B });
    guest.send(authFrame({ id: session }));
    expect((await nextFrame(guest, 'status')).authed).toBe(true);
    // The guest's own id comes first; the host's frame follows behind the host's id.
    const got = new Promise<Buffer>((resolve) =>
      guest.on('message', (data: Buffer, binary: boolean) => binary && data.length > 8 && resolve(data)),
    );
    // The relay puts the sender's 8-byte member id in front, so these 3 bytes arrive as 11, and
    // slice(8) leaves the payload.
    host.send(Buffer.from([1, 2, 3]));
    expect([...(await got)].slice(8)).toEqual([1, 2, 3]);

    // A closed connection gives its place back.
    const closed = new Promise((resolve) => opened[0].once('close', resolve));
    opened[0].close();
    await closed;
    // The relay gives the place back when its own side of the socket closes, which may be later
    // than the client's close event, so the attempt is repeated until one succeeds. A socket that
    // opens is closed again at once.
    await expect
      .poll(() =>
        openSocket('/tunnel', { from: A }).then(
          (ws) => (ws.close(), true),
          () => false,
        ),
      )
      .toBe(true);
    for (const ws of [...opened, host, guest]) ws.terminate();
  });

  it('64 concurrent lists of a full lobby do not stall the relay', async () => {
    // Both limits are raised far above what the test uses, so that it measures the cost of listing
    // and not refusals.
    const server = await start({ lobby: { roomsPerAddress: 100_000 }, listsPerMinute: 10_000 });
    const record = {
      title: 'Some room title',
      game_name: 'A game',
      nickname: 'nick',
      retroarch_version: 'x'.repeat(2000),
    };
    // Rooms go straight into the store, without 10,000 HTTP requests. With i % 50 there are 50
    // games of 200 rooms each, which is where the total of 200 for a search by game comes from.
    for (let i = 0; i < 10_000; i++)
      server.rooms.upsert({ ...record, game_uuid: `g${i % 50}` }, { address: `10.${i}` });
    const ws = await openSocket('/tunnel');
    const rtts: number[] = [];
    let listing = true;
    // One ping is in flight at a time, and the next waits for its pong. The server answers pings
    // on the same event loop that builds the lists, so a list that blocks the loop shows up as a
    // long round trip. The first ping leaves before the queries start, so there is at least one
    // measurement.
    const pinging = (async () => {
      while (listing) {
        const sent = performance.now();
        await new Promise((resolve) => {
          ws.once('pong', resolve);
          ws.ping();
        });
        rtts.push(performance.now() - sent);
      }
    })();
    // Odd numbers page through the whole lobby and even ones search by game, 32 of each.
    const queries = Array.from({ length: 64 }, (_, i) =>
      i % 2
        ? `/api/v1/room?page=${i}&pageSize=100`
        : `/api/v1/room/search?page=0&pageSize=100&search=room&game=g${i}`,
    );
    const replies = await Promise.all(queries.map((q, i) => call('GET', q, { from: `127.0.1.${i}` })));
    listing = false;
    await pinging;
    ws.close();
    expect(replies.every((r) => r.status === 200)).toBe(true);
    // Reply 1 asked for 100 rooms a page and is told 50, so the page size is capped, not refused.
    expect(replies[1].json()).toMatchObject({ total: 10_000, pageSize: 50 });
    expect(replies[0].json()).toMatchObject({ total: 200 });
    const worst = Math.max(...rtts);
    console.log(`relay ping during 64 lists: ${rtts.length} pings, worst ${worst.toFixed(1)} ms`);
    // Generous against a busy machine; a list that walks the whole lobby took seconds.
    expect(worst).toBeLessThan(500);
  });

  it('answers 400 to a malformed percent-escape in a path', async () => {
    await start();
    // The last escape is cut short, so decoding it throws. That has to end as the caller's error,
    // with nothing written to the log, on API and page paths alike.
    expect((await call('DELETE', '/api/v1/room/%E0%A4%A')).status).toBe(400);
    expect((await call('GET', '/app/retro/%E0%A4%A')).status).toBe(400);
    expect(logged).toEqual([]);
  });
});

describe('short links', () => {
  // The look-alike path begins with the same letters as the player's path, so comparing without
  // the closing slash would let it through. OWN stands for the server's full origin and HOST for
  // host and port only, which lets a row choose its own scheme or credentials.
  it.each([
    ['another site', 'https://evil.test/app/retro/', 400],
    ['another path of this server', 'OWN/api/v1/room', 400],
    ['a look-alike path', 'OWN/app/retroX/', 400],
    ['credentials in the address', 'http://user:pw@HOST/app/retro/', 400],
    ['a configured player address', 'https://play.test/app/?props=1', 200],
    ["the app's own player", 'OWN/app/retro/?props=abc#x', 200],
    ['the same host under https, not one of the origins', 'https://HOST/app/retro/', 400],
  ])('%s: %i', async (_name, target, status) => {
    await start({ playerUrls: ['https://play.test/app/'] });
    const url = target.replace('OWN', `http://127.0.0.1:${port}`).replace('HOST', `127.0.0.1:${port}`);
    const reply = await call('POST', '/api/v1/shorten', { body: { url, expiration: 604800 } });
    expect(reply.status).toBe(status);
    if (status !== 200) return;
    const follow = await call('GET', `/s/${reply.json().code}`);
    expect(follow.status).toBe(302);
    // The target must come back unchanged, query and fragment included, since the page reads its
    // settings from there.
    expect(follow.headers.location).toBe(url);
    expect(follow.headers['cache-control']).toBe('no-store');
  });
});

describe('headers', () => {
  it('every reply carries nosniff and a referrer policy; pages carry the policy with the core script hashes', async () => {
    const dist = mkdtempSync(path.join(tmpdir(), 'velloran-dist-'));
    mkdirSync(path.join(dist, 'cores'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>x</title>');
    // 64 hex digits make 32 bytes, the length of a SHA-256 digest. The manifest keeps it in hex
    // while the policy header needs base64, so the expected value is converted below.
    const digest = 'ab'.repeat(32);
    writeFileSync(
      path.join(dist, 'cores', 'manifest.json'),
      JSON.stringify({ one: { script: digest, wasm: 'cd'.repeat(32) } }),
    );
    await start({ distDir: dist, frameAncestors: ['https://embed.test'] });
    const page = await call('GET', '/app/retro/');
    for (const reply of [
      page,
      await call('GET', '/api/v1/disp'),
      await call('GET', '/nothing'),
      await call('GET', '/s/none'),
    ]) {
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    }
    const csp = String(page.headers['content-security-policy']);
    const hash = `'sha256-${Buffer.from(digest, 'hex').toString('base64')}'`;
    expect(csp).toContain(`script-src 'self' 'wasm-unsafe-eval' ${hash}`);
    // The pattern stops at the next semicolon, so it looks at script-src alone and says nothing
    // about other directives.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(csp).toContain("frame-ancestors 'self' https://embed.test");
    expect((await call('GET', '/api/v1/disp')).headers['content-security-policy']).toBeUndefined();

    // A rebuilt core set is picked up without a restart.
    const next = 'ef'.repeat(32);
    // The first digest moves to a second core and a new one takes its place, so both hashes must
    // appear in the next page's policy.
    writeFileSync(
      path.join(dist, 'cores', 'manifest.json'),
      JSON.stringify({ one: { script: next }, two: { script: digest } }),
    );
    const again = String((await call('GET', '/app/retro/')).headers['content-security-policy']);
    expect(again).toContain(`'sha256-${Buffer.from(next, 'hex').toString('base64')}'`);
    expect(again).toContain(hash);
  });

  it('a refused relay upgrade carries the headers too', async () => {
    await start();
    // The relay refuses by writing a raw HTTP response to the socket, outside the normal reply
    // path, so the common headers have to be added there separately. A failed request becomes null
    // and shows up as a missing status.
    const reply = await call('GET', '/tunnel', {
      headers: { Connection: 'Upgrade', Upgrade: 'websocket', Origin: 'https://evil.test' },
    }).catch(() => null);
    // The raw reply of an upgrade is parsed by the client as an ordinary one.
    expect(reply?.status).toBe(403);
    expect(reply?.headers['x-content-type-options']).toBe('nosniff');
  });
});
