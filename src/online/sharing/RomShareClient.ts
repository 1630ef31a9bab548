import { EventEmitter } from 'eventemitter3';
import { appConfig } from '../../core/appConfig';
import { LOBBY_PATHS, lobbyClient } from '../../core/lobbyClient';
import { logger } from '../../core/logger';
import { md5Digest } from '../../core/bytes';
import type { ShareClientFactory } from '../../emulator/RomLoader';
import {
  ChunkedConnection,
  ConnectionEvent,
  type ChunkLimits,
  type TransferProgress,
} from './ChunkedConnection';
import { isRecord } from '../../protocol/controlFrames';
import { isPeerId } from '../../protocol/peerId';
import {
  buildPeerOptions,
  createLibraryPeer,
  fetchIceServers,
  RAW_SERIALIZATION,
  tunnelSignallingPlace,
} from './peerOptions';
import type { IceServer } from '../../core/appConfig';
import type { PeerFactory, PeerLike } from './peerTypes';
import {
  allowTunnel,
  parseTunnelAddress,
  rememberLobbyHost,
  TunnelRefusedError,
  tunnelHost,
} from '../session/relayHosts';
import { isBundleMessage, readRomShareBundle, type RomShareBundle } from './RomShareBundle';
import { admitToRoom, type Admission } from '../session/roomAdmission';
import type { NetplayInfo } from '../../core/netplayInfo';

/** Events of the client; the ROM loader listens under the same names. */
export const ShareEvent = { PROGRESS: 'progress', BUNDLE: 'bundle', ERROR: 'error' } as const;

export const SHARE_ATTEMPTS = 3;
export const PEER_OPEN_TIMEOUT_MS = 3000;
export const FIRST_PIECE_TIMEOUT_MS = 6000;
/** A transfer that got no piece for this long after its first one is given up. */
export const STALL_TIMEOUT_MS = 30000;
export const TIMEOUT_REASON = 'timout';
export const SHARE_FAILED_TEXT = 'Could not receive the game from the host.';
export const STALLED_TEXT = 'The game transfer from the host stalled.';
export const CLOSED_EARLY_TEXT = 'The host closed the link before the game arrived.';
export const NOT_A_GAME_TEXT = 'The host sent no game.';
const NO_HOST_TEXT = 'The room names no host peer to receive the game from.';
export const OTHER_GAME_TEXT = "The host sent a game other than the room's.";
const MD5 = /^[0-9a-f]{32}$/;

export interface RomShareClientDeps {
  createPeer?: PeerFactory;
  fetchIceServers?: () => Promise<IceServer[]>;
  /** Whether the room's tunnel host may be dialled. */
  allowTunnel?: (tunnel: string) => Promise<boolean>;
  limits?: Partial<ChunkLimits>;
  /** Asks the room whether this guest may join, before anything of the game is fetched. */
  admit?: (tunnel: string, net: NetplayInfo) => Promise<Admission>;
}

function askLobbyForTunnel(): Promise<void> {
  return lobbyClient.get(LOBBY_PATHS.disp).then(
    (reply: { data?: unknown }) => {
      const tunnel = isRecord(reply?.data) ? reply.data.tunnel : undefined;
      if (typeof tunnel === 'string' && parseTunnelAddress(tunnel)) rememberLobbyHost(tunnel);
    },
    (e: unknown) => logger.warn('asking the lobby for its tunnel failed', e),
  );
}

const defaultAllowTunnel = (tunnel: string) => allowTunnel(tunnel, appConfig.TunnelURL, askLobbyForTunnel);

const asError = (value: unknown): Error => (value instanceof Error ? value : new Error(String(value)));

/**
 * Receives the game from the room master's peer before the guest's core starts. The guest first
 * proves to the relay that it may join the room; the master takes a link only under the peer id
 * the relay then hands out. Only the peer id the room announced is dialled, and only what
 * arrives on that link is taken.
 */
/** Events of the client: the transfer's progress, the game received, or why it was not. */
export interface ShareEvents {
  [ShareEvent.PROGRESS]: (progress: TransferProgress) => void;
  [ShareEvent.BUNDLE]: (bundle: RomShareBundle) => void;
  [ShareEvent.ERROR]: (error: unknown) => void;
}

export class RomShareClient extends EventEmitter<ShareEvents> {
  pid: string;
  peer: PeerLike | undefined;
  readonly tunnel: string;
  private readonly deps: Required<Omit<RomShareClientDeps, 'limits'>> & Pick<RomShareClientDeps, 'limits'>;
  /** The connection of the running attempt, or the one kept after its first piece. */
  private current: ChunkedConnection | null = null;
  private kept = false;
  private finished = false;
  private stallTimer: ReturnType<typeof setTimeout> | null = null;
  /** The room's game (its MD5 uuid), when the room named one: what comes must be it. */
  private expectedGame = '';

  constructor(
    tunnel: string,
    pid: string,
    deps: RomShareClientDeps = {},
    private readonly net?: NetplayInfo,
  ) {
    super();
    this.tunnel = tunnel;
    this.pid = pid;
    this.deps = {
      admit: deps.admit ?? ((address, info) => admitToRoom(address, info)),
      createPeer: deps.createPeer ?? createLibraryPeer,
      fetchIceServers: deps.fetchIceServers ?? fetchIceServers,
      allowTunnel: deps.allowTunnel ?? defaultAllowTunnel,
      limits: deps.limits,
    };
  }

  /** A new open peer; the one before is destroyed. */
  async getOrCreatePeer(): Promise<PeerLike> {
    this.dropPeer();
    const place = tunnelSignallingPlace(this.tunnel);
    if (!place) throw new Error('The room has no tunnel address.');
    const iceServers = await this.deps.fetchIceServers();
    let sawOpenLine = (): void => {};
    const openLine = new Promise<void>((resolve) => (sawOpenLine = resolve));
    const peer = await this.deps.createPeer(
      this.pid,
      buildPeerOptions(place, iceServers, () => sawOpenLine()),
    );
    this.peer = peer;
    try {
      await new Promise<void>((resolve, reject) => {
        let waiting = true;
        const done = (error?: Error) => {
          if (!waiting) return;
          waiting = false;
          clearTimeout(timer);
          if (error) reject(error);
          else resolve();
        };
        const timer = setTimeout(
          () => done(new Error(`peer did not open in ${PEER_OPEN_TIMEOUT_MS} ms`)),
          PEER_OPEN_TIMEOUT_MS,
        );
        void openLine.then(() => done());
        peer.on('open', () => done());
        peer.on('error', (e: unknown) => {
          logger.warn('game-share peer error', e);
          done(asError(e));
        });
        peer.on('close', () => {
          logger.info('game-share peer closed');
          done(new Error('peer closed'));
        });
        peer.on('disconnected', () => {
          logger.info('game-share peer disconnected');
          done(new Error('peer disconnected'));
        });
        if (peer.open) done();
      });
    } catch (e) {
      if (this.peer === peer) this.dropPeer();
      throw e;
    }
    return peer;
  }

  /** Runs the transfer from the host's peer; the outcome comes as events. */
  async load(hostPeerId: string): Promise<void> {
    // An invitation names no master: the room's admission does.
    if (!isPeerId(hostPeerId) && !this.net?.session) {
      this.emit(ShareEvent.ERROR, new Error(NO_HOST_TEXT));
      return;
    }
    if (!(await this.deps.allowTunnel(this.tunnel))) {
      logger.warn('refused to receive the game over tunnel', this.tunnel);
      this.emit(ShareEvent.ERROR, new TunnelRefusedError(tunnelHost(this.tunnel)));
      return;
    }
    for (let attempt = 1; attempt <= SHARE_ATTEMPTS && !this.kept; attempt++) {
      // An admitted peer id opens one signalling connection, and each attempt opens a new peer.
      const host = await this.admitted(hostPeerId);
      if (host === null || !isPeerId(host)) {
        // The transfer ends here, with the peer of the attempt before.
        this.dropPeer();
        if (host !== null) this.emit(ShareEvent.ERROR, new Error(NO_HOST_TEXT));
        return;
      }
      logger.info(`receiving the game from peer ${host}, attempt ${attempt}`);
      try {
        await this.attempt(host);
        return;
      } catch (e) {
        logger.warn(`receiving the game, attempt ${attempt} failed:`, asError(e).message);
      }
    }
    this.dropPeer();
    this.emit(ShareEvent.ERROR, new Error(SHARE_FAILED_TEXT));
  }

  /**
   * Asks the room to admit this guest under a peer id of its own; gives the master's peer id
   * (the relay's, which may be newer than the listing's), or null once the refusal is told.
   */
  private async admitted(hostPeerId: string): Promise<string | null> {
    if (!this.net) return hostPeerId;
    try {
      const admission = await this.deps.admit(this.tunnel, this.net);
      this.pid = admission.peer;
      if (MD5.test(admission.game)) this.expectedGame = admission.game;
      return isPeerId(admission.master) ? admission.master : hostPeerId;
    } catch (e) {
      logger.warn('the room did not admit this guest:', asError(e).message);
      this.emit(ShareEvent.ERROR, asError(e));
      return null;
    }
  }

  private async attempt(host: string): Promise<void> {
    const peer = await this.getOrCreatePeer();
    const connection = peer.connect(host, { serialization: RAW_SERIALIZATION, reliable: true });
    if (!connection) throw new Error('the peer made no connection');
    const chunked = new ChunkedConnection(connection, this.deps.limits);
    this.current = chunked;
    try {
      await this.firstPiece(chunked);
      this.kept = true;
    } catch (e) {
      this.current = null;
      chunked.close();
      throw e;
    }
  }

  /** Completes with the first piece; later pieces keep coming after this. */
  private firstPiece(chunked: ChunkedConnection): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let waiting = true;
      const settle = (error?: Error) => {
        if (!waiting) return;
        waiting = false;
        clearTimeout(timer);
        if (error) reject(error);
        else resolve();
      };
      const timer = setTimeout(() => settle(new Error(TIMEOUT_REASON)), FIRST_PIECE_TIMEOUT_MS);
      const mine = () => this.current === chunked && !this.finished;

      chunked.on(ConnectionEvent.PROGRESS, (progress: TransferProgress) => {
        if (!mine()) return;
        this.emit(ShareEvent.PROGRESS, progress);
        this.armStall(chunked);
        settle();
      });
      chunked.on(ConnectionEvent.ERROR, (error: unknown) => {
        if (!mine()) return;
        this.emit(ShareEvent.ERROR, error);
        if (waiting) settle(asError(error));
        else this.end(chunked);
      });
      chunked.on(ConnectionEvent.DATA, (message: unknown) => {
        if (!mine()) return;
        settle();
        void this.onMessage(chunked, message);
      });
      chunked.on(ConnectionEvent.CLOSE, () => {
        if (!mine()) return;
        if (waiting) return settle(new Error('the host closed the link'));
        this.emit(ShareEvent.ERROR, new Error(CLOSED_EARLY_TEXT));
        this.end(chunked);
      });
    });
  }

  private async onMessage(chunked: ChunkedConnection, message: unknown): Promise<void> {
    let bundle;
    let problem: Error | undefined;
    // Whatever came, the link has done its work.
    this.finished = true;
    try {
      if (isBundleMessage(message)) bundle = readRomShareBundle(message);
      else problem = new Error(NOT_A_GAME_TEXT);
      if (bundle && this.expectedGame && (await md5Digest(bundle.buffer)) !== this.expectedGame) {
        bundle = undefined;
        problem = new Error(OTHER_GAME_TEXT);
      }
    } catch (e) {
      problem = asError(e);
    }
    if (bundle) {
      this.emit(ShareEvent.BUNDLE, bundle);
    } else {
      logger.warn('the host sent no usable game:', problem?.message);
      this.emit(ShareEvent.ERROR, problem);
    }
    this.end(chunked);
  }

  private armStall(chunked: ChunkedConnection): void {
    this.clearStall();
    this.stallTimer = setTimeout(() => {
      if (this.current !== chunked || this.finished) return;
      logger.warn(`no piece of the game for ${STALL_TIMEOUT_MS} ms`);
      this.emit(ShareEvent.ERROR, new Error(STALLED_TEXT));
      this.end(chunked);
    }, STALL_TIMEOUT_MS);
  }

  private clearStall(): void {
    if (this.stallTimer) clearTimeout(this.stallTimer);
    this.stallTimer = null;
  }

  /** The transfer is over, one way or the other: the link and the peer are let go. */
  private end(chunked: ChunkedConnection): void {
    this.finished = true;
    this.clearStall();
    chunked.close();
    this.dropPeer();
  }

  private dropPeer(): void {
    const peer = this.peer;
    this.peer = undefined;
    if (!peer) return;
    try {
      peer.destroy();
    } catch (e) {
      logger.warn('destroying the game-share peer failed', e);
    }
  }
}

/** How the ROM loader makes its share client. */
export const createRomShareClient: ShareClientFactory = (tunnel, peerId, net) =>
  new RomShareClient(tunnel, peerId, {}, net);
