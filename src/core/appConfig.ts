// The one configuration record. Addresses and relay credentials are build-time settings
// (VITE_* variables); without them the app talks to the server that serves it.

/** A STUN or TURN server, in the form the peer library takes it. */
export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

export interface PeerConfig {
  iceServers: IceServer[];
  sdpSemantics: string;
  [key: string]: unknown;
}

export interface AppConfig {
  defaultPath: string;
  fontFamily: string;
  i18n: string;
  miniDrawer: boolean;
  container: boolean;
  mode: 'light' | 'dark';
  presetColor: string;
  themeDirection: 'ltr' | 'rtl';
  BASE_URL: string;
  mock: boolean;
  LobbyURL: string;
  TunnelURL: string;
  NetplayVersion: number;
  HomeIndex: string;
  PeerHost: string;
  PlayerURL: string;
  peerConfig: PeerConfig;
}

/** The build settings read here; every one is optional. */
export interface ConfigEnv {
  BASE_URL?: string;
  VITE_LOBBY_URL?: string;
  VITE_TUNNEL_URL?: string;
  VITE_HOME_URL?: string;
  VITE_PLAYER_URL?: string;
  VITE_PEER_HOST?: string;
  VITE_STUN_HOST?: string;
  VITE_TURN_HOST?: string;
  VITE_TURN_USERNAME?: string;
  VITE_TURN_CREDENTIAL?: string;
}

export const FONT_FAMILY =
  "-apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, 'Helvetica Neue', 'PingFang SC', 'Microsoft YaHei', sans-serif";

const FALLBACK_ORIGIN = 'http://localhost:8080';

function setting(value: string | undefined): string | undefined {
  const text = value?.trim();
  return text ? text : undefined;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Builds the record from build settings and the origin that serves the app. */
export function buildAppConfig(env: ConfigEnv, origin: string): AppConfig {
  const serving = new URL(origin);
  const appPath = env.BASE_URL && env.BASE_URL.startsWith('/') ? env.BASE_URL : '/';
  const lobby = withoutTrailingSlash(setting(env.VITE_LOBBY_URL) ?? serving.origin);
  const home = setting(env.VITE_HOME_URL) ?? serving.origin + appPath;
  const wsScheme = serving.protocol === 'https:' ? 'wss:' : 'ws:';
  const stunHost = setting(env.VITE_STUN_HOST) ?? serving.hostname;
  const turnHost = setting(env.VITE_TURN_HOST) ?? stunHost;
  const username = setting(env.VITE_TURN_USERNAME);
  const credential = setting(env.VITE_TURN_CREDENTIAL);

  const iceServers: IceServer[] = [{ urls: `stun:${stunHost}:80` }];
  // A TURN entry without credentials makes the peer connection refuse the whole list.
  if (username && credential) {
    iceServers.push(
      { urls: `turn:${turnHost}:80`, username, credential },
      { urls: `turn:${turnHost}:80?transport=tcp`, username, credential },
      { urls: `turn:${turnHost}:443`, username, credential },
      { urls: `turns:${turnHost}:443?transport=tcp`, username, credential },
    );
  }

  return {
    defaultPath: '/home',
    fontFamily: FONT_FAMILY,
    i18n: 'en',
    miniDrawer: false,
    container: true,
    mode: 'light',
    presetColor: 'default',
    themeDirection: 'ltr',
    BASE_URL: lobby,
    mock: true,
    LobbyURL: lobby,
    TunnelURL: setting(env.VITE_TUNNEL_URL) ?? `${wsScheme}//${serving.host}/tunnel`,
    NetplayVersion: 1,
    HomeIndex: home,
    PeerHost: setting(env.VITE_PEER_HOST) ?? serving.hostname,
    PlayerURL: setting(env.VITE_PLAYER_URL) ?? home,
    peerConfig: { iceServers, sdpSemantics: 'unified-plan' },
  };
}

function servingOrigin(): string {
  const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
  return origin && origin.startsWith('http') ? origin : FALLBACK_ORIGIN;
}

export const appConfig: Readonly<AppConfig> = Object.freeze(
  buildAppConfig((import.meta.env ?? {}) as ConfigEnv, servingOrigin()),
);
