/*
 * Tests the relay end to end over real WebSockets on the loopback address. start() makes a fresh
 * HTTP server with a relay on it, and connect() opens recording clients, which openRoom(), join()
 * and admit() drive through the first exchange. A test then waits for frames with next() or for a
 * condition with until(), and uses settle() where it must show that nothing arrives. The last
 * block replaces the raw client by the real client classes. Server, relay, base address and client
 * list are module state, reset after each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  FAILURE_REASON,
  SIGNALLING_MARKER,
  SIGNALLING_PREFIX,
  type AuthRequest,
} from '../src/online/controlFrames';
import { RoomSession, type SessionOwner } from '../src/online/RoomSession';
import { TunnelManager } from '../src/online/TunnelManager';
import { installTunnelSocket } from '../src/online/TunnelWebSocket';
import { attachRelay, type Relay, type RelayOptions } from './relay';

/**
 * Room frames carry their content in `data`; signalling frames carry src, dst and payload at the
 * top level, which the index signature allows for.
 */
type Frame = { id?: number; type: string; data?: Record<string, unknown>; [key: string]: unknown };

/** The member ids of the relay's own member-order frame (from the zero id), else null. */
function memberOrder(frame: Buffer): string[] | null {
  // The layout is eight zero bytes, the byte 0xf0, a count, then eight bytes per member. A list of
  // two members is thus 10 + 2 * 8 = 26 bytes long. Frames from a member start with that member's
  // id instead of zeros.
  if (frame.length < 10 || frame.subarray(0, 8).some((b) => b !== 0) || frame[8] !== 0xf0) return null;
  const ids: string[] = [];
  for (let at = 10; at < frame.length; at += 8) ids.push(frame.subarray(at, at + 8).toString('hex'));
  // The count must fit the length. A 27-byte frame that counts 2 yields three pieces, the last one
  // a single byte, and so is not taken for an order frame.
  return ids.length === frame[9] ? ids : null;
}

/** A raw tunnel client that records everything it receives. */
class TestClient {
  /**
   * The raw text is kept beside the parsed frames so that a test can search everything received,
   * for example for a password that must not come back.
   */
  readonly texts: string[] = [];
  readonly frames: Frame[] = [];
  /**
   * Order frames are sorted out into `orders`, so the first entry here is the client's own id,
   * which the relay sends on joining, and the rest are frames from other members.
   */
  readonly binaries: Buffer[] = [];
  /** The relay's lists of the room's members in join order, as they came. */
  readonly orders: string[][] = [];
  private seq = 0;
  /**
   * Index in `frames` just after the last frame that next() returned. Frames are never removed, so
   * tests can still count or filter the full record.
   */
  private cursor = 0;
  /**
   * Resolves with the close code and never rejects, so it can be awaited before or after the
   * socket closes. The code 1006 means that the connection ended without a close frame.
   */
  readonly closed: Promise<number>;

  /**
   * The listeners are attached before the socket is open, so a frame that arrives right after the
   * handshake is recorded too.
   */
  constructor(readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        const order = memberOrder(data as Buffer);
        if (order) this.orders.push(order);
        else this.binaries.push(data as Buffer);
      } else {
        this.texts.push(data.toString());
        this.frames.push(JSON.parse(data.toString()));
      }
    });
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
  }

  static open(url: string, options?: ConstructorParameters<typeof WebSocket>[2]): Promise<TestClient> {
    const ws = new WebSocket(url, options);
    const client = new TestClient(ws);
    // When the relay refuses the upgrade, ws raises an error whose message holds the HTTP status;
    // the tests for refused connections match on that number.
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(client));
      ws.once('error', reject);
    });
  }

  send(type: string, data: unknown): void {
    this.ws.send(JSON.stringify({ id: this.seq++, type, data }));
  }

  /** The next frame of this type after the ones already taken. */
  async next(type: string, timeout = 2000): Promise<Frame> {
    const until = Date.now() + timeout;
    for (;;) {
      // Frames of other types before the match are skipped for good. With status, join, msg
      // received, next('msg') moves the cursor to 3, and a later next('join') waits for a new join
      // instead of finding the old one. Calls must therefore follow the order in which the frames
      // arrive.
      const at = this.frames.findIndex((f, i) => i >= this.cursor && f.type === type);
      if (at >= 0) {
        this.cursor = at + 1;
        return this.frames[at];
      }
      // The deadline is looked at only after a search, so a frame that is already there is found
      // whatever the timeout. The error lists all frames received, to show what came instead.
      if (Date.now() > until) throw new Error(`no "${type}" frame; got ${JSON.stringify(this.frames)}`);
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  close(): void {
    this.ws.close();
  }
}

/**
 * Polls for state that no single frame announces, such as the relay's counts or the number of
 * binaries. A condition that holds at once returns without waiting.
 */
async function until(check: () => boolean, timeout = 2000): Promise<void> {
  const end = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * A fixed wait for showing an absence: a frame wrongly sent gets 50 ms to arrive before the test
 * checks that it did not. Where something is expected, next() or until() is used instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));

let server: http.Server | null = null;
let relay: Relay | null = null;
let base = '';
/**
 * In order of connecting, so clients[0] is the first client of the running test, which is the host
 * where a test opens its room first.
 */
const clients: TestClient[] = [];

/**
 * Port 0 lets the system pick a free port, so `base` can be built only once the server listens.
 * The options are spread last, so a test can replace even the silent log.
 */
async function start(options: RelayOptions = {}): Promise<string> {
  server = http.createServer((_req, res) => res.end('ok'));
  relay = attachRelay(server, { log: () => {}, ...options });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  base = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return `${base}/tunnel`;
}

async function connect(
  url: string,
  options?: ConstructorParameters<typeof WebSocket>[2],
): Promise<TestClient> {
  const client = await TestClient.open(url, options);
  clients.push(client);
  return client;
}

afterEach(async () => {
  // splice(0) empties the list while going through it, so the next test starts with none. The
  // clients are cut before the server is closed, and `server` may be null already where a test
  // closed it itself.
  for (const c of clients.splice(0)) c.ws.terminate();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = null;
  relay = null;
});

/**
 * The overrides are spread last and win over the defaults. Without an `id` in `room` the request
 * opens a new room, with one it asks to join that room. Rooms hold two players unless a test sets
 * max_players.
 */
function auth(room: Record<string, unknown> = {}, user: Record<string, unknown> = {}, version = 1) {
  return {
    version,
    user: { nick: 'Nick', mode: 'player', slot: 0, ...user },
    room: { nick: 'Nick', title: 'Room', game: 'g', max_players: 2, no_crc: false, ...room },
  };
}

/** A host with its room opened; returns the host, its user id and the room's session id. */
async function openRoom(url: string, room: Record<string, unknown> = {}) {
  const host = await connect(url);
  // Waiting for the status moves the host's cursor past it, so the next status a test asks for is
  // a later one. The session id that guests join with is the room's `id` in this reply.
  host.send('auth', auth(room, { nick: 'Host' }));
  const status = await host.next('status');
  return { host, user: status.data!.user as string, session: (status.data!.room as { id: string }).id };
}

/** What the relay puts in front of a member's binary frames: its id as 8 bytes. */
const idBytes = (user: string) => Buffer.from(user, 'hex');

/** A guest outside the room asks to be admitted; the answer's data. */
async function admit(url: string, session: string, room: Record<string, unknown> = {}, version = 1) {
  // Sends the same request as a join but under the type "admit", and does not enter the room. A
  // granted request brings a `peer` id for signalling, a refused one `authed: false` and a reason.
  // The asking connection stays open until the test ends.
  const guest = await connect(url);
  guest.send('admit', auth({ id: session, ...room }, { nick: 'Guest' }, version));
  return (await guest.next('admit')).data!;
}

async function join(
  url: string,
  session: string,
  room: Record<string, unknown> = {},
  user = {},
  version = 1,
) {
  const guest = await connect(url);
  guest.send('auth', auth({ id: session, ...room }, { nick: 'Guest', ...user }, version));
  // A refusal also comes as a "status" frame, so this returns either way. In that case the status
  // has only `authed` and `reason`, and `user` is undefined despite the cast.
  const status = await guest.next('status');
  return { guest, status: status.data!, user: status.data!.user as string };
}

describe('authentication', () => {
  it('opens a room for a sender without room id, with the sender as master', async () => {
    const url = await start();
    const host = await connect(url);
    host.send('auth', auth({}, { nick: 'Host' }));
    const { data } = await host.next('status');
    expect(data).toMatchObject({ authed: true, pubs: [] });
    const room = data!.room as Record<string, unknown>;
    // Twenty-four hex digits, that is twelve bytes.
    expect(room.id).toMatch(/^[0-9a-f]{24}$/);
    expect(room.master).toBe(data!.user);
    expect(data!.list).toEqual([{ user: data!.user, nick: 'Host', mode: 'player' }]);
  });

  it('joins by session id: the guest gets the whole list, the members a "join"', async () => {
    const url = await start();
    const { host, user: hostId, session } = await openRoom(url, { secret: 'pa55word' });
    const { status, user } = await join(url, session, { secret: 'pa55word' });
    expect(status.authed).toBe(true);
    expect((status.room as { id: string; master: string }).id).toBe(session);
    expect((status.room as { master: string }).master).toBe(hostId);
    expect((status.list as { user: string }[]).map((p) => p.user)).toEqual([hostId, user]);
    const joined = await host.next('join');
    expect(joined.data!.user).toEqual({ user, nick: 'Guest', mode: 'player' });
    // The password never comes back in any frame.
    expect(clients.flatMap((c) => c.texts).join('\n')).not.toContain('pa55word');
  });

  type Refusal = [
    string,
    (url: string) => Promise<{ session: string }>,
    Record<string, unknown>,
    number,
    string,
  ];
  // Each row holds a name, a setup that opens the room, what the guest's request changes in it,
  // the guest's version and the expected reason. The setup is a function because the server's
  // address exists only inside the test. For the unknown session a real room is open but its id is
  // replaced by 24 times "f", which has the right shape and so fails only on the lookup.
  const refusals: Refusal[] = [
    [
      'a wrong password',
      (url) => openRoom(url, { secret: 'right' }),
      { secret: 'wrong' },
      1,
      FAILURE_REASON.AUTH_FAILED,
    ],
    [
      'no password for a secret room',
      (url) => openRoom(url, { secret: 'right' }),
      {},
      1,
      FAILURE_REASON.AUTH_FAILED,
    ],
    ['another protocol version', (url) => openRoom(url), {}, 2, FAILURE_REASON.VERSION_MISMATCH],
    ['a full room', (url) => openRoom(url, { max_players: 1 }), {}, 1, FAILURE_REASON.ROOM_FULL],
    [
      'an unknown session',
      async (url) => ({ ...(await openRoom(url)), session: 'f'.repeat(24) }),
      {},
      1,
      FAILURE_REASON.ROOM_NOT_FOUND,
    ],
  ];

  it.each(refusals)(
    'refuses %s with its reason word, on joining and on asking to be admitted',
    async (_name, setup, room, version, reason) => {
      const url = await start();
      const { session } = await setup(url);
      // Exact equality matters here: a refused request must not carry a peer id or anything about
      // the room. The join after it must give the same reason, so asking for admission tells a
      // guest no more than joining would.
      expect(await admit(url, session, room, version)).toEqual({ authed: false, reason });
      const { guest, status } = await join(url, session, room, {}, version);
      expect(status).toEqual({ authed: false, reason });
      // A refused guest is in no room: its binary frames reach nobody, and no room was opened for it.
      guest.ws.send(Buffer.from([1, 2, 3]));
      await settle();
      // The host heard only its own id.
      expect(clients[0].binaries).toHaveLength(1);
      expect(relay!.stats().rooms).toBe(1);
    },
  );

  // The host fills the only player place, yet two spectators get in. They bring the room to three
  // members, the limit set here, so the third spectator is refused as the fourth member.
  it('counts players against max_players, spectators only against the member limit', async () => {
    const url = await start({ maxMembers: 3 });
    const { session } = await openRoom(url, { max_players: 1 });
    expect((await join(url, session, {}, { mode: 'spectator' })).status.authed).toBe(true);
    expect((await join(url, session, {}, { mode: 'spectator' })).status.authed).toBe(true);
    expect((await join(url, session, {}, { mode: 'spectator' })).status).toEqual({
      authed: false,
      reason: FAILURE_REASON.ROOM_FULL,
    });
  });

  it('refuses a new room past the room limit', async () => {
    const url = await start({ maxRooms: 1 });
    await openRoom(url);
    const second = await connect(url);
    second.send('auth', auth());
    expect((await second.next('status')).data).toEqual({ authed: false, reason: FAILURE_REASON.SERVER_FULL });
  });

  it('answers a repeated authenticate with the room again and an "update" for a changed nick', async () => {
    const url = await start();
    const { host, session } = await openRoom(url);
    const { guest, user } = await join(url, session);
    await host.next('join');
    // Sent on a connection that is already in the room, so it changes the member instead of adding
    // one: the user id stays the same and the host gets "update" rather than "join".
    guest.send('auth', auth({ id: session }, { nick: 'Renamed' }));
    const again = await guest.next('status');
    expect((again.data!.room as { id: string }).id).toBe(session);
    expect((await host.next('update')).data!.user).toEqual({ user, nick: 'Renamed', mode: 'player' });
    expect(relay!.stats().rooms).toBe(1);
  });

  it('keeps a spectator of a full room watching when it asks to play, and lets it play once a pad is free', async () => {
    const url = await start();
    const { host, session } = await openRoom(url, { max_players: 2 });
    const player = await join(url, session);
    const watcher = await join(url, session, {}, { mode: 'spectator' });
    watcher.guest.send('auth', auth({ id: session }, { nick: 'Guest', mode: 'player' }));
    // The request is answered with a normal status, not a refusal; only the mode in the member
    // list shows that the wish to play was not granted. Host and player hold both places at this
    // point.
    const still = await watcher.guest.next('status');
    const me = (still.data!.list as Array<{ user: string; mode: string }>).find(
      (m) => m.user === watcher.user,
    );
    expect(me?.mode).toBe('spectator');
    player.guest.close();
    // The leave must be seen before the watcher asks again. The two requests travel on different
    // connections, so without this wait the relay could handle the second one while the player
    // still counts.
    await host.next('leave');
    watcher.guest.send('auth', auth({ id: session }, { nick: 'Guest', mode: 'player' }));
    expect((await host.next('update')).data!.user).toEqual({
      user: watcher.user,
      nick: 'Guest',
      mode: 'player',
    });
  });
});

describe('room traffic', () => {
  it('echoes chat to every member including the sender, and a "to" line only to that user and the sender', async () => {
    const url = await start();
    const { host, user: hostId, session } = await openRoom(url);
    // The max_players in a joiner's request does not resize the room, which was opened with the
    // default of two; hence a separate room for the private line, which needs a third member to
    // overhear it.
    const a = await join(url, session, { max_players: 3 });
    const roomOf3 = await openRoom(url, { max_players: 3 });
    expect(roomOf3.session).not.toBe(session);

    // The sender's claimed user id is replaced by its own.
    a.guest.send('chat', { user: hostId, msg: 'hello all' });
    for (const c of [host, a.guest]) {
      expect((await c.next('msg')).data).toEqual({ user: a.user, msg: 'hello all' });
    }

    const b = await join(url, roomOf3.session);
    const c = await join(url, roomOf3.session);
    b.guest.send('chat', { user: b.user, to: c.user, msg: 'psst' });
    expect((await c.guest.next('msg')).data).toEqual({ user: b.user, to: c.user, msg: 'psst' });
    expect((await b.guest.next('msg')).data).toEqual({ user: b.user, to: c.user, msg: 'psst' });
    // Sender and receiver already have the line, so a copy for the host would have been sent about
    // the same time; the wait gives it time to show up.
    await settle();
    expect(roomOf3.host.frames.some((f) => f.type === 'msg')).toBe(false);
  });

  it('sends publish to every member as "pub" and lists publishers to later joiners', async () => {
    const url = await start();
    const { host, user: hostId, session } = await openRoom(url, { max_players: 3 });
    const a = await join(url, session);
    // The claimed user is replaced by the sender's own id, as with chat, while the `audio` field
    // passes through unchanged.
    host.send('publish', { user: 'someone-else', audio: true });
    for (const c of [host, a.guest])
      expect((await c.next('pub')).data).toEqual({ user: hostId, audio: true });
    const b = await join(url, session);
    expect(b.status.pubs).toEqual([hostId]);
  });

  it('hands the room to the next member when the master leaves, and removes the room when empty', async () => {
    const url = await start();
    const { host, user: hostId, session } = await openRoom(url, { max_players: 3 });
    const a = await join(url, session);
    const b = await join(url, session);
    // An explicit leave makes the relay close the connection itself, with the normal code 1000.
    // The master's place goes to `a`, who joined before `b`.
    host.send('leave', { user: hostId });
    expect(await host.closed).toBe(1000);
    for (const g of [a.guest, b.guest]) {
      expect((await g.next('leave')).data).toEqual({ user: hostId });
      const room = (await g.next('room')).data!.room as { id: string; master: string };
      expect(room).toMatchObject({ id: session, master: a.user });
    }
    // Leaving by closing the socket counts the same; the last one out removes the room.
    b.guest.close();
    expect((await a.guest.next('leave')).data).toEqual({ user: b.user });
    // One "room" frame in all: it came when the master changed, and the departure of `b`, who was
    // not the master, adds none.
    expect(a.guest.frames.filter((f) => f.type === 'room')).toHaveLength(1);
    a.guest.close();
    await until(() => relay!.stats().rooms === 0);
    // The session id is gone with the room.
    expect((await join(url, session)).status.reason).toBe(FAILURE_REASON.ROOM_NOT_FOUND);
  });

  it("tells a member its id, and delivers binary frames in order to the others behind the sender's id", async () => {
    const url = await start();
    const { host, user: hostId, session } = await openRoom(url, { max_players: 3 });
    const a = await join(url, session);
    const outsider = await connect(url);
    // Frames from a client that is in no room go nowhere.
    outsider.ws.send(Buffer.from([9, 9, 9]));
    // Each frame differs from the others and contains a zero byte, so a lost, swapped or cut frame
    // would show in the comparison below.
    const frames = Array.from({ length: 20 }, (_, i) => Buffer.from([i, 255 - i, 0, i]));
    for (const f of frames) host.ws.send(f);
    // Whatever id a frame claims inside, the relay's prefix names its real sender.
    a.guest.ws.send(Buffer.concat([idBytes(hostId), Buffer.from('from a')]));
    // The counts include the client's own id, sent on joining: 1 + 20 frames for the guest, 1 + 1
    // for the host. A sender does not get its own frames back, or both counts would be higher.
    await until(() => a.guest.binaries.length === 21 && host.binaries.length === 2);
    await settle();
    expect(a.guest.binaries).toEqual([
      idBytes(a.user),
      ...frames.map((f) => Buffer.concat([idBytes(hostId), f])),
    ]);
    expect(host.binaries).toEqual([
      idBytes(hostId),
      Buffer.concat([idBytes(a.user), idBytes(hostId), Buffer.from('from a')]),
    ]);
    expect(outsider.binaries).toEqual([]);
  });

  it("tells every member the room's members in join order whenever they change", async () => {
    const url = await start();
    const { host, user: hostId, session } = await openRoom(url, { max_players: 3 });
    const a = await join(url, session);
    const b = await join(url, session);
    // The host sees the room grow from one to three members and so gets three lists; `a` came
    // second and gets two.
    await until(() => host.orders.length === 3 && a.guest.orders.length === 2);
    expect(host.orders).toEqual([[hostId], [hostId, a.user], [hostId, a.user, b.user]]);
    expect(a.guest.orders).toEqual([
      [hostId, a.user],
      [hostId, a.user, b.user],
    ]);
    expect(b.guest.orders).toEqual([[hostId, a.user, b.user]]);
    a.guest.close();
    // The host is closed only after the list without `a` has arrived. Closing both at once would
    // let the relay handle them in either order, and the expected lists below would not be
    // certain.
    await until(() => b.guest.orders.length === 2);
    host.close();
    await until(() => b.guest.orders.length === 3);
    expect(b.guest.orders.slice(1)).toEqual([[hostId, b.user], [b.user]]);
    // The order frames come from no member, so they never claim to be one.
    expect(b.guest.binaries).toEqual([idBytes(b.user)]);
  });

  it('closes a connection whose frame is over the size limit and keeps serving the room', async () => {
    const url = await start({ maxPayload: 1024 });
    const { host, session } = await openRoom(url);
    const { guest } = await join(url, session);
    await host.next('join');
    guest.ws.send(Buffer.alloc(2048));
    expect(await guest.closed).toBe(1009);
    await host.next('leave');
    // Exactly the limit of 1024 bytes is still accepted, while 2048 closed the guest with 1009,
    // the code for a message too big. The chat that follows on the same connection shows that it
    // is still open.
    host.ws.send(Buffer.alloc(1024));
    host.send('chat', { msg: 'still here' });
    expect((await host.next('msg')).data!.msg).toBe('still here');
  });

  it('drops malformed and unknown text frames without harm', async () => {
    const url = await start();
    const { host } = await openRoom(url);
    for (const bad of [
      '{not json',
      '[]',
      '"auth"',
      'null',
      '{"type":7}',
      '{"type":"auth","data":"x"}',
      '{"type":"what","data":{}}',
    ]) {
      // Sent raw, since send() would wrap each of these in a well-formed frame.
      host.ws.send(bad);
    }
    host.send('chat', { msg: 'after' });
    const msg = await host.next('msg');
    expect(msg.data!.msg).toBe('after');
    // Of the seven bad frames only the "auth" with data that is no object is answered, so there
    // are two statuses: the one from opening the room and this refusal. The chat was sent last on
    // the same connection, so its echo shows that the frames before it have been handled.
    expect(host.frames.filter((f) => f.type === 'status')).toHaveLength(2);
    expect(host.frames[1].data).toEqual({ authed: false, reason: FAILURE_REASON.BAD_REQUEST });
  });

  it('ignores room frames from a client that is in no room', async () => {
    const url = await start();
    const { host, session } = await openRoom(url);
    const stranger = await connect(url);
    stranger.send('chat', { msg: 'spam' });
    stranger.send('publish', { audio: true });
    stranger.send('leave', { user: 'x' });
    host.send('chat', { msg: 'mine' });
    await host.next('msg');
    await settle();
    // The whole record is compared, so any frame caused by the stranger would fail the test. The
    // join afterwards shows that the stranger's "leave" did not remove the room.
    expect(host.frames.map((f) => f.type)).toEqual(['status', 'msg']);
    expect((await join(url, session)).status.authed).toBe(true);
  });
});

describe('connections', () => {
  it('drops a connection that stops answering pings', async () => {
    const url = await start({ heartbeatMs: 40 });
    // With autoPong off, the ws client leaves pings unanswered, as a dead connection would. The
    // relay cuts it without a close handshake, hence 1006. The 50 ms of settle() are longer than
    // one beat of 40 ms, so the other client is tested against a further ping.
    const quiet = await connect(url, { autoPong: false });
    const lively = await connect(url);
    expect(await quiet.closed).toBe(1006);
    await settle();
    expect(lively.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('lets the server close while members are connected', async () => {
    const url = await start();
    const { host } = await openRoom(url);
    // Node calls back only when the connections are gone, so this would hang if the relay did not
    // end its sockets when the server closes.
    await new Promise<void>((resolve) => server!.close(() => resolve()));
    expect(await host.closed).toBe(1006);
    server = null;
  });

  it('refuses other upgrade paths and connections past the client limit', async () => {
    const url = await start({ maxClients: 1 });
    // The refused path must not use up the single place: the connect after it succeeds, and only
    // the one after that gets 503.
    await expect(TestClient.open(`${base}/elsewhere`)).rejects.toThrow(/404/);
    await connect(url);
    await expect(TestClient.open(url)).rejects.toThrow(/503/);
  });
});

describe('peer signalling', () => {
  // Builds the address from `base` at the time of the call, so it may be used only after start().
  const direct = (id: string, key = SIGNALLING_MARKER) =>
    `${base}/tunnel/peerjs?key=${key}&id=${id}&token=t&version=1`;

  it('carries signalling between a tunnel peer (by user id) and a direct peer, with src set by the relay', async () => {
    const url = await start();
    const { host, user: hostId } = await openRoom(url);
    // Enters the host as a signalling peer under its user id; until then an offer to that id finds
    // nobody.
    host.ws.send(JSON.stringify({ type: 'hello' }));
    await host.next('OPEN');
    const { session } = { session: (host.frames[0].data!.room as { id: string }).id };
    const { peer } = (await admit(url, session)) as { peer: string };
    const guest = await connect(direct(peer));
    await guest.next('OPEN');

    // The claimed `src` must be ignored: the host has to see the peer id that the guest's
    // connection was opened with.
    guest.ws.send(
      JSON.stringify({ type: 'OFFER', dst: hostId, src: 'spoofed', payload: { type: 'data', sdp: 'x' } }),
    );
    expect(await host.next('OFFER')).toEqual({
      type: 'OFFER',
      src: peer,
      dst: hostId,
      payload: { type: 'data', sdp: 'x' },
    });
    host.ws.send(JSON.stringify({ type: 'ANSWER', dst: peer, payload: { sdp: 'y' } }));
    expect(await guest.next('ANSWER')).toMatchObject({ src: hostId, payload: { sdp: 'y' } });

    guest.ws.send(JSON.stringify({ type: 'OFFER', dst: 'nobody', payload: {} }));
    expect(await guest.next('EXPIRE')).toEqual({ type: 'EXPIRE', src: 'nobody', dst: peer });
  });

  it('lets a peer outside the room ask the master for a data link only, and never call a member', async () => {
    const url = await start();
    const { host, user: hostId, session } = await openRoom(url, { max_players: 3 });
    host.ws.send(JSON.stringify({ type: 'hello' }));
    await host.next('OPEN');
    const member = await connect(url);
    member.ws.send(JSON.stringify({ id: 0, type: 'auth', data: auth({ id: session }, { nick: 'M' }) }));
    const memberId = ((await member.next('status')).data as { user: string }).user;
    member.ws.send(JSON.stringify({ type: 'hello' }));
    await member.next('OPEN');
    const { peer } = (await admit(url, session)) as { peer: string };
    const outsider = await connect(direct(peer));
    await outsider.next('OPEN');

    // A voice call to the master and a data link to another member are both refused, though the
    // outsider holds an admission to this room. The data offer to the master at the end shows that
    // the admission itself was good.
    for (const [dst, payload] of [
      [hostId, { type: 'media', sdp: 'voice' }],
      [memberId, { type: 'data', sdp: 'files' }],
    ] as const) {
      outsider.ws.send(JSON.stringify({ type: 'OFFER', dst, payload }));
      expect(await outsider.next('EXPIRE')).toMatchObject({ src: dst });
    }
    member.ws.send(JSON.stringify({ type: 'ANSWER', dst: peer, payload: {} }));
    host.ws.send(
      JSON.stringify({ type: 'OFFER', dst: memberId, payload: { type: 'media', sdp: 'in room' } }),
    );
    expect(await member.next('OFFER')).toMatchObject({ src: hostId, payload: { sdp: 'in room' } });
    outsider.ws.send(JSON.stringify({ type: 'OFFER', dst: hostId, payload: { type: 'data', sdp: 'ok' } }));
    expect(await host.next('OFFER')).toMatchObject({ src: peer, payload: { sdp: 'ok' } });
  });

  it.each([
    ['with a password', { secret: 'pw' }],
    ['without a password', {}],
  ])('gives the master of a room %s no data offer from a peer that was not admitted', async (_name, room) => {
    const url = await start();
    const { host, user: hostId, session } = await openRoom(url, room);
    host.ws.send(JSON.stringify({ type: 'hello' }));
    await host.next('OPEN');
    // Admitted to another room, or never asked: the master's id alone opens nothing.
    const other = await openRoom(url);
    const { peer: elsewhere } = (await admit(url, other.session)) as { peer: string };
    // An unknown but well-formed id, and one admitted to the other room. Both may open a
    // connection; neither gives access to this host.
    for (const id of ['knowsTheId1', elsewhere]) {
      const outsider = await connect(direct(id));
      await outsider.next('OPEN');
      outsider.ws.send(JSON.stringify({ type: 'OFFER', dst: hostId, payload: { type: 'data', sdp: 'x' } }));
      expect(await outsider.next('EXPIRE')).toMatchObject({ src: hostId });
    }
    // An admission's id opens one signalling connection only.
    const { peer } = (await admit(url, session, room)) as { peer: string };
    await (await connect(direct(peer))).next('OPEN');
    // The first connection is still open and holds the id, so the second one is refused as taken.
    const again = await connect(direct(peer));
    await again.next('ID-TAKEN');
    expect(host.frames.filter((f) => f.type === 'OFFER')).toEqual([]);
  });

  it("binds a member's id to its connection: no one else signals under it", async () => {
    const url = await start();
    const { host, user: hostId, session } = await openRoom(url);
    const guest = await join(url, session);
    // Taken before the member's peer library says hello, and after.
    const squatter = await connect(direct(guest.user));
    await squatter.next('ID-TAKEN');
    host.ws.send(JSON.stringify({ type: 'hello' }));
    await host.next('OPEN');
    const second = await connect(direct(hostId));
    await second.next('ID-TAKEN');
    expect(await second.closed).toBe(1008);
  });

  it.each([
    ['a wrong key', () => direct('peerA', 'other'), 'INVALID-KEY'],
    ['a bad id', () => direct('bad%20id%3F'), 'ERROR'],
  ])('refuses a direct peer with %s', async (_name, address, type) => {
    await start();
    const peer = await connect(address());
    await peer.next(type);
    expect(await peer.closed).toBe(1008);
  });

  it.each([
    ['the tunnel path', () => direct('p1')],
    [
      'the tunnel path with the signalling prefix',
      () => direct('p2').replace('/tunnel/', `${SIGNALLING_PREFIX}/tunnel/`),
    ],
    ['the bare endpoint', () => `${base}/peerjs?key=${SIGNALLING_MARKER}&id=p3`],
    [
      'the bare endpoint with the prefix',
      () => `${base}${SIGNALLING_PREFIX}/peerjs?key=${SIGNALLING_MARKER}&id=p4`,
    ],
  ])('takes direct signalling on %s', async (_name, address) => {
    // The address function may run only after this, since it reads `base`.
    await start();
    await (await connect(address())).next('OPEN');
  });

  it('refuses a taken id, and a hello from a tunnel client that is in no room', async () => {
    const url = await start();
    await (await connect(direct('samePeer'))).next('OPEN');
    const second = await connect(direct('samePeer'));
    await second.next('ID-TAKEN');
    const outsider = await connect(url);
    outsider.ws.send(JSON.stringify({ type: 'hello' }));
    await outsider.next('ERROR');
  });
});

describe('with the client tunnel and room session', () => {
  const owner: SessionOwner = {
    info: { nick: 'Guest', spectator: false },
    appProps: { type: 'nes', title: 'Game', props: {} },
    userName: 'abcdefghijkl',
    getCoreVersion: () => '',
  };

  it('joins through the wrapped core socket; the core stream flows only after joining', async () => {
    const url = await start();
    const { host, user: hostId, session: roomId } = await openRoom(url);
    const g = globalThis as unknown as Record<string, unknown>;
    const before = g.WebSocket;
    // The ws class has to be the global one before installTunnelSocket() runs, and the test takes
    // the global again afterwards, as the core would. Swapping these steps would leave the core
    // with another socket class.
    g.WebSocket = WebSocket;
    const release = installTunnelSocket();
    const session = new RoomSession(owner);
    const request = auth({ id: roomId }, { nick: 'Guest' }) as unknown as AuthRequest;
    session.on('open', () => session.authenticate(request));
    // These promises are set up before the core dials, so that an event which fires early is not
    // missed.
    const joined = new Promise((resolve) => session.once('joined', resolve));
    const chat = new Promise((resolve) => session.once('chat', resolve));
    try {
      // What the core does: dial the tunnel address, listen, and send its stream right away.
      const Socket = g.WebSocket as new (url: string, protocols: string[]) => WebSocket;
      const core = new Socket(url, ['binary']);
      const coreFrames: unknown[] = [];
      core.onmessage = (event: { data: unknown }) => {
        if (!memberOrder(Buffer.from(event.data as Buffer))) coreFrames.push(event.data);
      };
      // Sent on opening, before the join is complete. The relay drops binary frames from a client
      // in no room, so the host can receive this one only if the client side holds it back until
      // the room is joined.
      core.onopen = () => core.send(Buffer.from('early'));
      await joined;
      expect(session.getUserList().map((p) => p.user)).toEqual([session.userId, hostId]);
      // The first binary is the host's own id and the second the held frame, now behind the
      // guest's id.
      await until(() => host.binaries.length === 2);
      expect(host.binaries[1]).toEqual(Buffer.concat([idBytes(session.userId), Buffer.from('early')]));

      host.ws.send(Buffer.from('to the guest'));
      host.send('chat', { msg: 'welcome' });
      expect(await chat).toMatchObject({ user: hostId, msg: 'welcome', self: false, nick: 'Host' });
      // Order frames were filtered out in onmessage, so the core's two frames are its own id and
      // the host's data, the latter with the host's id in front.
      await until(() => coreFrames.length === 2);
      expect(coreFrames.map((f) => Buffer.from(f as Buffer))).toEqual([
        idBytes(session.userId),
        Buffer.concat([idBytes(hostId), Buffer.from('to the guest')]),
      ]);

      session.close();
      expect((await host.next('leave')).data).toEqual({ user: session.userId });
      // Only the host's connection is left, so closing the session has also closed the core's
      // socket.
      await until(() => relay!.stats().clients === 1);
    } finally {
      // Runs after a failure as well as at the normal end, where the session is closed a second
      // time. The manager is shared and the socket class is global, so listeners and class must be
      // put back or they would reach into later tests.
      session.close();
      TunnelManager.get().removeAllListeners();
      release();
      g.WebSocket = before;
    }
  });
});
