/*
 * Keeps the client's picture of an online room and turns relay text frames into events. Frames
 * arrive through the shared TunnelManager, are parsed and dispatched by type, and then change the
 * stored status before listeners are told. An accepted status is the turning point: it sets the
 * user id, creates the voice peer, starts the ping timer and allows outgoing chat, pings and
 * publishing. Calls in the other direction are numbered and sent over the same tunnel. Callers
 * authenticate after the open event, and close() ends the use of a session.
 */
import { EventEmitter } from 'eventemitter3';
import { logger } from '../../core/logger';
import type { LibraryEntry } from '../../core/libraryTypes';
import {
  buildFrame,
  chatData,
  IN,
  isRecord,
  MASTER_KEY_FIELD,
  OUT,
  parseFrame,
  parsePlayer,
  parseStatus,
  pingData,
  usersBits,
  type AuthRequest,
  type ChatData,
  type PlayerRecord,
  type RoomState,
  type RoomStatus,
} from './controlFrames';
import { TunnelManager } from './TunnelManager';
import type { NetplayInfo } from '../../core/netplayInfo';
import type { VoiceLevelMeter } from './VoiceLevelMeter';
import { SerialQueue } from '../../core/SerialQueue';
import { MASTER_KEY_FIELD as LOBBY_MASTER_KEY } from '../../core/lobbyClient';

/**
 * An accepted session thus sends two pings in 30 seconds.
 */
export const PING_INTERVAL_MS = 15000;

/**
 * Declared const so the values are literal types, which lets SessionEvents use them as its keys.
 */
export const SessionEvent = {
  OPEN: 'open',
  CLOSE: 'close',
  JOINED: 'joined',
  AUTH: 'auth',
  JOIN: 'join',
  LEAVE: 'leave',
  UPDATE: 'update',
  ROOM: 'room',
  CHAT: 'chat',
} as const;

export interface GameFile {
  name: string;
  u8array: Uint8Array;
  [key: string]: unknown;
}

/** What the room master serves to joining players that lack the game. */
export interface GameFileBundle {
  rom: string;
  id?: string;
  buffer: Uint8Array;
  additional?: GameFile[];
  bios?: Record<string, Uint8Array>;
  samples?: GameFile[];
}

/** A voice stream that started (with its level meter) or ended (without). */
export interface VoiceStreamEvent {
  user: string;
  stream?: VoiceLevelMeter;
}

/** Events of the voice peer. */
export interface VoicePeerEvents {
  stream: (event: VoiceStreamEvent) => void;
}

/** The session's voice peer: voice publishing and listening, and serving the game files. */
export interface VoicePeers {
  /**
   * The unknown result lets an EventEmitter, whose on returns itself, satisfy the interface.
   */
  on(event: 'stream', handler: (event: VoiceStreamEvent) => void): unknown;
  subscribe(user: string): unknown;
  unsubscribe(user: string): unknown;
  /** True when it started or stopped publishing. */
  checkAndSync(publish: boolean): Promise<boolean>;
  serve(userId: string, bundle: GameFileBundle): unknown;
  close(): unknown;
}

/**
 * Called once for each accepted status, with the user id that status assigned.
 */
export type VoicePeersFactory = (userId: string) => VoicePeers;

/** Until the voice part registers its peer manager: no voice, nothing served. */
class NoVoicePeers extends EventEmitter<VoicePeerEvents> implements VoicePeers {
  subscribe(): void {}
  unsubscribe(): void {}
  /**
   * False reads as "nothing changed", so requestPublish announces no voice state while this
   * stand-by peer is in use.
   */
  async checkAndSync(): Promise<boolean> {
    return false;
  }
  serve(): void {}
  close(): void {}
}

const noVoicePeers: VoicePeersFactory = () => new NoVoicePeers();
/**
 * Read at the moment a status is accepted; changing it leaves peers that already exist untouched.
 */
let voicePeersFactory: VoicePeersFactory = noVoicePeers;

/**
 * Null brings back the silent default.
 */
export function setVoicePeersFactory(factory: VoicePeersFactory | null): void {
  voicePeersFactory = factory ?? noVoicePeers;
}

/** What the session reads of its netplay controller. */
export interface SessionOwner {
  info: NetplayInfo;
  appProps: LibraryEntry;
  uid?: string;
  userName: string;
  tunnel?: string;
  getCoreVersion(): string;
}

/** The room as announced to the lobby. */
export interface RoomRecord {
  title?: string;
  username: string;
  nickname: string;
  tunnel?: string;
  game_name: string;
  game_uuid?: string;
  mitm_session?: string;
  has_password: boolean;
  core_name: string;
  subsystem_name: string;
  /**
   * One low bit per player as decimal text: two players give '3', three give '7'.
   */
  users: string;
  has_spectate_password: boolean;
  country: string;
  core_version: string;
  retroarch_version: string;
  frontend: string;
  ip: string;
  port: number;
  host_method: number;
  /** The relay's proof that this player is the room's master; the lobby client sends it apart. */
  [LOBBY_MASTER_KEY]?: string;
}

/**
 * A null list means no accepted status is in force, either not yet or no longer after a lost
 * tunnel. An empty array means accepted but without players, and joins are then taken.
 */
interface SessionStatus {
  room: RoomState;
  list: PlayerRecord[] | null;
  pubs?: string[];
  [key: string]: unknown;
}

/**
 * A function, because onRoom assigns into the status object; one shared constant would carry a
 * room from one session to another.
 */
const emptyStatus = (): SessionStatus => ({ room: {}, list: null });

/** The client end of the room-control protocol on the tunnel's text frames. */
/** Events of the session, after the room server's frames are checked. */
export interface SessionEvents {
  [SessionEvent.OPEN]: () => void;
  [SessionEvent.CLOSE]: () => void;
  /**
   * Emitted for a refusal only. An accepted status is reported as JOINED instead.
   */
  [SessionEvent.AUTH]: (status: RoomStatus) => void;
  [SessionEvent.JOINED]: (status: RoomStatus) => void;
  [SessionEvent.JOIN]: (player: PlayerRecord) => void;
  [SessionEvent.LEAVE]: (player: PlayerRecord) => void;
  [SessionEvent.UPDATE]: (player: PlayerRecord) => void;
  [SessionEvent.ROOM]: (room: Record<string, unknown>) => void;
  [SessionEvent.CHAT]: (chat: ChatData & { self: boolean; nick: string }) => void;
}

/**
 * One stay in a room. The instance subscribes to the tunnel when constructed, becomes usable with
 * the first accepted status, falls back to an empty room when the tunnel is lost, and sends
 * nothing more after close().
 */
export class RoomSession extends EventEmitter<SessionEvents> {
  netplay: SessionOwner;
  /**
   * Null after close(), which turns later sends into no-ops.
   */
  manager: TunnelManager | null;
  /**
   * Numbers this session's outgoing frames from 0, whatever their type.
   */
  sequence = 0;
  /**
   * Set by an accepted status. Neither a lost tunnel nor a later refusal resets it.
   */
  authed = false;
  userId = '';
  private request: AuthRequest | null = null;
  /**
   * Follows the 'open' event this session hears itself; one created on a tunnel that is already
   * open starts with false.
   */
  private connectionOpen = false;
  private connectionLost = false;
  interval: ReturnType<typeof setInterval> | null = null;
  readonly romPath?: string;
  romName?: string;
  buffer?: Uint8Array;
  additional?: GameFile[];
  bios?: Record<string, Uint8Array>;
  samples?: GameFile[];
  peers: VoicePeers | null = null;
  /** The voice peer that serves the game files, once this player is master. */
  private serving: VoicePeers | null = null;
  /**
   * The voice state last asked for, which can differ from the real one while a change is queued or
   * after it failed.
   */
  requestPub = false;
  private readonly queue = new SerialQueue();
  status: SessionStatus = emptyStatus();
  /**
   * Handlers by frame type. Whatever has no entry here is dropped in onText.
   */
  private readonly mapper: Record<string, (data: unknown) => void> = {
    [IN.JOIN]: (data) => this.onJoin(data),
    [IN.STATUS]: (data) => this.onStatus(data),
    [IN.UPDATE]: (data) => this.onUpdate(data),
    [IN.LEAVE]: (data) => this.onLeave(data),
    [IN.ROOM]: (data) => this.onRoom(data),
    [IN.MSG]: (data) => this.onMsg(data),
    [IN.PUB]: (data) => this.onPub(data),
    // Known but needing no action.
    [IN.PING]: () => {},
  };

  constructor(netplay: SessionOwner, romPath?: string) {
    super();
    this.netplay = netplay;
    this.romPath = romPath;
    this.manager = TunnelManager.get();
    // The handlers are arrow-function fields: they keep their this when the manager calls them,
    // and they are initialised right after super(), so they exist by now.
    this.manager.on('open', this.onOpen);
    this.manager.on('close', this.onClosed);
    this.manager.on('error', this.onError);
    this.manager.on('message', this.onText);
  }

  private readonly onOpen = (): void => {
    this.connectionOpen = true;
    this.connectionLost = false;
    this.emit(SessionEvent.OPEN);
  };

  private readonly onClosed = (): void => this.lost('room session: tunnel closed');
  private readonly onError = (): void => this.lost('room session: tunnel failed');

  // A failing socket reports an error and then its close; the room hears of the loss once.
  private lost(line: string): void {
    if (this.connectionLost) return;
    this.connectionLost = true;
    logger.info(line);
    // Emptied before CLOSE goes out, so a listener asking for the players already gets an empty
    // list.
    this.status = emptyStatus();
    this.stopPing();
    this.emit(SessionEvent.CLOSE);
  }

  private readonly onText = (text: string): void => {
    const frame = parseFrame(text);
    // The own-key check matters because the type comes from the network: 'constructor' would
    // otherwise resolve to an inherited member.
    if (!frame || !Object.hasOwn(this.mapper, frame.type)) return;
    // Events are emitted synchronously inside the handlers, so this also catches a throwing
    // session listener and keeps the error from reaching the tunnel manager.
    try {
      this.mapper[frame.type](frame.data);
    } catch (e) {
      logger.error('room frame failed', frame.type, e);
    }
  };

  /**
   * Set the files before this player is master: setters do not start serving, and a bundle already
   * handed to the voice peer is not sent again when they change.
   */
  setRom(name: string, buffer: Uint8Array): void {
    this.romName = name;
    this.buffer = buffer;
  }

  setAdditional(list: GameFile[]): void {
    this.additional = list;
  }

  setBios(bios: Record<string, Uint8Array> | undefined): void {
    this.bios = bios;
  }

  setSamples(list: GameFile[]): void {
    this.samples = list;
  }

  getID(): string | undefined {
    return this.status.room ? this.status.room.id : '';
  }

  /**
   * Worked out from the latest room state each time, so a room frame naming someone else ends the
   * role with no further step.
   */
  isMaster(): boolean {
    return this.authed && !!this.status.room && this.status.room.master === this.userId;
  }

  getRequestPub(): boolean {
    return this.requestPub;
  }

  /** The player list with this client's record first. */
  getUserList(): PlayerRecord[] {
    const list = this.status.list;
    if (!list) return [];
    if (list.length === 0 || list[0].self) return list;
    const at = list.findIndex((p) => p.self);
    // This client may be missing from the list; the order then stays as received.
    if (at < 0) return list;
    const reordered = [list[at], ...list.slice(0, at), ...list.slice(at + 1)];
    // Stored back so that the next call finds the own record first and returns the same array. For
    // a, me, b the result is me, a, b. Callers hold the live list, which later joins and leaves
    // modify.
    this.status.list = reordered;
    return reordered;
  }

  getParams(): RoomRecord {
    const { info, appProps } = this.netplay;
    // A guest who became master has no title of its own, and its password is whatever it
    // typed or keeps as default: the room's state says what the room really is.
    const room = this.status.room ?? {};
    // For the password, the room's boolean beats the typed text: has_password false with 'typed'
    // in info gives false. Only the flag enters the record.
    const record: RoomRecord = {
      title: info.title ?? (typeof room.title === 'string' ? room.title : undefined),
      username: this.netplay.userName,
      nickname: info.nick,
      tunnel: this.netplay.tunnel,
      game_name: appProps.title,
      game_uuid: this.netplay.uid,
      has_password:
        typeof room.has_password === 'boolean'
          ? room.has_password
          : typeof info.password === 'string' && info.password !== '',
      core_name: appProps.type,
      subsystem_name: appProps.longTitle ?? '',
      users: usersBits(this.getUserList().length),
      has_spectate_password: false,
      country: 'cn',
      core_version: this.netplay.getCoreVersion(),
      retroarch_version: JSON.stringify({ appProps, shared: this.userId }),
      frontend: '',
      ip: '',
      port: 443,
      host_method: 0,
    };
    const id = this.getID();
    // Left out entirely until the room has an id.
    if (id) record.mitm_session = id;
    // Copied under the lobby's field name only for the current master and only if it is a
    // non-empty string, so a key in another master's room state stays out.
    const key = room[MASTER_KEY_FIELD];
    if (this.isMaster() && typeof key === 'string' && key) record[LOBBY_MASTER_KEY] = key;
    return record;
  }

  private sendFrame(type: string, data: unknown): void {
    const id = this.sequence++;
    this.manager?.send(buildFrame(id, type, data));
  }

  authenticate(request: AuthRequest): void {
    this.request = request;
    // A call before the tunnel opens sends nothing, and onOpen does not make up for it: the caller
    // has to call again after OPEN.
    if (this.connectionOpen && this.request) this.sendFrame(OUT.AUTH, this.request);
  }

  /**
   * Adds nothing locally; the line shows up when the relay returns it and onMsg emits it.
   */
  send(text: string, to?: string): void {
    if (!this.authed) return;
    this.sendFrame(OUT.CHAT, chatData(this.userId, text, to));
  }

  ping(): void {
    if (!this.authed) return;
    this.sendFrame(OUT.PING, pingData(this.userId));
  }

  /** True when the voice state changed and was announced; nothing before authentication. */
  async requestPublish(on: boolean): Promise<boolean | undefined> {
    // Undefined separates "not in a room yet" from false, which means tried without a change.
    if (!this.authed) return undefined;
    this.requestPub = !!on;
    // Captured per call, because a quick second toggle overwrites requestPub while this one still
    // waits in the queue.
    const wanted = this.requestPub;
    const run = this.queue.run(async () => {
      // Looked up when the turn comes, so a status accepted in the meantime makes this use the new
      // voice peer.
      const peers = this.peers;
      const changed = peers ? await peers.checkAndSync(wanted) : false;
      if (changed) {
        this.sendFrame(OUT.PUBLISH, { user: this.userId, audio: wanted });
        return true;
      }
      logger.error('voice state not changed, asked for', wanted);
      return false;
    });
    // A rejected change, such as a refused microphone, becomes false and no publish frame goes
    // out.
    try {
      return await run;
    } catch (e) {
      logger.error('voice state change failed', e);
      return false;
    }
  }

  close(): void {
    // Must come before the connection is taken away below, or the room would not hear of the
    // departure.
    if (this.authed) this.sendFrame(OUT.LEAVE, { user: this.userId });
    if (this.manager) {
      for (const name of ['open', 'close', 'error', 'message'] as const)
        this.manager.removeAllListeners(name);
      // Detaches the manager from the connection without closing it here.
      this.manager.setConnection(null);
      // A second close() skips this block, and its leave frame goes nowhere.
      this.manager = null;
    }
    this.stopPing();
    try {
      this.peers?.close();
    } catch (e) {
      logger.warn('voice peers close', e);
    }
  }

  private stopPing(): void {
    // Has no effect without a running timer, so each path that ends or restarts pinging can call
    // it.
    if (this.interval) clearInterval(this.interval);
    this.interval = null;
  }

  private onStatus(data: unknown): void {
    const status = parseStatus(data);
    if (!status) return;
    // A refusal changes nothing in the session, so any earlier state stays in place.
    if (!status.authed) {
      this.emit(SessionEvent.AUTH, status);
      return;
    }
    // Accepted again: the older voice peer and ping timer give way to the new ones.
    this.stopPing();
    if (this.peers) {
      // A failing close of the old peer is logged and must not stop the new acceptance.
      try {
        this.peers.close();
      } catch (e) {
        logger.warn('voice peers close', e);
      }
    }
    this.authed = true;
    // The defaults make list an array, which is what lets join, update and leave frames through
    // from now on.
    this.status = { ...status, room: status.room ?? {}, list: status.list ?? [] };
    this.userId = status.user ?? '';
    const peers = voicePeersFactory(this.userId);
    this.peers = peers;
    peers.on('stream', (event) => {
      // A replaced peer may still emit; its events must not touch the new player list. The player
      // is looked up by id each time because onUpdate replaces records.
      if (this.peers !== peers || !isRecord(event)) return;
      const player = this.status.list?.find((p) => p.user === event.user);
      if (!player) return;
      player.stream = event.stream ?? undefined;
      this.emit(SessionEvent.UPDATE, player);
    });
    const pubs = status.pubs ?? [];
    // Marks who publishes, subscribes to them and flags the own record. With pubs ['b'] and
    // players a, me, b, only b is subscribed.
    for (const player of this.status.list ?? []) {
      player.audio = pubs.includes(player.user);
      if (player.audio) peers.subscribe(player.user);
      if (player.user === this.userId) player.self = true;
    }
    this.interval = setInterval(() => this.ping(), PING_INTERVAL_MS);
    // Listeners run to the end before the tunnel is told that the room is joined, with user id,
    // list and voice peer already in place.
    this.emit(SessionEvent.JOINED, status);
    this.manager?.joined();
    this.serveIfMaster();
  }

  /** The master's peer serves the game files to joiners; a player who becomes master takes it over. */
  private serveIfMaster(): void {
    const peers = this.peers;
    // Compares the peer itself rather than a flag: repeated room states serve once, while a peer
    // made by a second accepted status is served anew. Path and buffer must both be set.
    if (!peers || this.serving === peers || !this.romPath || !this.buffer || !this.isMaster()) return;
    this.serving = peers;
    peers.serve(this.userId, {
      rom: this.romPath,
      id: this.romName,
      buffer: this.buffer,
      additional: this.additional,
      bios: this.bios,
      samples: this.samples,
    });
  }

  /**
   * Shared guard for player frames: with no list it logs, and the caller drops the frame.
   */
  private listOrComplain(): PlayerRecord[] | null {
    const list = this.status.list;
    if (!list) logger.error('Status not set');
    return list;
  }

  private onJoin(data: unknown): void {
    const list = this.listOrComplain();
    if (!list || !isRecord(data)) return;
    const record = parsePlayer(data.user);
    // A second join for the same user is ignored and the first record stays, so user ids remain
    // unique in the list.
    if (!record || list.some((p) => p.user === record.user)) return;
    list.push(record);
    this.emit(SessionEvent.JOIN, record);
  }

  private onUpdate(data: unknown): void {
    const list = this.listOrComplain();
    if (!list || !isRecord(data)) return;
    const record = parsePlayer(data.user);
    if (!record) return;
    const at = list.findIndex((p) => p.user === record.user);
    if (at < 0) return;
    const old = list[at];
    // Audio, self and stream are kept by this client, so they are taken from the old record; using
    // the server's record alone would silence the player's state and lose the own mark.
    const next: PlayerRecord = { ...record, audio: old.audio, self: old.self, stream: old.stream };
    list[at] = next;
    this.emit(SessionEvent.UPDATE, next);
  }

  private onLeave(data: unknown): void {
    const list = this.listOrComplain();
    if (!list || !isRecord(data)) return;
    const at = list.findIndex((p) => p.user === data.user);
    if (at < 0) return;
    const [removed] = list.splice(at, 1);
    // The event carries the removed record with its last known nick and fields.
    this.emit(SessionEvent.LEAVE, removed);
  }

  private onRoom(data: unknown): void {
    if (!isRecord(data) || !isRecord(data.room)) return;
    // Replaced, not merged: a field missing from the new state, such as the master key, is gone.
    this.status.room = data.room;
    // Runs on the new state, so a guest just named master starts serving before ROOM listeners are
    // called.
    this.serveIfMaster();
    this.emit(SessionEvent.ROOM, data.room);
  }

  private onMsg(data: unknown): void {
    if (!isRecord(data) || typeof data.msg !== 'string') return;
    const player = this.status.list?.find((p) => p.user === data.user);
    // A sender outside the list is dropped without a log line, and so is any chat before a status.
    if (!player) return;
    // self and nick follow the spread, so values of those names inside the frame cannot replace
    // the ones worked out here.
    const chat: ChatData & { self: boolean; nick: string } = {
      ...(data as unknown as ChatData),
      self: data.user === this.userId,
      nick: player.nick,
    };
    this.emit(SessionEvent.CHAT, chat);
  }

  private onPub(data: unknown): void {
    // The relay also reports this player's own publishing; following it would subscribe the client
    // to itself.
    if (!isRecord(data) || data.user === this.userId) return;
    const player = this.status.list?.find((p) => p.user === data.user);
    if (!player) return;
    player.audio = !!data.audio;
    if (player.audio) {
      this.peers?.subscribe(player.user);
    } else {
      this.peers?.unsubscribe(player.user);
      // Drops the old meter along with the subscription. UPDATE is not emitted here; it follows
      // the voice peer's own stream events.
      player.stream = undefined;
    }
  }
}
