/*
 * Drives a real controller and its room session against a fake emulator, a fake tunnel connection
 * and a mocked lobby client. Frames handed to the fake tunnel go in as the relay would send them,
 * and the cases compare the recorded emulator events, in order, and the frames sent back. The
 * tunnel manager and the global WebSocket are shared by all cases, so every controller is
 * registered for closing and the manager is emptied after each case.
 */
import { EventEmitter } from 'eventemitter3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appConfig } from '../../core/appConfig';
import { AUTH_REASON } from './authFailure';
import { EmulatorEvent, NetplayEvent, type EmulatorEvents } from '../../emulator/emulatorEvents';
import { getMaxPlayers } from '../../systems/catalogue';
import type { LibraryEntry } from '../../core/libraryTypes';
import { FAILURE_REASON, SPECTATOR_MODE, PLAYER_MODE } from '../../protocol/controlFrames';
import {
  ANNOUNCE_INTERVAL_MS,
  CONNECT_ARGUMENT,
  NetplayController,
  TEXT_DISCONNECTED,
  TEXT_PLAYER_JOINED,
  TEXT_PLAYER_LEFT,
} from './NetplayController';
import { TEXT_TUNNEL_REFUSED, TunnelRefusedError } from './relayHosts';
import { TunnelManager, type TunnelConnection } from './TunnelManager';
import { TunnelWebSocket } from './TunnelWebSocket';
import type { NetplayInfo } from '../../core/netplayInfo';

/**
 * The mock factory is lifted above the imports, so the object it returns must be created by
 * `vi.hoisted` to exist by then.
 */
const lobby = vi.hoisted(() => ({ get: vi.fn() }));
vi.mock('../../core/lobbyClient', () => ({ lobbyClient: lobby, LOBBY_PATHS: { disp: '/api/v1/disp' } }));

/**
 * A catalogue system is needed here: the player limit in the config and the auth request is looked
 * up from this entry.
 */
const GAME: LibraryEntry = { type: 'nes', title: 'Game', props: { rom: 'x' } };
const HOST: NetplayInfo = { host: true, title: 'Room', nick: 'Host', spectator: false, password: null };
const RELAY = appConfig.TunnelURL;
const relayHost = new URL(RELAY).host;
/**
 * A guest differs from a host by carrying a session, a tunnel and a password, the fields that
 * steer getTunnel and authRequest.
 */
const guest = (tunnel: string, extra: Partial<NetplayInfo> = {}): NetplayInfo => ({
  nick: 'Guest',
  spectator: false,
  session: 'room1',
  tunnel,
  core_version: 'cores/fceumm.zip',
  password: 'pw',
  ...extra,
});

/**
 * Records [name, payload] for each netplay event and for CORE_ERROR, in the order emitted, so the
 * cases can check order as well as content. An event without payload is stored with undefined.
 */
function fakeEmulator() {
  const emitter = new EventEmitter<EmulatorEvents>();
  const events: [string, unknown][] = [];
  const record = (name: string) => (payload?: unknown) => events.push([name, payload]);
  for (const name of Object.values(NetplayEvent)) emitter.on(name, record(name));
  emitter.on(EmulatorEvent.CORE_ERROR, record(EmulatorEvent.CORE_ERROR));
  return {
    uid: '0123456789abcdef0123456789abcdef',
    netplayUserName: 'abcdefghijkl',
    emitter,
    events,
    getScriptUrl: () => 'cores/fceumm.zip?v=1',
    switchPlayMode: vi.fn(),
  };
}

/**
 * The brackets show in an expected text that it went through translation; a nick added afterwards
 * stays outside them.
 */
const t = (key: string) => `[${key}]`;
const manager = TunnelManager.get();
/**
 * Holds the controllers that afterEach must close, including those of cases that failed halfway.
 */
const made: NetplayController[] = [];

function controller(info: NetplayInfo) {
  const emulator = fakeEmulator();
  const c = new NetplayController(emulator, info, GAME, t, 'fs://roms/x/game.nes');
  made.push(c);
  return { c, emulator };
}

/**
 * Setting the connection on the shared manager opens the tunnel for the session. The cases call
 * this after bindRoomEvents, since the listener that answers the opening with the auth frame is
 * bound there.
 */
function tunnel() {
  const sent: string[] = [];
  const conn: TunnelConnection = {
    send: (text) => void sent.push(text),
    close: vi.fn(),
    joined: vi.fn(),
    onclose: null,
    onerror: null,
    ontextmessage: null,
  };
  manager.setConnection(conn);
  return {
    conn,
    frames: () => sent.map((s) => JSON.parse(s) as { type: string; data: Record<string, unknown> }),
    // Calls whatever handler is installed at that moment; with none installed the frame goes
    // nowhere.
    receive: (type: string, data: unknown) =>
      conn.ontextmessage?.({ data: JSON.stringify({ id: 1, type, data }) }),
  };
}

/**
 * The nick is derived from the id, 'me' giving 'n-me', so a nick in an event can be traced to the
 * player list.
 */
const players = (...ids: string[]) => ids.map((user) => ({ user, nick: 'n-' + user, mode: PLAYER_MODE }));

beforeEach(() => {
  lobby.get.mockReset();
  // The default lobby tunnel differs from the configured relay, so a result shows which of the two
  // sources it came from.
  lobby.get.mockResolvedValue({ data: { tunnel: 'wss://given.relay.test/tunnel' } });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => {
  // Controllers are closed while fake timers are still in place, so their intervals are cleared by
  // the same clock that made them. Closing twice does nothing, so a case may already have closed
  // its own; splice empties the list for the next case.
  for (const c of made.splice(0)) c.close();
  manager.setConnection(null);
  manager.removeAllListeners();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the agreed words', () => {
  // The two sides define these words separately and match them by value, so a change on one side
  // alone would leave notices or refusals unrecognised.
  it('shows notices as emulator messages and uses the reason words the play screen knows', () => {
    expect(NetplayEvent.NOTICE).toBe(EmulatorEvent.MESSAGE);
    expect(AUTH_REASON).toEqual({
      AUTH_FAILED: FAILURE_REASON.AUTH_FAILED,
      ROOM_FULL: FAILURE_REASON.ROOM_FULL,
      VERSION_MISMATCH: FAILURE_REASON.VERSION_MISMATCH,
    });
  });
});

describe('core configuration', () => {
  it('appends the netplay lines, one more for a spectator', () => {
    const player = controller(HOST).c.appendNetplayConfig('base\n');
    const watcher = controller({ ...HOST, spectator: true }).c.appendNetplayConfig('base\n');
    const lines = player.split('\n');
    expect(lines[0]).toBe('base');
    expect(lines.indexOf('netplay_check_frames = 60')).toBe(3);
    expect(lines.indexOf('netplay_input_latency_frames_min = 3')).toBe(4);
    expect(lines).toContain(`netplay_max_players = ${getMaxPlayers(GAME)}`);
    expect(player.endsWith('\n')).toBe(true);
    // The spectator's extra line comes last, so the player's config is an exact prefix of the
    // spectator's.
    expect(watcher.startsWith(player)).toBe(true);
    expect(watcher.split('\n')).toHaveLength(lines.length + 1);
  });

  it('puts the nick option, the local connect and the port after the given arguments', () => {
    const args = controller({ ...HOST, nick: 'Bob' }).c.appendNetplayArguments(['-x']);
    expect(args).toEqual(['-x', '--nick=Bob', CONNECT_ARGUMENT, '--port=55435']);
    expect(CONNECT_ARGUMENT).toBe('--connect=127.0.0.1');
  });

  it('authenticates a host without room id or password, a guest with both, a spectator by its word', () => {
    const host = controller(HOST).c.authRequest();
    // With neither session nor password in HOST, the room part carries no id and no secret.
    expect(host).toEqual({
      version: 1,
      user: { nick: 'Host', mode: PLAYER_MODE, slot: 0 },
      room: {
        game: '0123456789abcdef0123456789abcdef',
        nick: 'Host',
        title: 'Room',
        max_players: 2,
        no_crc: false,
      },
    });
    const join = controller(guest(RELAY, { spectator: true, nonce: 'n1' })).c.authRequest();
    expect(join.user.mode).toBe(SPECTATOR_MODE);
    expect(join.room).toMatchObject({ id: 'room1', secret: 'pw', nonce: 'n1' });
    // An empty password counts as no password, so the field is left out rather than sent empty.
    expect(controller(guest(RELAY, { password: '' })).c.authRequest().room).not.toHaveProperty('secret');
  });
});

describe('getTunnel', () => {
  it('gives a guest the room tunnel on the configured relay without asking the lobby', async () => {
    const { c } = controller(guest(RELAY));
    // The room's tunnel is on the configured relay's host, so it is accepted without a lobby
    // lookup, and the second call reuses the first result.
    expect(await c.getTunnel()).toBe(RELAY);
    expect(await c.getTunnel()).toBe(RELAY);
    expect(lobby.get).not.toHaveBeenCalled();
  });

  it('gives a host the lobby tunnel, asked once', async () => {
    const { c } = controller(HOST);
    // Both calls start before the lobby has answered, so this passes only if the pending promise
    // itself is shared, not just the finished address.
    const [a, b] = await Promise.all([c.getTunnel(), c.getTunnel()]);
    expect([a, b]).toEqual(['wss://given.relay.test/tunnel', 'wss://given.relay.test/tunnel']);
    expect(lobby.get).toHaveBeenCalledTimes(1);
    expect(lobby.get).toHaveBeenCalledWith('/api/v1/disp');
  });

  // A rejected request, a reply without a tunnel and an address that is no tunnel address all end
  // the same way: no lobby tunnel, then the configured one.
  it.each([
    ['fails', () => lobby.get.mockRejectedValue(new Error('offline'))],
    ['gives no tunnel', () => lobby.get.mockResolvedValue({ data: {} })],
    [
      'gives something that is no tunnel',
      () => lobby.get.mockResolvedValue({ data: { tunnel: 'https://x/y' } }),
    ],
  ])('falls back to the configured relay when the lobby %s, and announces it', async (_name, arrange) => {
    arrange();
    const { c } = controller(HOST);
    expect(await c.getTunnel()).toBe(RELAY);
    // The room's announced parameters must name the relay actually used, or guests would dial a
    // different one.
    expect(c.room!.getParams().tunnel).toBe(RELAY);
  });

  it('accepts a room tunnel on a host the lobby gives out', async () => {
    // The lobby names relay2.test with another path than the room's, which shows that the host is
    // compared and the room's own path is kept.
    lobby.get.mockResolvedValue({ data: { tunnel: 'wss://relay2.test/tunnel' } });
    const { c } = controller(guest('wss://relay2.test/other-path'));
    expect(await c.getTunnel()).toBe('wss://relay2.test/other-path');
    expect(lobby.get).toHaveBeenCalledTimes(1);
  });

  // The lobby's default reply names a host that matches none of these. The second row shows that
  // the port belongs to the comparison: the same hostname on port 9 is refused.
  it.each([
    ['a foreign host', 'wss://evil.test/tunnel'],
    ['the relay host on another port', `ws://${new URL(RELAY).hostname}:9/tunnel`],
    ['a page address', `http://${relayHost}/tunnel`],
    ['no address at all', 'not a url'],
  ])('refuses %s with a clear failure event', async (_name, address) => {
    const { c, emulator } = controller(guest(address));
    await expect(c.getTunnel()).rejects.toBeInstanceOf(TunnelRefusedError);
    // One event and no stored tunnel: the refusal is shown to the player and the address is not
    // kept for later use.
    expect(emulator.events).toEqual([[EmulatorEvent.CORE_ERROR, `[${TEXT_TUNNEL_REFUSED}]`]]);
    expect(c.tunnel).toBeUndefined();
  });
});

describe('room events on the emulator', () => {
  it('authenticates when the tunnel opens and reports a refusal', () => {
    const { c, emulator } = controller(guest(RELAY));
    c.bindRoomEvents();
    const relay = tunnel();
    // The auth request is the first frame, sent without any prompt from the relay once the
    // connection is set.
    expect(relay.frames()).toEqual([{ id: 0, type: 'auth', data: c.authRequest() }]);
    relay.receive('status', { authed: false, reason: FAILURE_REASON.AUTH_FAILED });
    expect(emulator.events).toEqual([[NetplayEvent.AUTH_FAILURE, { authed: false, reason: 'auth_failed' }]]);
  });

  it('on the master: joined, players, announcing at once, then every 30000 ms and at once on changes', () => {
    // The fake clock must be in place before the status frame, because that frame starts the
    // announcing interval.
    vi.useFakeTimers();
    const { c, emulator } = controller(HOST);
    c.bindRoomEvents();
    const relay = tunnel();
    // The status names 'me' both as this user and as the room's master, which makes this client
    // the one that announces.
    relay.receive('status', {
      authed: true,
      room: { id: 'r1', master: 'me' },
      list: players('me'),
      user: 'me',
    });
    expect(emulator.events).toEqual([
      [NetplayEvent.JOINED, undefined],
      [NetplayEvent.PLAYERS, expect.anything()],
      [NetplayEvent.ANNOUNCE, c.room!.getParams()],
    ]);
    // Emptied in place, since the recorder keeps pushing into this same array.
    emulator.events.length = 0;

    // Exactly one interval gives exactly one announcement; the immediate one at joining is not
    // repeated.
    vi.advanceTimersByTime(ANNOUNCE_INTERVAL_MS);
    expect(emulator.events).toEqual([[NetplayEvent.ANNOUNCE, c.room!.getParams()]]);
    expect((emulator.events[0][1] as { mitm_session: string }).mitm_session).toBe('r1');
    emulator.events.length = 0;

    relay.receive('join', { user: { user: 'g', nick: 'Gina', mode: PLAYER_MODE } });
    relay.receive('leave', { user: 'g' });
    // A join and a leave each give notice, player list and announcement, in that order, without
    // waiting for the timer. For a notice the text is compared, for the others the name.
    expect(emulator.events.map(([n, p]) => (n === NetplayEvent.NOTICE ? p : n))).toEqual([
      `[${TEXT_PLAYER_JOINED}] Gina`,
      NetplayEvent.PLAYERS,
      NetplayEvent.ANNOUNCE,
      `[${TEXT_PLAYER_LEFT}] Gina`,
      NetplayEvent.PLAYERS,
      NetplayEvent.ANNOUNCE,
    ]);
    // Index 2 is the announcement after the join: two players make the mask 3, binary 11. It is
    // read after the leave, so each announcement has to carry a record of its own.
    expect((emulator.events[2][1] as { users: string }).users).toBe('3');

    // The sender's id equals this client's, so the message is marked as its own and gets its nick
    // from the player list.
    relay.receive('msg', { user: 'me', msg: 'hi' });
    expect(emulator.events.at(-1)).toEqual([
      NetplayEvent.CHAT,
      { user: 'me', msg: 'hi', self: true, nick: 'n-me' },
    ]);
  });

  it('a guest never announces, and takes announcing over when the room names it master', () => {
    vi.useFakeTimers();
    const { c, emulator } = controller(guest(RELAY));
    c.bindRoomEvents();
    const relay = tunnel();
    // The master here is 'h', so this client is an ordinary member although it sits in the same
    // player list.
    relay.receive('status', {
      authed: true,
      room: { id: 'r1', master: 'h' },
      list: players('h', 'me'),
      user: 'me',
    });
    relay.receive('join', { user: { user: 'x', nick: 'X', mode: PLAYER_MODE } });
    relay.receive('update', { user: { user: 'x', nick: 'X2', mode: PLAYER_MODE } });
    // Two full intervals pass after a join and an update, so both the immediate and the timed path
    // are shown to stay silent.
    vi.advanceTimersByTime(ANNOUNCE_INTERVAL_MS * 2);
    expect(emulator.events.some(([n]) => n === NetplayEvent.ANNOUNCE)).toBe(false);

    // The relay sends the leave before naming the new master: the new master announces at once,
    // under the room's own title and password flag, which a guest's join request lacks.
    relay.receive('leave', { user: 'h' });
    // Clears the notice and player list caused by the leave, so that what remains comes from the
    // room frame alone.
    emulator.events.length = 0;
    relay.receive('room', { room: { id: 'r1', master: 'me', title: 'Their room', has_password: false } });
    // With 'h' gone, 'me' and 'x' remain, hence '3', two set bits.
    expect(emulator.events).toEqual([
      [
        NetplayEvent.ANNOUNCE,
        expect.objectContaining({ title: 'Their room', has_password: false, mitm_session: 'r1', users: '3' }),
      ],
    ]);
    emulator.events.length = 0;
    vi.advanceTimersByTime(ANNOUNCE_INTERVAL_MS * 2);
    // Two intervals give two announcements; a second timer left running would give four.
    expect(emulator.events.map(([n]) => n)).toEqual([NetplayEvent.ANNOUNCE, NetplayEvent.ANNOUNCE]);

    // A later room state while already master only restarts the timer.
    emulator.events.length = 0;
    relay.receive('room', { room: { id: 'r1', master: 'me', title: 'Their room' } });
    expect(emulator.events).toEqual([]);
    vi.advanceTimersByTime(ANNOUNCE_INTERVAL_MS);
    expect(emulator.events.map(([n]) => n)).toEqual([NetplayEvent.ANNOUNCE]);
  });

  it('reports the lost tunnel with an empty player list and stops announcing', () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { c, emulator } = controller(HOST);
    c.bindRoomEvents();
    const relay = tunnel();
    relay.receive('status', {
      authed: true,
      room: { id: 'r1', master: 'me' },
      list: players('me'),
      user: 'me',
    });
    emulator.events.length = 0;
    // Plays a connection lost from the other side, with no leave frame and no close call on the
    // controller.
    relay.conn.onclose?.({});
    // The player list is emptied before the disconnect is reported, so a listener to the second
    // event no longer sees old players.
    expect(emulator.events).toEqual([
      [NetplayEvent.PLAYERS, []],
      [NetplayEvent.DISCONNECTED, `[${TEXT_DISCONNECTED}]`],
    ]);
    vi.advanceTimersByTime(ANNOUNCE_INTERVAL_MS * 2);
    // The count is still 2 after two more intervals, so the announcing timer has been stopped.
    expect(emulator.events).toHaveLength(2);
  });

  it('sends chat and voice through the session, and switches play mode through the emulator', async () => {
    const { c, emulator } = controller(HOST);
    c.bindRoomEvents();
    const relay = tunnel();
    relay.receive('status', {
      authed: true,
      room: { id: 'r1', master: 'me' },
      list: players('me'),
      user: 'me',
    });
    c.send('hello');
    expect(relay.frames().at(-1)).toMatchObject({ type: 'chat', data: { user: 'me', msg: 'hello' } });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Unmuting asks the session to publish audio; no voice state changes here, and the result is a
    // plain false instead of an exception.
    expect(await c.muteAudio(false)).toBe(false);
    c.switchPlayMode();
    expect(emulator.switchPlayMode).toHaveBeenCalled();
    // False even for the controller of a hosting player.
    expect(c.getAsHost()).toBe(false);
  });
});

describe('the tunnel constructor and close', () => {
  it('stands in for the page socket from the core start until close, which leaves and goes quiet', () => {
    vi.useFakeTimers();
    const g = globalThis as unknown as Record<string, unknown>;
    const before = g.WebSocket;
    const { c, emulator } = controller(HOST);
    // Building a controller leaves the page's socket alone; the replacement happens only at
    // bindRoomEvents.
    expect(g.WebSocket).toBe(before);
    c.bindRoomEvents();
    expect(g.WebSocket).toBe(TunnelWebSocket);
    const relay = tunnel();
    relay.receive('status', {
      authed: true,
      room: { id: 'r1', master: 'me' },
      list: players('me'),
      user: 'me',
    });
    emulator.events.length = 0;

    c.close();
    expect(g.WebSocket).toBe(before);
    // The leave frame is still sent over the old connection before it is dropped, so the room
    // learns that the player is gone.
    expect(relay.frames().at(-1)).toMatchObject({ type: 'leave', data: { user: 'me' } });
    expect(manager.getConnection()).toBeNull();
    // A late frame and two timer intervals both stay without effect after closing.
    relay.receive('join', { user: { user: 'late', nick: 'Late', mode: PLAYER_MODE } });
    vi.advanceTimersByTime(ANNOUNCE_INTERVAL_MS * 2);
    expect(emulator.events).toEqual([]);
    // The second close must do nothing; afterEach calls it once more as well.
    c.close();
  });
});
