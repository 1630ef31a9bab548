/*
 * Runs the relay on a real server and talks to it as WebSocket clients would, first with bare test
 * clients and at the end with the app's own tunnel and RoomSession. Typically openRoom connects a
 * host that authenticates without a room id, join brings guests in by the session id it returns,
 * and the tests compare the text and binary frames each side received. The harness shares the
 * current relay and the list of clients with the tests, and stopRelay runs after each one. Where a
 * test claims that something did not arrive, it first waits with settle or for a later frame,
 * since an absence checked at once would prove nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { FAILURE_REASON, type AuthRequest } from '../src/online/session/controlFrames';
import { RoomSession, type SessionOwner } from '../src/online/session/RoomSession';
import { TunnelManager } from '../src/online/session/TunnelManager';
import { installTunnelSocket } from '../src/online/session/TunnelWebSocket';
import {
  admit,
  auth,
  base,
  clients,
  closeServer,
  connect,
  idBytes,
  join,
  relayWords,
  openRoom,
  relay,
  settle,
  start,
  stopRelay,
  TestClient,
  until,
} from './relayHarness';

afterEach(stopRelay);

describe('authentication', () => {
  it('opens a room for a sender without room id, with the sender as master', async () => {
    const url = await start();
    const host = await connect(url);
    host.send('auth', auth({}, { nick: 'Host' }));
    const { data } = await host.next('status');
    expect(data).toMatchObject({ authed: true, pubs: [] });
    const room = data!.room as Record<string, unknown>;
    // Twelve bytes as lower-case hex; the unknown session used further down has the same form, so
    // it is refused for being unknown and not for its shape.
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
    // The list is in join order, with the newcomer last.
    expect((status.list as { user: string }[]).map((p) => p.user)).toEqual([hostId, user]);
    const joined = await host.next('join');
    expect(joined.data!.user).toEqual({ user, nick: 'Guest', mode: 'player' });
    // The password never comes back in any frame.
    expect(clients.flatMap((c) => c.texts).join('\n')).not.toContain('pa55word');
  });

  // In order: the name shown in the test title, the setup that opens the room, the room fields the
  // guest sends, its protocol version, and the expected reason.
  type Refusal = [
    string,
    (url: string) => Promise<{ session: string }>,
    Record<string, unknown>,
    number,
    string,
  ];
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
      // Asking for admission must give the same verdict as joining, so a caller can learn the
      // reason without entering the room.
      expect(await admit(url, session, room, version)).toEqual({ authed: false, reason });
      const { guest, status } = await join(url, session, room, {}, version);
      expect(status).toEqual({ authed: false, reason });
      // A refused guest is in no room: its binary frames reach nobody, and no room was opened for it.
      guest.ws.send(Buffer.from([1, 2, 3]));
      // Gives the guest's binary frame time to arrive, so that the empty list below means it was
      // dropped.
      await settle();
      // The host heard no member's frame.
      expect(clients[0].binaries).toHaveLength(0);
      // The one room is the host's from the setup.
      expect(relay!.stats().rooms).toBe(1);
    },
  );

  it('counts every member against max_players: a spectator is no way into a full room', async () => {
    const url = await start();
    // The host and one spectator fill the two places, so the next spectator is refused just as a
    // player would be.
    const { session } = await openRoom(url, { max_players: 2 });
    expect((await join(url, session, {}, { mode: 'spectator' })).status.authed).toBe(true);
    const full = { authed: false, reason: FAILURE_REASON.ROOM_FULL };
    expect((await join(url, session, {}, { mode: 'spectator' })).status).toEqual(full);
    expect(await admit(url, session, {})).toEqual(full);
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
    guest.send('auth', auth({ id: session }, { nick: 'Renamed' }));
    const again = await guest.next('status');
    // The same session id, and a single room in the count below, show that authenticating again
    // neither moves the member nor opens another room.
    expect((again.data!.room as { id: string }).id).toBe(session);
    expect((await host.next('update')).data!.user).toEqual({ user, nick: 'Renamed', mode: 'player' });
    expect(relay!.stats().rooms).toBe(1);
  });

  it('tells the others when a member switches from watching to playing', async () => {
    const url = await start();
    // The room is full with host and watcher. The switch must still succeed, because the watcher
    // already holds a place and is not counted a second time.
    const { host, session } = await openRoom(url, { max_players: 2 });
    const watcher = await join(url, session, {}, { mode: 'spectator' });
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
    const a = await join(url, session, { max_players: 3 });
    // A private line needs a bystander to prove anything: here the host is neither its sender nor
    // its recipient.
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
    // The bystander's copy, if one were sent, could arrive after the other two, so its absence is
    // checked only after a pause.
    await settle();
    expect(roomOf3.host.frames.some((f) => f.type === 'msg')).toBe(false);
  });

  it('sends publish to every member as "pub" and lists publishers to later joiners', async () => {
    const url = await start();
    const { host, user: hostId, session } = await openRoom(url, { max_players: 3 });
    const a = await join(url, session);
    // The claimed user is false on purpose; the frames must carry the id the relay knows for this
    // connection.
    host.send('publish', { user: 'someone-else', audio: true });
    for (const c of [host, a.guest])
      expect((await c.next('pub')).data).toEqual({ user: hostId, audio: true });
    const b = await join(url, session);
    // Someone who joins after the publish has missed the "pub" frame and learns of it from its own
    // status.
    expect(b.status.pubs).toEqual([hostId]);
  });

  it('hands the room to the next member when the master leaves, and removes the room when empty', async () => {
    const url = await start();
    const { host, user: hostId, session } = await openRoom(url, { max_players: 3 });
    const a = await join(url, session);
    const b = await join(url, session);
    host.send('leave', { user: hostId });
    // A leave frame ends in a normal closure, 1000, by the server; the test does not close the
    // host's socket itself.
    expect(await host.closed).toBe(1000);
    // Filled in the order of the two guests, so the first entry belongs to the new master and the
    // second to a plain member.
    const keys: unknown[] = [];
    for (const g of [a.guest, b.guest]) {
      expect((await g.next('leave')).data).toEqual({ user: hostId });
      const room = (await g.next('room')).data!.room as { id: string; master: string; master_key?: string };
      expect(room).toMatchObject({ id: session, master: a.user });
      keys.push(room.master_key);
    }
    // The new master alone hears the key that proves it to the lobby; the old one's key is void.
    expect(keys).toEqual([expect.any(String), undefined]);
    expect(relay!.isMasterKey(session, keys[0] as string)).toBe(true);
    // The former master got its key in its very first frame, the status that opened the room.
    const first = (host.frames[0].data!.room as { master_key: string }).master_key;
    expect(relay!.isMasterKey(session, first)).toBe(false);
    expect(b.status.room).not.toHaveProperty('master_key');
    // Leaving by closing the socket counts the same; the last one out removes the room.
    b.guest.close();
    expect((await a.guest.next('leave')).data).toEqual({ user: b.user });
    // The one "room" frame is from the host's departure; a plain member leaving changes no master
    // and so sends none.
    expect(a.guest.frames.filter((f) => f.type === 'room')).toHaveLength(1);
    a.guest.close();
    // The relay learns of the closed socket only after a round trip, so the count is polled.
    await until(() => relay!.stats().rooms === 0);
    // The session id is gone with the room.
    expect((await join(url, session)).status.reason).toBe(FAILURE_REASON.ROOM_NOT_FOUND);
  });

  it("delivers binary frames in order to the others behind the sender's id, and drops empty ones", async () => {
    const url = await start();
    const { host, user: hostId, session } = await openRoom(url, { max_players: 3 });
    const a = await join(url, session);
    const outsider = await connect(url);
    // Frames from a client that is in no room go nowhere.
    outsider.ws.send(Buffer.from([9, 9, 9]));
    // Each frame carries its index, so a swap, loss or repeat shows up: frame 3 is 3, 252, 0, 3.
    const frames = Array.from({ length: 20 }, (_, i) => Buffer.from([i, 255 - i, 0, i]));
    host.ws.send(Buffer.alloc(0));
    for (const f of frames) host.ws.send(f);
    // Whatever id a frame claims inside, the relay's prefix names its real sender.
    a.guest.ws.send(Buffer.alloc(0));
    // The payload begins with the host's id, as a member posing as the host would send it. The
    // host must receive it behind the real sender's id, with the claimed one left as plain
    // payload.
    a.guest.ws.send(Buffer.concat([idBytes(hostId), Buffer.from('from a')]));
    await until(() => a.guest.binaries.length === 20 && host.binaries.length === 1);
    // The expected counts are already reached; the pause lets a surplus frame, such as a forwarded
    // empty one, still turn up and fail the comparison.
    await settle();
    // An empty frame would have reached the others as the sender's id alone, like a frame of the relay's.
    expect(a.guest.binaries).toEqual(frames.map((f) => Buffer.concat([idBytes(hostId), f])));
    expect(host.binaries).toEqual([Buffer.concat([idBytes(a.user), idBytes(hostId), Buffer.from('from a')])]);
    expect(outsider.binaries).toEqual([]);
  });

  it("tells a joining member its id with the room's join order, and every member the order whenever it changes", async () => {
    const url = await start();
    const { host, user: hostId, session } = await openRoom(url, { max_players: 3 });
    const a = await join(url, session);
    const b = await join(url, session);
    // The host sees the order at one, two and three members, the first guest at two and three.
    await until(() => host.orders.length === 3 && a.guest.orders.length === 2);
    // Each member is told its own id exactly once, however often the order changes.
    expect([host.you, a.guest.you, b.guest.you]).toEqual([[hostId], [a.user], [b.user]]);
    expect(host.orders).toEqual([[hostId], [hostId, a.user], [hostId, a.user, b.user]]);
    expect(a.guest.orders).toEqual([
      [hostId, a.user],
      [hostId, a.user, b.user],
    ]);
    // The newcomer knows who is senior from its very first frame.
    expect(b.guest.orders).toEqual([[hostId, a.user, b.user]]);
    a.guest.close();
    // The first departure must have been announced before the host closes. Otherwise the relay
    // might handle the two closings in either order, and the sequence expected below would not be
    // certain.
    await until(() => b.guest.orders.length === 2);
    host.close();
    await until(() => b.guest.orders.length === 3);
    expect(b.guest.orders.slice(1)).toEqual([[hostId, b.user], [b.user]]);
    expect(b.guest.you).toEqual([b.user]);
    // The relay's frames come from no member, so they never claim to be one.
    expect(b.guest.binaries).toEqual([]);
  });

  it('drops a member that sent nothing for the silence limit, and keeps one that speaks', async () => {
    // The ping interval is well below the silence limit, so several pings pass before the limit is
    // reached. The guest's socket answers them by default and is dropped all the same: a pong does
    // not count as speaking.
    const url = await start({ heartbeatMs: 40, memberSilenceMs: 150 });
    const { host, session } = await openRoom(url);
    const { guest, user } = await join(url, session);
    // One byte every 30 ms keeps the host far inside the 150 ms limit.
    const talking = setInterval(() => host.ws.send(Buffer.from([1])), 30);
    try {
      // 1006 is what a client reports when the connection ended without a close frame.
      expect(await guest.closed).toBe(1006);
      expect((await host.next('leave', 4000)).data).toEqual({ user });
      expect(host.ws.readyState).toBe(WebSocket.OPEN);
    } finally {
      // Runs when an expectation fails too, or the timer would go on sending on a socket the
      // teardown has closed.
      clearInterval(talking);
    }
  });

  it('closes a connection whose frame is over the size limit and keeps serving the room', async () => {
    const url = await start({ maxPayload: 1024 });
    const { host, session } = await openRoom(url);
    const { guest } = await join(url, session);
    await host.next('join');
    // Twice the limit; 1009 is the WebSocket code for a message that is too big.
    guest.ws.send(Buffer.alloc(2048));
    expect(await guest.closed).toBe(1009);
    await host.next('leave');
    // Exactly the limit is still accepted: the chat line after it would not come back had this
    // frame closed the host's connection.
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
      // Sent on the socket itself, as these texts are not the well-formed frames a typed send is
      // for.
      host.ws.send(bad);
    }
    // Frames of one connection are handled in order, so once this line comes back all the bad ones
    // before it have been dealt with.
    host.send('chat', { msg: 'after' });
    const msg = await host.next('msg');
    expect(msg.data!.msg).toBe('after');
    // One status is from opening the room, the other answers the auth frame whose data is a
    // string. The remaining bad frames get no status at all.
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
    // The stranger uses another connection, so the host's own echo says nothing about whether the
    // stranger's frames were handled yet.
    await settle();
    expect(host.frames.map((f) => f.type)).toEqual(['status', 'msg']);
    expect((await join(url, session)).status.authed).toBe(true);
  });
});

describe('connections', () => {
  it('drops a connection that stops answering pings', async () => {
    const url = await start({ heartbeatMs: 40 });
    const quiet = await connect(url, { autoPong: false });
    const lively = await connect(url);
    // A second client that does answer runs beside it under the same interval, so the drop is tied
    // to the missing pongs and not to age.
    expect(await quiet.closed).toBe(1006);
    await settle();
    expect(lively.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('lets the server close while members are connected', async () => {
    const url = await start();
    const { host } = await openRoom(url);
    // An open WebSocket would keep an HTTP server's close from finishing, so the relay has to end
    // its connections; the host sees that as 1006, without a close frame.
    await closeServer();
    expect(await host.closed).toBe(1006);
  });

  it('refuses other upgrade paths and connections past the client limit', async () => {
    const url = await start({ maxClients: 1 });
    // Refusals come as a plain HTTP status in place of the upgrade, which the client reports as an
    // error. This one takes up no place: the next connection still fits the limit of one.
    await expect(TestClient.open(`${base}/elsewhere`)).rejects.toThrow(/404/);
    await connect(url);
    await expect(TestClient.open(url)).rejects.toThrow(/503/);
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
    // The previous global is kept so that the finally block can put it back for other tests.
    const before = g.WebSocket;
    // The ws class must be in place before the tunnel socket is installed, and the constructor the
    // core uses is read from the global only after that.
    g.WebSocket = WebSocket;
    const release = installTunnelSocket();
    const session = new RoomSession(owner);
    const request = auth({ id: roomId }, { nick: 'Guest' }) as unknown as AuthRequest;
    // The handler and the two promises are set up before the core dials, so that no event can pass
    // before anyone listens.
    session.on('open', () => session.authenticate(request));
    const joined = new Promise((resolve) => session.once('joined', resolve));
    const chat = new Promise((resolve) => session.once('chat', resolve));
    try {
      // What the core does: dial the tunnel address, listen, and send its stream right away.
      const Socket = g.WebSocket as new (url: string, protocols: string[]) => WebSocket;
      const core = new Socket(url, ['binary']);
      const coreFrames: unknown[] = [];
      core.onmessage = (event: { data: unknown }) => {
        // The relay's own binary frames, which tell ids and join order, come over the same socket;
        // only members' frames are collected here.
        if (!relayWords(Buffer.from(event.data as Buffer))) coreFrames.push(event.data);
      };
      // Sent the moment the socket opens, before the join is confirmed. The relay drops frames
      // from a client in no room, so its arrival at the host shows it was held back until the
      // session had joined.
      core.onopen = () => core.send(Buffer.from('early'));
      await joined;
      // The session puts its own user first, unlike the relay's list, which is in join order with
      // the host first.
      expect(session.getUserList().map((p) => p.user)).toEqual([session.userId, hostId]);
      await until(() => host.binaries.length === 1);
      expect(host.binaries[0]).toEqual(Buffer.concat([idBytes(session.userId), Buffer.from('early')]));

      host.ws.send(Buffer.from('to the guest'));
      host.send('chat', { msg: 'welcome' });
      expect(await chat).toMatchObject({ user: hostId, msg: 'welcome', self: false, nick: 'Host' });
      await until(() => coreFrames.length === 1);
      expect(coreFrames.map((f) => Buffer.from(f as Buffer))).toEqual([
        Buffer.concat([idBytes(hostId), Buffer.from('to the guest')]),
      ]);

      session.close();
      expect((await host.next('leave')).data).toEqual({ user: session.userId });
      // Only the host is left, so closing the session has closed the core's connection as well.
      await until(() => relay!.stats().clients === 1);
    } finally {
      // Repeated here for a run that failed before the close above; after a successful run it is
      // the second call.
      session.close();
      // The manager is reached through a shared accessor, so listeners left on it would outlive
      // this test.
      TunnelManager.get().removeAllListeners();
      release();
      // Restored after the release, so the global ends as it was found whatever the release itself
      // sets.
      g.WebSocket = before;
    }
  });
});
