/*
 * Runs one online game for the emulator: it finds the relay address, supplies the core's netplay
 * options, and translates room session events into emulator events. The core's start calls
 * bindRoomEvents, which redirects its sockets into the tunnel; when the tunnel opens, the session
 * authenticates with authRequest, and later joins, leaves and room states drive player lists and
 * announcements. Only the room's master announces, at once on changes and then on a timer. After
 * close, `room` is null and late events are dropped, so a controller serves a single game.
 */
import { appConfig } from '../../core/appConfig';
import { logger } from '../../core/logger';
import { LOBBY_PATHS, lobbyClient } from '../../core/lobbyClient';
import { EmulatorEvent, NetplayEvent } from '../../emulator/emulatorEvents';
import type { TranslateFn } from '../../core/i18n';
import type { BiosFiles } from '../../emulator/GameFileCache';
import type { CoreFile, NetplayHost, NetplayLink } from '../../emulator/netplayLink';
import { getMaxPlayers, getNoCrcCheck } from '../../systems/catalogue';
import type { LibraryEntry } from '../../core/libraryTypes';
import {
  isRecord,
  PLAYER_MODE,
  SPECTATOR_MODE,
  type AuthRequest,
  type PlayerRecord,
  type RoomStatus,
} from '../../protocol/controlFrames';
import {
  allowTunnel,
  parseTunnelAddress,
  rememberLobbyHost,
  TEXT_TUNNEL_REFUSED,
  TunnelRefusedError,
  tunnelHost,
} from './relayHosts';
import { RoomSession, SessionEvent, type RoomRecord, type SessionOwner } from './RoomSession';
import { installTunnelSocket } from './TunnelWebSocket';
import type { NetplayInfo } from '../../core/netplayInfo';

/**
 * In milliseconds, so a quiet room is announced again every 30 seconds.
 */
export const ANNOUNCE_INTERVAL_MS = 30000;

export const TEXT_PLAYER_JOINED = 'Player joined:';
export const TEXT_PLAYER_LEFT = 'Player left:';
export const TEXT_DISCONNECTED = 'Netplay disconnected';

/** The core plays as a client of "127.0.0.1"; the tunnel socket carries that to the relay. */
export const NETPLAY_PORT = 55435;
/**
 * These fragments are joined without separators, so each line has to bring its own newline.
 */
export const NETPLAY_CONFIG_HEAD = [
  'netplay_use_mitm_server = "false"\n',
  `netplay_ip_port = "${NETPLAY_PORT}"\n`,
];
export const NETPLAY_CONFIG_FIXED = ['netplay_check_frames = 60\n', 'netplay_input_latency_frames_min = 3\n'];
export const NETPLAY_CONFIG_TAIL = 'netplay_nat_traversal = "false"\n';
export const NETPLAY_SPECTATOR_LINE = 'netplay_start_as_spectator = "true"\n';
export const NICK_OPTION = '--nick=';
export const CONNECT_ARGUMENT = '--connect=127.0.0.1';
export const PORT_ARGUMENT = `--port=${NETPLAY_PORT}`;

/** Ties one online game together: tunnel address, core options, room session and announcing. */
export class NetplayController implements NetplayLink, SessionOwner {
  t: TranslateFn;
  info: NetplayInfo;
  appProps: LibraryEntry;
  /**
   * Set once findTunnel has settled on an address; it stays undefined before that and after a
   * refusal.
   */
  tunnel?: string;
  uid?: string;
  userName: string;
  emulator: NetplayHost;
  emitter: NetplayHost['emitter'];
  /**
   * Null after close, which is why the forwarding methods use optional calls and quietly do
   * nothing then.
   */
  room: RoomSession | null;
  /**
   * Non-null exactly while this client announces on a timer; the ROOM handler reads it to tell a
   * new master from an old one.
   */
  private announceTimer: ReturnType<typeof setInterval> | null = null;
  private tunnelLookup: Promise<string> | null = null;
  /**
   * Kept apart from `tunnelLookup` because a guest's lookup may need the lobby's answer too,
   * merely to check the offered host.
   */
  private dispatched: Promise<string | undefined> | null = null;
  private bound = false;
  private closed = false;
  /**
   * Undoes the socket replacement; null until bindRoomEvents has run and again after close.
   */
  private releaseSockets: (() => void) | null = null;

  constructor(
    emulator: NetplayHost,
    info: NetplayInfo,
    appProps: LibraryEntry,
    t: TranslateFn,
    localRomPath?: string,
  ) {
    this.t = t;
    this.info = info;
    this.appProps = appProps;
    this.uid = emulator.uid;
    this.userName = emulator.netplayUserName;
    this.emulator = emulator;
    this.emitter = emulator.emitter;
    // Made last, because the session receives this controller as its owner and should find the
    // fields above filled.
    this.room = new RoomSession(this, localRomPath);
  }

  getCoreVersion(): string {
    return this.emulator.getScriptUrl();
  }

  /**
   * A hosting player's core also connects as a client, as the same connect argument is passed for
   * everybody.
   */
  getAsHost(): boolean {
    return false;
  }

  /** The tunnel address; a room's or an invitation's is dialled only on a known relay host. */
  getTunnel(): Promise<string> {
    // The promise is stored, not the address, so overlapping callers share one lookup. A refusal
    // is stored as well: later calls reject again without a second error event.
    this.tunnelLookup ??= this.findTunnel();
    return this.tunnelLookup;
  }

  /**
   * An offered address is either accepted as it is or refused with an error; it is never swapped
   * for another relay, where the room would not exist. Only without an offer does the lobby
   * choose, with the configured address as the fallback.
   */
  private async findTunnel(): Promise<string> {
    const offered = this.info.tunnel;
    if (typeof offered === 'string' && offered !== '') {
      // The room may sit on a relay this page has not been told of yet: the lobby is asked then.
      if (await allowTunnel(offered, appConfig.TunnelURL, () => this.dispatchTunnel())) {
        this.tunnel = offered;
        return offered;
      }
      const host = tunnelHost(offered);
      logger.warn('refused a room tunnel on host', host ?? '(not a tunnel address)');
      // The event gives the player a message, while the throw below stops the caller that wanted
      // to connect.
      if (!this.closed) this.emitter.emit(EmulatorEvent.CORE_ERROR, this.t(TEXT_TUNNEL_REFUSED));
      throw new TunnelRefusedError(host);
    }
    const given = await this.dispatchTunnel();
    if (given) {
      this.tunnel = given;
    } else {
      logger.info('no tunnel from the lobby; using the configured one');
      this.tunnel = appConfig.TunnelURL;
    }
    return this.tunnel;
  }

  /** The lobby's tunnel for a new room, asked for once; none when it fails or is no tunnel. */
  private dispatchTunnel(): Promise<string | undefined> {
    // A failed request turns into undefined instead of a rejection, and that outcome is kept too,
    // so this controller does not ask the lobby again.
    this.dispatched ??= lobbyClient.get(LOBBY_PATHS.disp).then(
      (reply: { data?: unknown }) => {
        const tunnel = isRecord(reply?.data) ? reply.data.tunnel : undefined;
        if (typeof tunnel === 'string' && parseTunnelAddress(tunnel)) {
          // Recorded before the promise resolves, so whoever awaited this lookup finds the host
          // already known.
          rememberLobbyHost(tunnel);
          return tunnel;
        }
        // A reply without a tunnel passes silently; only a value that is present but unusable is
        // worth a warning.
        if (tunnel !== undefined) logger.warn('the lobby gave no usable tunnel address');
        return undefined;
      },
      (e: unknown) => {
        logger.warn('asking the lobby for a tunnel failed', e);
        return undefined;
      },
    );
    return this.dispatched;
  }

  /**
   * The given text must end with a newline, or its last line would run into the first netplay
   * line.
   */
  appendNetplayConfig(text: string): string {
    let out = text + NETPLAY_CONFIG_HEAD.join('') + NETPLAY_CONFIG_FIXED.join('') + NETPLAY_CONFIG_TAIL;
    // Only the game's pads are handed out; players past them watch.
    out += `netplay_max_players = ${getMaxPlayers(this.appProps)}\n`;
    if (this.info.spectator) out += NETPLAY_SPECTATOR_LINE;
    return out;
  }

  appendNetplayArguments(args: string[]): string[] {
    // Builds a new array, so the caller's list stays unchanged.
    return [...args, NICK_OPTION + this.info.nick, CONNECT_ARGUMENT, PORT_ARGUMENT];
  }

  /**
   * The four setters hand the core's files to the session; after close they are ignored.
   */
  setRom(name: string, bytes: Uint8Array): void {
    this.room?.setRom(name, bytes);
  }

  setAdditional(list: CoreFile[]): void {
    this.room?.setAdditional(list);
  }

  setBios(bios: BiosFiles | undefined): void {
    this.room?.setBios(bios);
  }

  setSamples(list: CoreFile[]): void {
    this.room?.setSamples(list);
  }

  /** The authentication for the room; the password goes only to a room that has one. */
  authRequest(): AuthRequest {
    const { info } = this;
    const room: AuthRequest['room'] = {
      game: this.uid,
      nick: info.nick,
      title: info.title,
      max_players: getMaxPlayers(this.appProps),
      no_crc: getNoCrcCheck(this.appProps),
    };
    // No session means a new room is wanted, so the id is left out instead of being sent empty.
    if (info.session) room.id = info.session;
    if (typeof info.password === 'string' && info.password !== '') room.secret = info.password;
    if (info.nonce) room.nonce = info.nonce;
    return {
      version: appConfig.NetplayVersion,
      user: { nick: info.nick, mode: info.spectator ? SPECTATOR_MODE : PLAYER_MODE, slot: 0 },
      room,
    };
  }

  netplayAnnounce(record: RoomRecord): void {
    this.emit(NetplayEvent.ANNOUNCE, record);
  }

  private emit(event: string, ...args: unknown[]): void {
    // `closed` is set before the session is shut down, so events caused by the shutdown itself are
    // swallowed here.
    if (!this.closed) this.emitter.emit(event, ...args);
  }

  private players(): void {
    this.emit(NetplayEvent.PLAYERS, this.room?.getUserList() ?? []);
  }

  /**
   * Used after player changes, when the announced player mask may be out of date.
   */
  private announceIfMaster(): void {
    if (this.room?.isMaster()) this.netplayAnnounce(this.room.getParams());
  }

  private startAnnouncing(): void {
    // Clearing first keeps it to one interval and restarts the count: called 20 s into a period,
    // the next tick comes 30 s later, not 10.
    this.stopAnnouncing();
    this.announceTimer = setInterval(() => {
      // The tick does not check for mastership; it relies on the ROOM handler to stop the timer
      // once another player is master.
      if (this.room) this.netplayAnnounce(this.room.getParams());
    }, ANNOUNCE_INTERVAL_MS);
  }

  private stopAnnouncing(): void {
    if (this.announceTimer) clearInterval(this.announceTimer);
    this.announceTimer = null;
  }

  /** Called when the core starts: from here its socket goes into the tunnel. */
  bindRoomEvents(): void {
    const room = this.room;
    // A second binding would double every event and wrap the socket again, and a closed controller
    // must not take over the page's socket.
    if (this.bound || this.closed || !room) return;
    this.bound = true;
    this.releaseSockets = installTunnelSocket();
    room.on(SessionEvent.AUTH, (status: RoomStatus) => this.emit(NetplayEvent.AUTH_FAILURE, status));
    // Built when the tunnel opens, not when the listener is bound.
    room.on(SessionEvent.OPEN, () => room.authenticate(this.authRequest()));
    room.on(SessionEvent.JOINED, () => {
      // JOINED goes out before the player list, and a guest stops after the list.
      this.emit(NetplayEvent.JOINED);
      this.players();
      if (!room.isMaster()) return;
      // A new room is listed as soon as its game runs, not at the first tick.
      this.startAnnouncing();
      this.netplayAnnounce(room.getParams());
    });
    room.on(SessionEvent.JOIN, (player: PlayerRecord) => {
      this.emit(NetplayEvent.NOTICE, `${this.t(TEXT_PLAYER_JOINED)} ${player.nick}`);
      this.players();
      this.announceIfMaster();
    });
    room.on(SessionEvent.LEAVE, (player: PlayerRecord) => {
      // The nick comes from the record carried by the event, so it does not depend on the player
      // still being listed.
      this.emit(NetplayEvent.NOTICE, `${this.t(TEXT_PLAYER_LEFT)} ${player.nick}`);
      this.players();
      this.announceIfMaster();
    });
    room.on(SessionEvent.UPDATE, () => {
      this.players();
      this.announceIfMaster();
    });
    room.on(SessionEvent.ROOM, () => {
      // The relay names the new master after the old one's leave, so the leave's announcement
      // came too early for it: a player who just became master announces at once.
      const wasAnnouncing = this.announceTimer !== null;
      // Stopped before the master check, so a client that is no longer master falls silent.
      this.stopAnnouncing();
      if (!room.isMaster()) return;
      this.startAnnouncing();
      // A player who was already master only gets a fresh interval; announcing here again would
      // repeat the record on every room state.
      if (!wasAnnouncing) this.netplayAnnounce(room.getParams());
    });
    room.on(SessionEvent.CHAT, (data: unknown) => this.emit(NetplayEvent.CHAT, data));
    room.on(SessionEvent.CLOSE, () => {
      this.players();
      this.emit(NetplayEvent.DISCONNECTED, this.t(TEXT_DISCONNECTED));
      this.stopAnnouncing();
    });
  }

  /** A chat line to the whole room. */
  send(text: string): void {
    this.room?.send(text);
  }

  /** True when the voice state changed. */
  async muteAudio(mute: boolean): Promise<boolean> {
    // The session thinks in publishing, the opposite of muting, hence the negation. The comparison
    // turns the undefined of a closed controller into false.
    return (await this.room?.requestPublish(!mute)) === true;
  }

  switchPlayMode(): void {
    this.emulator.switchPlayMode();
  }

  /**
   * The order matters: `closed` silences events first, the session then leaves the room, and the
   * page's own socket is put back last. Repeated calls return at once.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopAnnouncing();
    const room = this.room;
    // Cleared before the session closes, so anything that calls back into the controller meanwhile
    // finds no room to act on.
    this.room = null;
    if (room) {
      room.close();
      room.removeAllListeners();
    }
    this.releaseSockets?.();
    this.releaseSockets = null;
  }
}
