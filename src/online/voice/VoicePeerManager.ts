/*
 * Carries the voice of one player through a single peer made on first need and shared by
 * publishing, listening and serving game files. A publisher does not call anyone: listeners call
 * with a silent stream, and the publisher answers with the microphone. Voices that come and go are
 * reported as stream events, with a level meter while there is sound to show. Making the peer,
 * opening the microphone and waiting for the connection all take time, so the code checks after
 * such waits whether the manager was closed or the request withdrawn. A closed manager stays
 * closed.
 */
import { EventEmitter } from 'eventemitter3';
import { logger } from '../../core/logger';
import {
  buildPeerOptions,
  createLibraryPeer,
  fetchIceServers,
  voiceSignallingPlace,
} from '../sharing/peerOptions';
import type { IceServer } from '../../core/appConfig';
import type { MediaConnectionLike, PeerFactory, PeerLike } from '../sharing/peerTypes';
import type { RomShareBundle } from '../sharing/RomShareBundle';
import { serve } from '../sharing/RomShareServer';
import {
  setVoicePeersFactory,
  type VoicePeerEvents,
  type VoicePeers,
  type VoiceStreamEvent,
} from '../session/RoomSession';
import { makeSilentStream, type SilentStream } from './silentStream';
import { VoiceLevelMeter } from '../session/VoiceLevelMeter';

export const STREAM_EVENT = 'stream';
export const LOCAL_STREAM_LINE = 'initialized local audio stream';

/** A user's voice came (with its meter) or went (without). */
export interface VoicePeerDeps {
  /**
   * Each field is optional, and the constructor puts the real implementation in place of one left
   * out.
   */
  createPeer?: PeerFactory;
  fetchIceServers?: () => Promise<IceServer[]>;
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  createSilentStream?: () => SilentStream;
  createMeter?: (stream: MediaStream) => VoiceLevelMeter;
  serve?: (peer: PeerLike, bundle: RomShareBundle) => void;
}

function platformUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
  const devices = globalThis.navigator?.mediaDevices;
  // Browsers leave mediaDevices out on pages that are not a secure context. The rejection lets
  // callers handle that like a refused microphone.
  if (!devices?.getUserMedia) return Promise.reject(new Error('This browser cannot capture audio.'));
  return devices.getUserMedia(constraints);
}

/**
 * Takes undefined as well, so callers need not check whether a stream was ever opened.
 */
const stopTracks = (stream: MediaStream | undefined) => {
  for (const track of stream?.getTracks() ?? []) track.stop();
};

/**
 * Resolves when the peer is open, and rejects when it closes or fails before that. The open flag
 * is looked at first because an event that has already fired would not come again.
 */
function whenOpen(peer: PeerLike): Promise<void> {
  if (peer.open) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    peer.on('open', () => resolve());
    peer.on('close', () => reject(new Error('the voice peer closed')));
    peer.on('error', (e: unknown) => {
      // Once open, an error no longer concerns this wait. Thrown values that are not Errors are
      // wrapped so that the log gets a message.
      if (!peer.open) reject(e instanceof Error ? e : new Error(String(e)));
    });
  });
}

/**
 * The voice of one player in a room, over audio calls of the peer library; its peer id is the
 * player's room user id. On the room master the same peer also serves the game files.
 */
export class VoicePeerManager extends EventEmitter<VoicePeerEvents> implements VoicePeers {
  readonly pid: string;
  peer: PeerLike | undefined;
  /** The microphone while publishing. */
  localStream: MediaStream | undefined;
  /**
   * Made for the first subscription and released on close.
   */
  private silent: SilentStream | undefined;
  readonly remoteStreams: MediaStream[] = [];
  readonly answeredCalls: MediaConnectionLike[] = [];
  /** User id to the call of that subscription. */
  readonly subs = new Map<string, MediaConnectionLike>();
  bundle: RomShareBundle | undefined;
  private readonly deps: Required<VoicePeerDeps>;
  /**
   * Holds the promise and not the peer, so callers that come while it is being made share the same
   * one.
   */
  private peerReady: Promise<PeerLike> | null = null;
  // Subscriptions waiting for the peer to open; an unsubscribe meanwhile cancels them.
  private readonly pending = new Map<string, object>();
  private serving = false;
  /**
   * Set once and never cleared; code that was waiting during close reads it to give up what it has
   * just obtained.
   */
  private closed = false;

  constructor(pid: string, deps: VoicePeerDeps = {}) {
    super();
    this.pid = pid;
    this.deps = {
      createPeer: deps.createPeer ?? createLibraryPeer,
      fetchIceServers: deps.fetchIceServers ?? fetchIceServers,
      getUserMedia: deps.getUserMedia ?? platformUserMedia,
      createSilentStream: deps.createSilentStream ?? makeSilentStream,
      createMeter: deps.createMeter ?? ((stream) => new VoiceLevelMeter(stream)),
      serve: deps.serve ?? serve,
    };
  }

  /** Makes the peer once; it is not waited for to open. */
  getOrCreatePeer(): Promise<PeerLike> {
    if (this.closed) return Promise.reject(new Error('The voice peer manager is closed.'));
    // A failed attempt clears this field again, so the next caller starts a new one.
    this.peerReady ??= this.makePeer();
    return this.peerReady;
  }

  private async makePeer(): Promise<PeerLike> {
    try {
      const iceServers = await this.deps.fetchIceServers();
      // close may have run during the fetch; stopping here avoids making a peer that nobody owns.
      if (this.closed) throw new Error('The voice peer manager is closed.');
      const peer = await this.deps.createPeer(this.pid, buildPeerOptions(voiceSignallingPlace(), iceServers));
      // this.peer is not set yet, so a close during this wait could not destroy the new peer. It
      // has to happen here.
      if (this.closed) {
        peer.destroy();
        throw new Error('The voice peer manager is closed.');
      }
      this.peer = peer;
      peer.on('open', () => logger.info('voice peer open', this.pid));
      peer.on('error', (e: unknown) => logger.warn('voice peer error', e));
      peer.on('close', () => logger.info('voice peer closed'));
      peer.on('disconnected', () => logger.info('voice peer disconnected'));
      peer.on('call', (call: MediaConnectionLike) => this.onCall(call));
      return peer;
    } catch (e) {
      this.peerReady = null;
      throw e;
    }
  }

  private onCall(call: MediaConnectionLike): void {
    logger.info('voice call from', call.peer);
    // Without an open microphone there is nothing to send, so the caller is turned away and no
    // permission is asked for.
    if (!this.localStream) {
      call.close();
      return;
    }
    call.answer(this.localStream);
    this.answeredCalls.push(call);
    call.on('close', () => {
      // Gives -1 when unpublish or close has already emptied the list; without the check,
      // splice(-1, 1) would remove some other call.
      const at = this.answeredCalls.indexOf(call);
      if (at >= 0) this.answeredCalls.splice(at, 1);
    });
    call.on('error', (e: unknown) => logger.warn('answered voice call error', e));
  }

  /** The microphone, asked for once and kept while publishing. */
  async getOrCreateLocalStream(): Promise<MediaStream> {
    if (this.localStream) return this.localStream;
    logger.info('asking for the microphone');
    let stream: MediaStream;
    try {
      stream = await this.deps.getUserMedia({ audio: true, video: false });
    } catch (e) {
      logger.warn('the microphone was refused', e);
      throw e;
    }
    // The permission prompt can outlast the room. close could not stop a stream that had not
    // arrived, so its tracks are stopped here.
    if (this.closed) {
      stopTracks(stream);
      throw new Error('The voice peer manager is closed.');
    }
    this.localStream = stream;
    logger.info(LOCAL_STREAM_LINE);
    return stream;
  }

  /** True when publishing started or stopped; false when nothing changed or it failed. */
  async checkAndSync(publish: boolean): Promise<boolean> {
    try {
      // The local stream is the record of whether this player publishes: asking for true twice in
      // turn gives true and then false.
      if (publish && !this.localStream) {
        await this.publish(this.pid);
        return true;
      }
      if (!publish && this.localStream) {
        this.unpublish(this.pid);
        return true;
      }
      return false;
    } catch (e) {
      // Failures end here as false, so the caller gets an answer and not an exception.
      logger.error('changing the voice state failed', e);
      return false;
    }
  }

  async publish(user: string): Promise<void> {
    // The microphone comes before the peer. The other way round, a call reaching a new peer while
    // the permission prompt was still up would be closed by onCall.
    const stream = await this.getOrCreateLocalStream();
    try {
      await this.getOrCreatePeer();
    } catch (e) {
      // Without a peer nobody could hear it: the microphone goes off again.
      stopTracks(stream);
      // Compared first, because another stream may have taken its place during the wait.
      if (this.localStream === stream) this.localStream = undefined;
      throw e;
    }
    this.emit(STREAM_EVENT, { user, stream: this.deps.createMeter(stream) } satisfies VoiceStreamEvent);
  }

  unpublish(user: string): void {
    stopTracks(this.localStream);
    this.localStream = undefined;
    // splice(0) empties the list before the first close, so the close listeners find nothing to
    // remove and cannot disturb the loop.
    for (const call of this.answeredCalls.splice(0)) call.close();
    this.emit(STREAM_EVENT, { user } satisfies VoiceStreamEvent);
  }

  private silentStream(): MediaStream {
    // One silent stream is shared by all outgoing calls.
    this.silent ??= this.deps.createSilentStream();
    return this.silent.stream;
  }

  async subscribe(user: string): Promise<void> {
    // Passes over the own id, a user already listened to and one whose call is still being
    // prepared, so repeated requests do not add up to several calls.
    if (this.closed || user === this.pid || this.subs.has(user) || this.pending.has(user)) return;
    // An empty object used for its identity. After subscribe, unsubscribe and subscribe again
    // during one wait, the map holds the second ticket, so the first run gives up and one call is
    // made.
    const ticket = {};
    this.pending.set(user, ticket);
    let peer: PeerLike;
    let silent: MediaStream;
    try {
      silent = this.silentStream();
      peer = await this.getOrCreatePeer();
      // A call made before the signalling socket is open would be lost.
      await whenOpen(peer);
    } catch (e) {
      // Removes only its own ticket; a newer request for the same user keeps waiting.
      if (this.pending.get(user) === ticket) this.pending.delete(user);
      logger.warn('could not listen to', user, e);
      return;
    }
    // The request was withdrawn or replaced during the wait, or the manager closed.
    if (this.pending.get(user) !== ticket || this.closed) return;
    this.pending.delete(user);
    logger.info('calling', user, 'to listen');
    const call = peer.call(user, silent);
    // With no call nothing is recorded, so a later subscribe can try again.
    if (!call) return;
    this.subs.set(user, call);
    let received: MediaStream | undefined;
    call.on('stream', (remote: MediaStream) => {
      // A repeat of the same stream would otherwise add a second entry and build a second meter
      // for one voice.
      if (remote === received) return;
      received = remote;
      logger.info('voice stream from', user);
      this.remoteStreams.push(remote);
      this.emit(STREAM_EVENT, { user, stream: this.deps.createMeter(remote) } satisfies VoiceStreamEvent);
    });
    call.on('close', () => {
      // After an unsubscribe and a new subscribe the map holds a newer call, which a late close of
      // this one must not remove.
      if (this.subs.get(user) === call) this.subs.delete(user);
      // The call may end before any stream came; -1 then leaves the list alone.
      const at = received ? this.remoteStreams.indexOf(received) : -1;
      if (at >= 0) this.remoteStreams.splice(at, 1);
      this.emit(STREAM_EVENT, { user } satisfies VoiceStreamEvent);
    });
    call.on('error', (e: unknown) => logger.warn('voice call error', user, e));
  }

  unsubscribe(user: string): void {
    this.pending.delete(user);
    const call = this.subs.get(user);
    if (!call) return;
    // Taken out before the close, so a listener that runs during it already finds the user gone.
    this.subs.delete(user);
    call.close();
  }

  /** Serves the game-file bundle to every player who asks this peer for it. */
  serve(_userId: string, bundle: RomShareBundle): void {
    this.bundle = bundle;
    // The file server is started at most once in the life of a manager.
    if (this.serving) {
      logger.warn('already serving the game from this peer');
      return;
    }
    this.serving = true;
    // Not waited for; a failure to make the peer is logged and does not reach the caller.
    this.getOrCreatePeer().then(
      (peer) => this.deps.serve(peer, bundle),
      (e: unknown) => logger.error('cannot serve the game: no peer', e),
    );
  }

  /** Ends all voice: the peer with every call and data connection, and the microphone. */
  close(): void {
    // Set before anything else, so work still waiting for a peer, a microphone or an opening sees
    // it when it resumes.
    this.closed = true;
    const peer = this.peer;
    this.peer = undefined;
    this.peerReady = null;
    // A failure while destroying must not keep the microphone on, so it is logged and the cleanup
    // goes on.
    try {
      peer?.destroy();
    } catch (e) {
      logger.warn('destroying the voice peer failed', e);
    }
    stopTracks(this.localStream);
    this.localStream = undefined;
    this.silent?.release();
    this.silent = undefined;
    // Cleared after the peer is destroyed, so close listeners that run during that step still find
    // their own entries.
    this.subs.clear();
    this.pending.clear();
    this.answeredCalls.length = 0;
    this.remoteStreams.length = 0;
  }
}

/** Lets every room session make its voice peer with this manager. */
export function registerVoicePeers(): void {
  // Has to run before a session makes its voice peer. The room user id handed in becomes the peer
  // id, the one other players call.
  setVoicePeersFactory((userId) => new VoicePeerManager(userId));
}
