/*
 * Drives one voice manager at a time over a fake peer network, with the microphone, silent stream,
 * meter and file server replaced by doubles. The tests follow the three parts of its work:
 * publishing the own voice, listening to others, and serving files and closing. Opening of the
 * peer can be held back, which lets a test step in between making a peer and calling through it.
 * Results are read from the emitted stream events, from the calls recorded on the fake peer and
 * from the manager's own fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../core/logger';
import { SIGNALLING_MARKER } from '../../protocol/controlFrames';
import { FakeMediaConnection, FakePeerNetwork, type FakePeer } from '../../../tests/doubles/fakePeerLibrary';
import type { PeerLike } from '../sharing/peerTypes';
import type { RomShareBundle } from '../sharing/RomShareBundle';
import type { VoiceLevelMeter } from '../session/VoiceLevelMeter';
import type { VoiceStreamEvent } from '../session/RoomSession';
import { LOCAL_STREAM_LINE, STREAM_EVENT, VoicePeerManager } from './VoicePeerManager';

const ME = 'self0000000000aa';
const OTHER = 'other000000000bb';

function fakeStream(name: string) {
  const track = { stop: vi.fn() };
  return { name, track, getTracks: () => [track] } as unknown as MediaStream & {
    name: string;
    track: { stop: () => void };
  };
}

/**
 * Makes a new object on each call, so events are compared by content with toEqual; what counts is
 * which stream the meter wraps.
 */
const meterOf = (stream: MediaStream) => ({ stream }) as unknown as VoiceLevelMeter;

let net: FakePeerNetwork;

beforeEach(() => {
  // A new network for each test also brings back automatic opening after a test that turned it
  // off.
  net = new FakePeerNetwork();
  vi.spyOn(logger, 'info').mockImplementation(() => {});
  vi.spyOn(logger, 'warn').mockImplementation(() => {});
  vi.spyOn(logger, 'error').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

/**
 * Builds a manager with its doubles and records its stream events from the start. With
 * refuseMicrophone set, getUserMedia rejects as a browser does when the user says no.
 */
function manager(options: { refuseMicrophone?: boolean } = {}) {
  const microphone = fakeStream('mic');
  const silent = fakeStream('silence');
  const release = vi.fn();
  const getUserMedia = vi.fn(async () => {
    if (options.refuseMicrophone) throw new Error('NotAllowedError');
    return microphone;
  });
  const serve = vi.fn();
  const voice = new VoicePeerManager(ME, {
    createPeer: net.createPeer,
    fetchIceServers: async () => [],
    getUserMedia,
    createSilentStream: () => ({ stream: silent, release }),
    createMeter: meterOf,
    serve,
  });
  const events: VoiceStreamEvent[] = [];
  voice.on(STREAM_EVENT, (event: VoiceStreamEvent) => events.push(event));
  // Gives the manager's one peer, but makes it when there is none yet, so a call to this helper
  // can itself be what creates the peer.
  const peer = async () => (await voice.getOrCreatePeer()) as FakePeer;
  return { voice, microphone, silent, release, getUserMedia, serve, events, peer };
}

/**
 * Lets the pending promise callbacks run before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('VoicePeerManager publishing', () => {
  it('publishing opens the microphone once, makes the peer and shows the own voice', async () => {
    const { voice, microphone, getUserMedia, events } = manager();
    expect(await voice.checkAndSync(true)).toBe(true);
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true, video: false });
    expect(voice.localStream).toBe(microphone);
    expect(voice.peer).toBeDefined();
    expect(events).toEqual([{ user: ME, stream: meterOf(microphone) }]);
    expect(logger.info).toHaveBeenCalledWith(LOCAL_STREAM_LINE);
  });

  it.each([
    ['on while already publishing', true, true],
    ['off while silent', false, false],
  ])('%s changes nothing and answers false', async (_what, before, asked) => {
    const { voice, getUserMedia, events } = manager();
    if (before) await voice.checkAndSync(true);
    // Counted after the optional first publish, so the comparison covers only the request under
    // test.
    const calls = getUserMedia.mock.calls.length;
    const seen = events.length;
    expect(await voice.checkAndSync(asked)).toBe(false);
    expect(getUserMedia.mock.calls.length).toBe(calls);
    expect(events.length).toBe(seen);
  });

  it('unpublishing stops the microphone and closes the calls other players made', async () => {
    const { voice, microphone, events, peer } = manager();
    await voice.checkAndSync(true);
    const calls = [new FakeMediaConnection('a'), new FakeMediaConnection('b')];
    // Emitting "call" on the peer plays the part of another player calling in. Both calls arrive
    // while the microphone is open, so both are answered with it.
    for (const call of calls) (await peer()).emit('call', call);
    expect(calls.map((c) => c.answeredWith)).toEqual([microphone, microphone]);
    expect(await voice.checkAndSync(false)).toBe(true);
    expect(microphone.track.stop).toHaveBeenCalled();
    expect(voice.localStream).toBeUndefined();
    expect(calls.every((c) => c.closed)).toBe(true);
    expect(voice.answeredCalls).toEqual([]);
    // An event without a stream means that the voice went away.
    expect(events.at(-1)).toEqual({ user: ME });
  });

  it('a refused microphone answers false and logs no initialized stream', async () => {
    const { voice, events } = manager({ refuseMicrophone: true });
    expect(await voice.checkAndSync(true)).toBe(false);
    expect(voice.localStream).toBeUndefined();
    // The refusal is thrown before publish reaches its event, so nobody is told of a voice that
    // never began.
    expect(events).toEqual([]);
    expect(logger.info).not.toHaveBeenCalledWith(LOCAL_STREAM_LINE);
  });

  it('when the peer cannot be made, the microphone goes off again', async () => {
    const microphone = fakeStream('mic');
    const failing = new VoicePeerManager(ME, {
      createPeer: () => Promise.reject(new Error('no peer library')),
      fetchIceServers: async () => [],
      getUserMedia: async () => microphone,
      createMeter: meterOf,
    });
    // The microphone opens first and the peer fails after it, so this covers the undo step in
    // publish and not a refusal.
    expect(await failing.checkAndSync(true)).toBe(false);
    expect(microphone.track.stop).toHaveBeenCalled();
    expect(failing.localStream).toBeUndefined();
  });

  it('incoming calls while not publishing are closed at once, and the microphone is never asked for', async () => {
    const { voice, getUserMedia, peer } = manager();
    const call = new FakeMediaConnection(OTHER);
    // Nothing was published, so there is no local stream to answer with.
    (await peer()).emit('call', call);
    expect(call.closed).toBe(true);
    expect(call.answeredWith).toBeUndefined();
    // Listening sends the silent stream, so a player who only listens never sees a permission
    // prompt.
    await voice.subscribe(OTHER);
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it('makes its peer with its own id on the peer host, in the tunnel, as the voice options say', async () => {
    const { peer } = manager();
    const made = await peer();
    expect(made.id).toBe(ME);
    expect(made.options).toMatchObject({
      key: SIGNALLING_MARKER,
      path: '/vlrn-sig',
      secure: true,
      pingInterval: 30000,
    });
    expect(net.made).toHaveLength(1);
  });
});

describe('VoicePeerManager listening', () => {
  it('calls a publisher with the silent stream once the peer is open, and shows the voice it sends', async () => {
    // The peer is made but stays unopened until openNow, which leaves subscribe waiting at that
    // point.
    net.autoOpen = false;
    const { voice, silent, events, peer } = manager();
    const subscribing = voice.subscribe(OTHER);
    const made = await peer();
    await settle();
    // Not before the signalling socket is open: the call would be lost.
    expect(made.calls).toEqual([]);
    made.openNow();
    await subscribing;
    const [call] = made.calls;
    expect([call.peer, call.stream]).toEqual([OTHER, silent]);
    expect(voice.subs.get(OTHER)).toBe(call);
    const remote = fakeStream('remote');
    call.emit('stream', remote);
    // The same stream a second time must add neither an event nor an entry in remoteStreams.
    call.emit('stream', remote);
    expect(events).toEqual([{ user: OTHER, stream: meterOf(remote) }]);
    expect(voice.remoteStreams).toEqual([remote]);
  });

  it('a call that the publisher closes ends that voice', async () => {
    const { voice, events, peer } = manager();
    await voice.subscribe(OTHER);
    const [call] = (await peer()).calls;
    // Closing the call directly, and not through unsubscribe, leaves all the tidying to the close
    // listener.
    call.close();
    expect(events).toEqual([{ user: OTHER }]);
    expect(voice.subs.has(OTHER)).toBe(false);
  });

  it('unsubscribing closes and forgets the call', async () => {
    const { voice, peer } = manager();
    await voice.subscribe(OTHER);
    const [call] = (await peer()).calls;
    voice.unsubscribe(OTHER);
    expect(call.closed).toBe(true);
    expect(voice.subs.size).toBe(0);
  });

  it('an unsubscribe before the peer opened means no call is made', async () => {
    net.autoOpen = false;
    const { voice, peer } = manager();
    const subscribing = voice.subscribe(OTHER);
    const made = await peer();
    // Drops the waiting entry while subscribe still waits for the opening. When the peer opens,
    // subscribe finds its entry gone and returns without calling.
    voice.unsubscribe(OTHER);
    made.openNow();
    await subscribing;
    expect(made.calls).toEqual([]);
    expect(voice.subs.size).toBe(0);
  });

  it('subscribes to a user once, and never to itself', async () => {
    const { voice, peer } = manager();
    // The second call is stopped by the waiting entry of the first, and the one after them by the
    // finished subscription. The manager's own id is turned away before either check.
    await Promise.all([voice.subscribe(OTHER), voice.subscribe(OTHER)]);
    await voice.subscribe(OTHER);
    await voice.subscribe(ME);
    expect((await peer()).calls.map((c) => c.peer)).toEqual([OTHER]);
  });
});

describe('VoicePeerManager serving and closing', () => {
  const bundle = { rom: 'r', id: 'Game', buffer: new Uint8Array([1]) } satisfies RomShareBundle;

  it('serves the bundle from its one peer, once', async () => {
    const { voice, serve, peer } = manager();
    voice.serve(ME, bundle);
    // The repeat only stores the bundle again and logs a warning; the server is not started a
    // second time.
    voice.serve(ME, bundle);
    // serve returns before the peer is ready, so the server starts a little later.
    await settle();
    expect(serve).toHaveBeenCalledTimes(1);
    expect(serve).toHaveBeenCalledWith(await peer(), bundle);
    expect(voice.bundle).toBe(bundle);
  });

  it('closing destroys the peer, stops the microphone and lets the silent stream go', async () => {
    const { voice, microphone, release, peer } = manager();
    await voice.checkAndSync(true);
    await voice.subscribe(OTHER);
    // Fetched while the manager is still open, since asking for the peer after close is rejected.
    const made = await peer();
    voice.close();
    expect(made.destroyed).toBe(true);
    expect(microphone.track.stop).toHaveBeenCalled();
    expect(release).toHaveBeenCalled();
    expect([voice.peer, voice.localStream, voice.subs.size]).toEqual([undefined, undefined, 0]);
  });

  it('a peer that is still being made when the manager closes is destroyed at once', async () => {
    // Replaced with the resolver of the peer promise once createPeer is called, which lets the
    // test decide when the peer arrives.
    let finish: (peer: PeerLike) => void = () => {};
    const late = { destroy: vi.fn(), on: vi.fn() } as unknown as PeerLike;
    const voice = new VoicePeerManager(ME, {
      createPeer: () => new Promise<PeerLike>((resolve) => (finish = resolve)),
      fetchIceServers: async () => [],
    });
    // Making the peer ends in a rejection after the close; catching it here keeps it from
    // surfacing as an unhandled one.
    const making = voice.getOrCreatePeer().catch(() => undefined);
    // Gets past the fetch of the ICE servers, so that createPeer has been called. A close before
    // that would stop the work earlier and finish would still do nothing.
    await settle();
    voice.close();
    finish(late);
    await making;
    // close had no peer to destroy yet, so the code that was making it has to do so.
    expect(late.destroy).toHaveBeenCalled();
    expect(voice.peer).toBeUndefined();
  });
});
