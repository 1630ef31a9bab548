import { appConfig } from '../../core/appConfig';
import { isDevMode } from '../../core/devMode';
import { LOBBY_PATHS, lobbyClient } from '../../core/lobbyClient';
import { logger } from '../../core/logger';
import { parseUrl } from '../../core/urlUtil';
import { isRecord, SIGNALLING_MARKER, SIGNALLING_PREFIX } from '../../protocol/controlFrames';
import type { IceServer } from '../../core/appConfig';
import type { PeerFactory, PeerLike, PeerOptions } from './peerTypes';
import { installTunnelSocket } from '../session/TunnelWebSocket';

/** The peer `token` of this app's peers. */
export const PEER_TOKEN = 'vlrnpeer';
/** Serialization of the game-file links: bytes as they are; the app packs and cuts them itself. */
export const RAW_SERIALIZATION = 'raw';
/** The peer library's line when its signalling socket has opened. */
export const PEER_OPEN_LINE = 'Socket open';
export const PEER_DEBUG = 3;
export const PEER_PING_INTERVAL_MS = 30000;
export const ICE_REQUEST_TIMEOUT_MS = 5000;

const MAX_ICE_SERVERS = 16;
const MAX_ICE_TEXT = 512;
const ICE_URL = /^(stun|turn|turns):/;

/** Where a peer's signalling socket goes. */
export interface SignallingPlace {
  host: string;
  port?: number;
  path: string;
  secure: boolean;
}

const iceText = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= MAX_ICE_TEXT;

function iceEntry(value: unknown): IceServer | null {
  if (!isRecord(value)) return null;
  const urls = Array.isArray(value.urls) ? value.urls : [value.urls];
  if (urls.length === 0 || !urls.every((url) => iceText(url) && ICE_URL.test(url))) return null;
  const entry: IceServer = {
    urls: Array.isArray(value.urls) ? [...(urls as string[])] : (urls[0] as string),
  };
  for (const key of ['username', 'credential'] as const) {
    if (value[key] === undefined) continue;
    if (!iceText(value[key])) return null;
    entry[key] = value[key];
  }
  return entry;
}

/** The lobby's ICE list with malformed entries left out; null when the reply is no list. */
export function readIceServers(value: unknown): IceServer[] | null {
  if (!Array.isArray(value)) return null;
  return value
    .map(iceEntry)
    .filter((entry): entry is IceServer => entry !== null)
    .slice(0, MAX_ICE_SERVERS);
}

/** The lobby's ICE servers; the configured ones when the lobby cannot be asked. */
export async function fetchIceServers(): Promise<IceServer[]> {
  try {
    const reply = await lobbyClient.get(LOBBY_PATHS.ice, { timeout: ICE_REQUEST_TIMEOUT_MS });
    const list = readIceServers(reply?.data);
    if (list) return list;
    logger.warn('the lobby sent no ICE server list');
  } catch (e) {
    logger.warn('asking the lobby for ICE servers failed', e);
  }
  return appConfig.peerConfig.iceServers.map((entry) => ({ ...entry }));
}

/** Signalling of a game-file link: the room's tunnel host, the prefix before its path. */
export function tunnelSignallingPlace(tunnel: string): SignallingPlace | null {
  const url = parseUrl(tunnel);
  if (!('host' in url) || !url.host) return null;
  const secure = url.scheme === 'wss' || url.scheme === 'https';
  const port = url.port ? Number(url.port) : secure ? 443 : 80;
  return { host: url.host, port, path: SIGNALLING_PREFIX + url.path, secure };
}

/** Signalling of the voice peer: the configured peer host, the prefix alone. */
export function voiceSignallingPlace(): SignallingPlace {
  return { host: appConfig.PeerHost, path: SIGNALLING_PREFIX, secure: true };
}

/** The library's lines reach the log only in developer mode; its socket-open line is reported. */
export function peerLogFunction(onOpenLine?: () => void): PeerOptions['logFunction'] {
  return (_level, ...args) => {
    if (args[0] === PEER_OPEN_LINE) onOpenLine?.();
    if (isDevMode()) logger.debug('peer:', ...args);
  };
}

export function buildPeerOptions(
  place: SignallingPlace,
  iceServers: IceServer[],
  onOpenLine?: () => void,
): PeerOptions {
  const options: PeerOptions = {
    debug: PEER_DEBUG,
    host: place.host,
    path: place.path,
    key: SIGNALLING_MARKER,
    token: PEER_TOKEN,
    secure: place.secure,
    pingInterval: PEER_PING_INTERVAL_MS,
    logFunction: peerLogFunction(onOpenLine),
    config: { ...appConfig.peerConfig, iceServers },
  };
  // The library fills in its own port only when the option is missing, not when it is undefined.
  if (place.port !== undefined) options.port = place.port;
  return options;
}

/**
 * Makes a peer of the peer library. Its signalling socket is opened while the tunnel's socket
 * constructor stands in for the page's, so that it travels inside the tunnel when one is up
 * and goes to the signalling endpoint directly otherwise.
 */
export const createLibraryPeer: PeerFactory = async (id, options) => {
  const { Peer } = await import('peerjs');
  const release = installTunnelSocket();
  try {
    return new Peer(id, options as unknown as ConstructorParameters<typeof Peer>[1]) as unknown as PeerLike;
  } finally {
    release();
  }
};
