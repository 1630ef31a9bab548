/*
 * Checks RoomSession from outside by playing the relay's side of the tunnel: a fake connection
 * records the texts that go out and feeds JSON frames in, while a fake voice peer records the
 * calls made on it. The set-up builds a session on the shared TunnelManager and then hands the
 * connection to that manager; most tests go on with a status frame to get past authentication.
 * Assertions compare the sent frames, the emitted events and the player list. Two sessions in one
 * test hear the same connection, because both subscribe to the same manager, so listeners must be
 * removed after each test.
 */
import { EventEmitter } from 'eventemitter3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LibraryEntry } from '../../core/libraryTypes';
import { PING_WORD, type AuthRequest } from './controlFrames';
import {
  PING_INTERVAL_MS,
  RoomSession,
  setVoicePeersFactory,
  type SessionOwner,
  type VoicePeerEvents,
  type VoicePeers,
} from './RoomSession';
import { TunnelManager, type TunnelConnection } from './TunnelManager';
import type { VoiceLevelMeter } from './VoiceLevelMeter';

/**
 * A real emitter with mocked methods: a test can fire 'stream' itself, and the calls the session
 * makes stay inspectable. checkAndSync resolves to true by default, meaning the voice state
 * changed; tests override it for one call where they need no change, an error or a delay.
 */
class FakePeers extends EventEmitter<VoicePeerEvents> implements VoicePeers {
  /**
   * Peers in order of creation. A session makes one per accepted status, so made[0] comes from the
   * first acceptance in a test and made.at(-1) from the latest.
   */
  static made: FakePeers[] = [];
  subscribe = vi.fn();
  unsubscribe = vi.fn();
  serve = vi.fn();
  close = vi.fn();
  checkAndSync = vi.fn(async (_publish: boolean) => true);
  constructor(readonly userId: string) {
    super();
    FakePeers.made.push(this);
  }
}

/**
 * The three handlers start as null and are filled in when the manager takes the connection, so
 * receive and raw have no effect before setConnection.
 */
function fakeConnection() {
  const sent: string[] = [];
  const conn: TunnelConnection = {
    send: (text: string) => void sent.push(text),
    close: vi.fn(),
    joined: vi.fn(),
    onclose: null,
    onerror: null,
    ontextmessage: null,
  };
  return {
    conn,
    sent,
    // Parses what has been sent up to the moment of the call, so call it again after each action
    // under test.
    frames: () =>
      sent.map((t) => JSON.parse(t) as { id: number; type: string; data: Record<string, unknown> }),
    // Passing through JSON gives the session fresh objects, as a real text frame would, and drops
    // undefined fields. The id can stay constant because the session dispatches on type and data.
    receive: (type: string, data: unknown) =>
      conn.ontextmessage?.({ data: JSON.stringify({ id: 9, type, data }) }),
    // Delivers the text exactly as written, for input that is broken JSON or no room frame.
    raw: (text: string) => conn.ontextmessage?.({ data: text }),
  };
}

const GAME: LibraryEntry = { type: 'nes', title: 'Game', longTitle: 'The Game', props: { rom: 'x' } };
/**
 * The title set here wins over a title in the room state, while the password only counts when the
 * room state carries no has_password flag. The getParams tests depend on both.
 */
const owner: SessionOwner = {
  info: { nick: 'Me', spectator: false, title: 'Room', password: 'secret' },
  appProps: GAME,
  uid: '0123456789abcdef0123456789abcdef',
  userName: 'abcdefghijkl',
  tunnel: 'ws://relay.test/tunnel',
  getCoreVersion: () => 'cores/fceumm.zip?v=1',
};
/**
 * The session forwards the request without reading its fields, so the cast shape is enough to
 * compare against.
 */
const REQUEST = {
  version: 1,
  user: { nick: 'Me', mode: 'player', slot: 0 },
  room: {},
} as unknown as AuthRequest;

/**
 * The same instance the session's constructor fetches, which is how the fake connection reaches
 * the session.
 */
const manager = TunnelManager.get();
let session: RoomSession;
let tunnel: ReturnType<typeof fakeConnection>;

/**
 * players('a') gives { user: 'a', nick: 'n-a', mode: 'player' }; the chat test relies on that
 * nick.
 */
const players = (...ids: string[]) => ids.map((user) => ({ user, nick: 'n-' + user, mode: 'player' }));

/**
 * By default 'me' is both this client and the room's master, so a plain accept() also meets the
 * master condition for serving files. Fields in extra are spread last and replace the defaults,
 * for example pubs.
 */
function accept(list = players('me'), extra: Record<string, unknown> = {}) {
  tunnel.receive('status', {
    authed: true,
    room: { id: 'room1', master: 'me' },
    list,
    pubs: [],
    user: 'me',
    ...extra,
  });
}

beforeEach(() => {
  FakePeers.made = [];
  setVoicePeersFactory((id) => new FakePeers(id));
  // Built before setConnection, since the session learns that the tunnel is open only from the
  // manager's 'open' event.
  session = new RoomSession(owner, 'fs://roms/x/game.nes');
  tunnel = fakeConnection();
  manager.setConnection(tunnel.conn);
});

afterEach(() => {
  // Some tests have closed the session already; a second close finds no manager and sends nothing.
  session.close();
  // The manager outlives the test, so listeners left by a test or an extra session would hear the
  // next one's frames.
  manager.removeAllListeners();
  setVoicePeersFactory(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('before authentication', () => {
  it('reports the open connection and sends the authentication at once, numbering every frame', () => {
    // This session is created after the tunnel opened and has heard no 'open' yet, so its first
    // authenticate sends nothing. Setting the connection again fires the event, and the next call
    // goes out.
    const fresh = new RoomSession(owner);
    const opened = vi.fn();
    fresh.on('open', opened);
    fresh.authenticate(REQUEST);
    expect(tunnel.sent).toEqual([]);
    manager.setConnection(tunnel.conn);
    expect(opened).toHaveBeenCalledTimes(1);
    fresh.authenticate(REQUEST);
    session.authenticate(REQUEST);
    // Both frames have id 0 because the sequence counter belongs to a session, not to the tunnel.
    expect(tunnel.frames()).toEqual([
      { id: 0, type: 'auth', data: REQUEST },
      { id: 0, type: 'auth', data: REQUEST },
    ]);
    fresh.close();
  });

  it('sends no chat, ping, publish or leave, and has no room yet', async () => {
    session.send('hi');
    session.ping();
    expect(await session.requestPublish(true)).toBeUndefined();
    expect(session.getID()).toBeUndefined();
    expect(session.isMaster()).toBe(false);
    // No players means no bits set, hence '0'.
    expect(session.getParams().users).toBe('0');
    expect(session.getParams()).not.toHaveProperty('mitm_session');
    session.close();
    expect(tunnel.sent).toEqual([]);
    expect(manager.getConnection()).toBeNull();
  });

  it('emits "auth" with a refused status and stays unauthenticated', () => {
    const auth = vi.fn();
    const joined = vi.fn();
    session.on('auth', auth);
    session.on('joined', joined);
    // A refusal goes out as 'auth' only; 'joined' and the connection's joined() are kept for
    // acceptance.
    tunnel.receive('status', { authed: false, reason: 'room_full' });
    expect(auth).toHaveBeenCalledWith({ authed: false, reason: 'room_full' });
    expect(joined).not.toHaveBeenCalled();
    expect(session.authed).toBe(false);
    expect(tunnel.conn.joined).not.toHaveBeenCalled();
  });

  it('logs and drops player frames that come before any status, and ignores foreign texts', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const join = vi.fn();
    session.on('join', join);
    tunnel.receive('join', { user: players('a')[0] });
    tunnel.receive('update', { user: players('a')[0] });
    tunnel.receive('leave', { user: 'a' });
    // One line per frame: join, update and leave each find a null list, log and return.
    expect(error.mock.calls.map((c) => c[0])).toEqual(['Status not set', 'Status not set', 'Status not set']);
    tunnel.raw('{broken');
    tunnel.raw('{"type":"OFFER","src":"x","payload":{}}');
    // 'constructor' exists on every plain object through its prototype, so a bare lookup in the
    // handler table would find something. Only the table's own keys may count.
    tunnel.raw('{"type":"constructor","data":{}}');
    expect(join).not.toHaveBeenCalled();
  });
});

describe('an accepted status', () => {
  it('authenticates, marks self and publishers, subscribes to them and lets the binary stream flow', () => {
    const joined = vi.fn();
    session.on('joined', joined);
    // The own record is placed second on purpose, so that the later list check proves the
    // reordering: a, me, b becomes me, a, b.
    accept(players('a', 'me', 'b'), { pubs: ['b'] });
    expect(session.authed).toBe(true);
    expect(session.userId).toBe('me');
    expect(joined).toHaveBeenCalledTimes(1);
    expect(tunnel.conn.joined).toHaveBeenCalledTimes(1);
    const peers = FakePeers.made[0];
    expect(peers.userId).toBe('me');
    // Just 'b' is in pubs, so one subscription is made although three players are listed.
    expect(peers.subscribe.mock.calls).toEqual([['b']]);
    const list = session.getUserList();
    expect(list.map((p) => [p.user, p.self ?? false, p.audio])).toEqual([
      ['me', true, false],
      ['a', false, false],
      ['b', false, true],
    ]);
    // The reordered array is stored back, so a second call returns the very same object.
    expect(session.getUserList()).toBe(list);
    // Three players give three set bits: 4 + 2 + 1 = 7.
    expect(session.getParams().users).toBe('7');
  });

  it('without "pubs" marks nobody as publishing and subscribes to nobody', () => {
    tunnel.receive('status', {
      authed: true,
      room: { id: 'r', master: 'a' },
      list: players('a', 'me'),
      user: 'me',
    });
    // A status without pubs is treated like an empty list, and audio becomes false rather than
    // staying undefined.
    expect(session.getUserList().every((p) => p.audio === false)).toBe(true);
    expect(FakePeers.made[0].subscribe).not.toHaveBeenCalled();
  });

  it('serves the game files on the master only', () => {
    // The files are set before the status arrives, because serving is attempted when a status or
    // room frame comes in, not in the setters.
    session.setRom('game', new Uint8Array([1]));
    session.setBios({ 'bios.bin': new Uint8Array([2]) });
    accept();
    expect(FakePeers.made[0].serve).toHaveBeenCalledWith('me', {
      rom: 'fs://roms/x/game.nes',
      id: 'game',
      buffer: new Uint8Array([1]),
      additional: undefined,
      bios: { 'bios.bin': new Uint8Array([2]) },
      samples: undefined,
    });
    const guest = new RoomSession(owner, 'fs://roms/x/game.nes');
    guest.setRom('game', new Uint8Array([1]));
    // Both open sessions receive this status. The guest subscribed later, so its peer is made
    // last, which is why at(-1) picks it.
    tunnel.receive('status', {
      authed: true,
      room: { id: 'r', master: 'other' },
      list: players('other'),
      user: 'me',
    });
    expect(FakePeers.made.at(-1)!.serve).not.toHaveBeenCalled();
    guest.close();
  });

  it('serves the game files once when a guest becomes master, and not again on later room states', () => {
    session.setRom('game', new Uint8Array([1]));
    tunnel.receive('status', {
      authed: true,
      room: { id: 'r', master: 'other' },
      list: players('other', 'me'),
      user: 'me',
    });
    const peers = FakePeers.made[0];
    // A change of master to some third player must not start serving.
    tunnel.receive('room', { room: { id: 'r', master: 'third' } });
    expect(peers.serve).not.toHaveBeenCalled();
    tunnel.receive('leave', { user: 'other' });
    tunnel.receive('room', { room: { id: 'r', master: 'me' } });
    // The second state naming 'me' changes nothing here, since this peer is already recorded as
    // serving.
    tunnel.receive('room', { room: { id: 'r', master: 'me', title: 'again' } });
    expect(peers.serve).toHaveBeenCalledTimes(1);
    expect(peers.serve).toHaveBeenCalledWith(
      'me',
      expect.objectContaining({ id: 'game', rom: 'fs://roms/x/game.nes' }),
    );
  });

  it('pings every 15000 ms with one timer, even after a second accepted status', () => {
    // Fake timers go in before accept(), otherwise the interval would be created on the real
    // clock.
    vi.useFakeTimers();
    accept();
    accept();
    expect(FakePeers.made[0].close).toHaveBeenCalled();
    // 30000 ms passes, so one timer yields two pings; had the first acceptance's timer survived,
    // there would be four.
    vi.advanceTimersByTime(PING_INTERVAL_MS * 2);
    const pings = tunnel.frames().filter((f) => f.type === 'ping');
    expect(pings.map((f) => f.data)).toEqual([
      { user: 'me', ping: PING_WORD },
      { user: 'me', ping: PING_WORD },
    ]);
  });
});

describe('room frames', () => {
  it('adds a joining player once, keeps client fields on update, removes a leaving player', () => {
    const events: [string, unknown][] = [];
    for (const name of ['join', 'update', 'leave'] as const)
      session.on(name, (p: unknown) => events.push([name, p]));
    accept(players('me', 'a'), { pubs: ['a'] });
    // Only the identity of the stream matters: the test checks that it is carried over, not that
    // it measures anything.
    const stream = { meter: true } as unknown as VoiceLevelMeter;
    // The voice peer's event is what attaches a stream to a player, and it is reported as an
    // 'update'. That is the first entry in events.
    FakePeers.made[0].emit('stream', { user: 'a', stream });
    tunnel.receive('join', { user: { user: 'b', nick: 'Bee', mode: 'player' } });
    // A repeated join keeps the first record and emits nothing, so the player is still 'Bee' when
    // leaving.
    tunnel.receive('join', { user: { user: 'b', nick: 'Bee again', mode: 'player' } });
    tunnel.receive('update', { user: { user: 'a', nick: 'Renamed', mode: 'spectator' } });
    // 'ghost' was never in the list: neither its update nor its leave creates a record or an
    // event. Seven inputs therefore give four events.
    tunnel.receive('update', { user: { user: 'ghost', nick: 'x', mode: 'player' } });
    tunnel.receive('leave', { user: 'b' });
    tunnel.receive('leave', { user: 'ghost' });
    expect(events.map(([name]) => name)).toEqual(['update', 'join', 'update', 'leave']);
    expect(session.getUserList().map((p) => p.user)).toEqual(['me', 'a']);
    // The server's update carries nick and mode alone; audio and stream come from the old record.
    expect(session.getUserList()[1]).toEqual({
      user: 'a',
      nick: 'Renamed',
      mode: 'spectator',
      audio: true,
      stream,
    });
    expect(events[3][1]).toMatchObject({ user: 'b', nick: 'Bee' });
  });

  it('takes a new room state and reports whether this player is now master', () => {
    const room = vi.fn();
    session.on('room', room);
    tunnel.receive('status', {
      authed: true,
      room: { id: 'r', master: 'a' },
      list: players('a', 'me'),
      user: 'me',
    });
    expect(session.isMaster()).toBe(false);
    // The room frame replaces the state, and isMaster is worked out from it, so the answer flips
    // without a new status.
    tunnel.receive('room', { room: { id: 'r', master: 'me' } });
    expect(room).toHaveBeenCalledWith({ id: 'r', master: 'me' });
    expect(session.isMaster()).toBe(true);
    expect(session.getID()).toBe('r');
  });

  it('sends chat without "to" unless given, and reports echoed lines of known senders only', () => {
    const chat = vi.fn();
    session.on('chat', chat);
    accept(players('me', 'a'));
    session.send('hello');
    session.send('psst', 'a');
    // Comparing whole strings also proves that the first message has no "to" key. The ids 0 and 1
    // show that accepting a status sends no frame by itself.
    expect(tunnel.sent.slice(-2)).toEqual([
      JSON.stringify({ id: 0, type: 'chat', data: { user: 'me', msg: 'hello' } }),
      JSON.stringify({ id: 1, type: 'chat', data: { user: 'me', to: 'a', msg: 'psst' } }),
    ]);
    // Sending shows nothing locally; the own line appears once the relay returns it as 'msg'.
    expect(chat).not.toHaveBeenCalled();
    tunnel.receive('msg', { user: 'me', msg: 'hello' });
    tunnel.receive('msg', { user: 'a', to: 'me', msg: 'yo' });
    // 'stranger' is not in the player list, so there is no nick to attach and the line is dropped.
    tunnel.receive('msg', { user: 'stranger', msg: 'spam' });
    expect(chat.mock.calls).toEqual([
      [{ user: 'me', msg: 'hello', self: true, nick: 'n-me' }],
      [{ user: 'a', to: 'me', msg: 'yo', self: false, nick: 'n-a' }],
    ]);
  });

  it('follows other players publishing and ignores its own echo', () => {
    accept(players('me', 'a'));
    const peers = FakePeers.made[0];
    // The relay's report about this player must not make the client listen to itself.
    tunnel.receive('pub', { user: 'me', audio: true });
    expect(peers.subscribe).not.toHaveBeenCalled();
    tunnel.receive('pub', { user: 'a', audio: true });
    expect(peers.subscribe).toHaveBeenCalledWith('a');
    // A leftover stream is planted so that the end of publishing can be seen to clear it.
    session.getUserList()[1].stream = { old: true };
    tunnel.receive('pub', { user: 'a', audio: false });
    expect(peers.unsubscribe).toHaveBeenCalledWith('a');
    expect(session.getUserList()[1]).toMatchObject({ audio: false, stream: undefined });
  });
});

describe('requestPublish', () => {
  it('announces a changed voice state, and reports an unchanged one as false', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    accept();
    const peers = FakePeers.made[0];
    expect(await session.requestPublish(true)).toBe(true);
    expect(tunnel.frames().at(-1)).toMatchObject({ type: 'publish', data: { user: 'me', audio: true } });
    // No change means no 'publish' frame, which is what the unchanged length of sent confirms.
    peers.checkAndSync.mockResolvedValueOnce(false);
    const before = tunnel.sent.length;
    expect(await session.requestPublish(true)).toBe(false);
    expect(tunnel.sent).toHaveLength(before);
    peers.checkAndSync.mockRejectedValueOnce(new Error('no microphone'));
    expect(await session.requestPublish(true)).toBe(false);
    // The wish is remembered even though the last attempt failed: getRequestPub gives what was
    // asked for, not what was reached.
    expect(session.getRequestPub()).toBe(true);
  });

  it('runs quick toggles one after the other, in call order', async () => {
    accept();
    const peers = FakePeers.made[0];
    const order: string[] = [];
    let finishFirst!: () => void;
    // The first call hangs until finishFirst is called; the second resolves at once. Without
    // queueing, 'start false' would appear before 'end true'.
    peers.checkAndSync
      .mockImplementationOnce(async (on) => {
        order.push(`start ${on}`);
        await new Promise<void>((r) => (finishFirst = r));
        order.push(`end ${on}`);
        return true;
      })
      .mockImplementationOnce(async (on) => {
        order.push(`start ${on}`);
        return true;
      });
    const first = session.requestPublish(true);
    const second = session.requestPublish(false);
    // A zero timeout lets pending promise callbacks run, so the second toggle had its chance to
    // start and did not.
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual(['start true']);
    finishFirst();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(order).toEqual(['start true', 'end true', 'start false']);
    // The announcements follow the call order too, leaving the room with the last requested state.
    expect(
      tunnel
        .frames()
        .map((f) => f.data.audio)
        .filter((a) => a !== undefined),
    ).toEqual([true, false]);
  });
});

describe('losing the tunnel and closing', () => {
  it('resets the room and stops pinging when the tunnel fails, reporting it once', () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const closed = vi.fn();
    session.on('close', closed);
    accept(players('me', 'a'));
    // One failure is reported twice, as an error and then as a close, and must reach listeners as
    // a single 'close'.
    tunnel.conn.onerror?.({ type: 'error' });
    tunnel.conn.onclose?.({ type: 'close' });
    expect(closed).toHaveBeenCalledTimes(1);
    expect(session.getUserList()).toEqual([]);
    // Losing the tunnel empties the room state but leaves the authenticated flag as it was.
    expect(session.authed).toBe(true);
    const sent = tunnel.sent.length;
    vi.advanceTimersByTime(PING_INTERVAL_MS * 2);
    expect(tunnel.sent).toHaveLength(sent);
  });

  it('leaves the room, detaches from the tunnel without closing it and closes the voice peer', () => {
    vi.useFakeTimers();
    const other = vi.fn();
    // Stands for a subscriber outside the session. The count of 0 below shows that closing clears
    // the event name entirely.
    manager.on('message', other);
    accept();
    session.close();
    expect(tunnel.frames().at(-1)).toMatchObject({ type: 'leave', data: { user: 'me' } });
    expect(manager.getConnection()).toBeNull();
    expect(manager.listenerCount('message')).toBe(0);
    // The session gives the connection back to nobody but does not end it: the manager just lets
    // go.
    expect(tunnel.conn.close).not.toHaveBeenCalled();
    expect(FakePeers.made[0].close).toHaveBeenCalled();
    const sent = tunnel.sent.length;
    vi.advanceTimersByTime(PING_INTERVAL_MS);
    expect(tunnel.sent).toHaveLength(sent);
  });
});

describe('getParams', () => {
  it('builds the lobby record of the room', () => {
    accept(players('me', 'a'));
    const record = session.getParams();
    // The room state here has neither title nor has_password, so both come from the owner's info.
    // Two players give users '3', that is 2 + 1.
    expect(record).toEqual({
      title: 'Room',
      username: 'abcdefghijkl',
      nickname: 'Me',
      tunnel: 'ws://relay.test/tunnel',
      game_name: 'Game',
      game_uuid: owner.uid,
      mitm_session: 'room1',
      has_password: true,
      core_name: 'nes',
      subsystem_name: 'The Game',
      users: '3',
      has_spectate_password: false,
      country: 'cn',
      core_version: 'cores/fceumm.zip?v=1',
      retroarch_version: JSON.stringify({ appProps: GAME, shared: 'me' }),
      frontend: '',
      ip: '',
      port: 443,
      host_method: 0,
    });
    // The lobby learns that a password exists, never its text.
    expect(JSON.stringify(record)).not.toContain('secret');
  });

  it("carries the relay's master key only while this player is master", () => {
    tunnel.receive('status', {
      authed: true,
      room: { id: 'r', master: 'a' },
      list: players('a', 'me'),
      user: 'me',
    });
    expect(session.getParams()).not.toHaveProperty('master_key');
    // The key arrives inside a room state and is passed on only if that same state names this
    // player as master.
    tunnel.receive('room', { room: { id: 'r', master: 'me', master_key: 'key-1' } });
    expect(session.getParams().master_key).toBe('key-1');
    // A key may still come with a state naming another master; it must not be published then.
    tunnel.receive('room', { room: { id: 'r', master: 'b', master_key: 'stale' } });
    expect(session.getParams()).not.toHaveProperty('master_key');
  });

  it.each([
    ['a room without password', false],
    ['a room with a password', true],
  ])("on a guest who became master of %s, takes the room's title and password flag", (_, locked) => {
    // No title is given, so the room's is used. The typed password stays the same in both cases,
    // which makes the false case show that the room's flag wins.
    const guest = new RoomSession({ ...owner, info: { nick: 'Me', spectator: false, password: 'typed' } });
    tunnel.receive('status', {
      authed: true,
      room: { id: 'r', master: 'me', title: 'Their room', has_password: locked },
      list: players('me'),
      user: 'me',
    });
    expect(guest.getParams()).toMatchObject({ title: 'Their room', has_password: locked, nickname: 'Me' });
    guest.close();
  });
});
