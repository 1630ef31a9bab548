// The voice manager and the game-file link as a room session drives them.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { logger } from '../../core/logger';
import type { LibraryEntry } from '../../core/libraryTypes';
import { FakePeerNetwork, type FakePeer } from '../../../tests/doubles/fakePeerLibrary';
import type { RomShareBundle } from '../sharing/RomShareBundle';
import { RomShareClient, ShareEvent } from '../sharing/RomShareClient';
import { RoomSession, setVoicePeersFactory, type SessionOwner } from '../session/RoomSession';
import { TunnelManager, type TunnelConnection } from '../session/TunnelManager';
import type { VoiceLevelMeter } from '../session/VoiceLevelMeter';
import { VoicePeerManager } from './VoicePeerManager';

const ME = 'aaaa000000000001';
const OTHER = 'bbbb000000000002';
/**
 * The bytes count 0 to 255 over and over, 156 full rounds and 64 bytes more, so the guest's copy
 * is compared for content as well as length.
 */
const ROM = Uint8Array.from({ length: 40000 }, (_, i) => i & 0xff);

const owner: SessionOwner = {
  info: { nick: 'Me', spectator: false, title: 'Room' },
  appProps: { type: 'nes', title: 'Game', props: { rom: 'x' } } as LibraryEntry,
  uid: '0123456789abcdef0123456789abcdef',
  userName: 'abcdefghijkl',
  tunnel: 'ws://relay.test/tunnel',
  getCoreVersion: () => 'cores/fceumm.zip?v=1',
};

const stream = (name: string) => {
  // getTracks hands out this same track each time, so a stop made through the stream can be
  // checked on the spy afterwards.
  const track = { stop: vi.fn() };
  return { name, track, getTracks: () => [track] } as unknown as MediaStream & {
    track: { stop: () => void };
  };
};

let net: FakePeerNetwork;
let managers: VoicePeerManager[];
let sent: string[];
let connection: TunnelConnection;
let session: RoomSession;
const microphone = stream('mic');

/**
 * Plays a server message into the session as JSON text. The handler starts as null, and a message
 * that came before one was attached would be dropped without an error.
 */
const receive = (type: string, data: unknown) =>
  connection.ontextmessage?.({ data: JSON.stringify({ id: 1, type, data }) });
/**
 * Promise callbacks run before a zero timer fires, so the chains already under way have moved on
 * when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  for (const level of ['info', 'warn', 'error', 'debug'] as const)
    vi.spyOn(logger, level).mockImplementation(() => {});
  net = new FakePeerNetwork();
  managers = [];
  // Installed before the session exists, so that the session gets a manager built on the fake
  // network. Each one is kept in managers, the way the tests reach its peer.
  setVoicePeersFactory((id) => {
    const made = new VoicePeerManager(id, {
      createPeer: net.createPeer,
      fetchIceServers: async () => [],
      getUserMedia: async () => microphone,
      createSilentStream: () => ({ stream: stream('silence'), release: () => {} }),
      // The meter is only an object around its stream, so an expectation can tell whose voice was
      // shown.
      createMeter: (s) => ({ stream: s }) as unknown as VoiceLevelMeter,
    });
    managers.push(made);
    return made;
  });
  sent = [];
  connection = {
    send: (t) => void sent.push(t),
    close: vi.fn(),
    joined: vi.fn(),
    onclose: null,
    onerror: null,
    ontextmessage: null,
  };
  session = new RoomSession(owner, '0123456789abcdef0123456789abcdef/Game.nes');
  // The game and BIOS go in before the status message, so the session already holds them when it
  // learns that it is the master.
  session.setRom('Game', ROM);
  session.setBios({ 'bios.bin': new Uint8Array([9]) });
  TunnelManager.get().setConnection(connection);
  // One status sets up both roles: ME is the master, so the session serves the game, and OTHER is
  // in pubs, so the session starts listening to that player.
  receive('status', {
    authed: true,
    room: { id: 'room1', master: ME },
    list: [
      { user: ME, nick: 'me', mode: 'player' },
      { user: OTHER, nick: 'other', mode: 'player' },
    ],
    pubs: [OTHER],
    user: ME,
  });
});

afterEach(() => {
  // The tunnel manager is one instance shared by the tests, so the session is closed and the
  // listeners are dropped before the next test connects.
  session.close();
  TunnelManager.get().removeAllListeners();
  setVoicePeersFactory(null);
  vi.restoreAllMocks();
});

it('on joining, listens to the players who publish and shows their voice in the player list', async () => {
  // Joining starts the subscription without waiting for it; the call exists only after the peer
  // has been made and has opened.
  await settle();
  const [voice] = managers;
  const peer = voice.peer as FakePeer;
  expect(peer.id).toBe(ME);
  const [call] = peer.calls;
  expect(call.peer).toBe(OTHER);
  const updates: unknown[] = [];
  // Added after the join, so the list holds just the update caused by the remote stream.
  session.on('update', (player: { user: string; stream?: unknown }) =>
    updates.push([player.user, player.stream]),
  );
  const remote = stream('remote');
  call.emit('stream', remote);
  expect(updates).toEqual([[OTHER, { stream: remote }]]);
  receive('pub', { user: OTHER, audio: false });
  expect(call.closed).toBe(true);
  expect(session.getUserList().find((p) => p.user === OTHER)?.stream).toBeUndefined();
});

it('the master serves the game from its voice peer, and a guest receives it whole', async () => {
  await settle();
  // The guest shares the fake network with the session, so loading from ME reaches the voice peer
  // of the master by its user id.
  const guest = new RomShareClient('ws://relay.test/tunnel', 'guest0000001', {
    createPeer: net.createPeer,
    fetchIceServers: async () => [],
    allowTunnel: async () => true,
  });
  // The listeners are in place before load starts, so neither a quick bundle nor an early error
  // can be missed.
  const received = new Promise<RomShareBundle>((resolve, reject) => {
    guest.on(ShareEvent.BUNDLE, resolve);
    guest.on(ShareEvent.ERROR, reject);
  });
  await guest.load(ME);
  const bundle = await received;
  expect(bundle.buffer).toEqual(ROM);
  expect(bundle.id).toBe('Game');
  expect(bundle.bios).toEqual({ 'bios.bin': new Uint8Array([9]) });
});

it('the speaker switch publishes through the session, and closing the session ends all voice', async () => {
  expect(await session.requestPublish(true)).toBe(true);
  expect(JSON.parse(sent.at(-1)!)).toMatchObject({ type: 'publish', data: { user: ME, audio: true } });
  // The microphone is already open, so asking for the same state again changes nothing and gives
  // false.
  expect(await session.requestPublish(true)).toBe(false);
  // Taken before the close, because the manager forgets its peer when it closes.
  const peer = managers[0].peer as FakePeer;
  session.close();
  expect(peer.destroyed).toBe(true);
  expect(microphone.track.stop).toHaveBeenCalled();
});
