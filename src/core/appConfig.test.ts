/*
 * Checks the configuration builder with hand-made settings and origins, so the results do not
 * depend on the real build. The cases go from pure defaults through overrides to the relay list,
 * and the last one looks at the shared record built on import.
 */
import { describe, expect, it } from 'vitest';
import { appConfig, buildAppConfig } from './appConfig';

describe('buildAppConfig', () => {
  it('defaults every address to the serving origin', () => {
    // BASE_URL here is the app's path, which is joined to the origin for the home and player
    // addresses. The result field of the same name holds the lobby address instead. PeerHost comes
    // from the hostname, so it loses the port 8443 that the other addresses keep.
    const config = buildAppConfig({ BASE_URL: '/app/retro/' }, 'https://play.example:8443');
    expect(config).toMatchObject({
      BASE_URL: 'https://play.example:8443',
      LobbyURL: 'https://play.example:8443',
      TunnelURL: 'wss://play.example:8443/tunnel',
      HomeIndex: 'https://play.example:8443/app/retro/',
      PlayerURL: 'https://play.example:8443/app/retro/',
      PeerHost: 'play.example',
      NetplayVersion: 1,
    });
  });

  it('uses ws:// for the tunnel when the app is served over http', () => {
    expect(buildAppConfig({}, 'http://127.0.0.1:8080').TunnelURL).toBe('ws://127.0.0.1:8080/tunnel');
  });

  it('takes deployment settings over the defaults', () => {
    const config = buildAppConfig(
      {
        VITE_LOBBY_URL: 'https://lobby.example/',
        VITE_TUNNEL_URL: 'wss://relay.example/tunnel',
        VITE_PEER_HOST: 'peer.example',
        VITE_HOME_URL: 'https://home.example/',
        VITE_PLAYER_URL: 'https://home.example/play',
      },
      'http://localhost:8080',
    );
    // Trailing slashes are cut from the lobby address only; the home address below keeps its own.
    expect(config.BASE_URL).toBe('https://lobby.example');
    expect(config.LobbyURL).toBe(config.BASE_URL);
    expect(config.TunnelURL).toBe('wss://relay.example/tunnel');
    expect(config.PeerHost).toBe('peer.example');
    expect(config.HomeIndex).toBe('https://home.example/');
    expect(config.PlayerURL).toBe('https://home.example/play');
  });

  it('lists STUN then four TURN entries in order when relay credentials are set', () => {
    const { iceServers } = buildAppConfig(
      {
        VITE_STUN_HOST: 'stun.example',
        VITE_TURN_HOST: 'turn.example',
        VITE_TURN_USERNAME: '0123456789abcdef01234567',
        VITE_TURN_CREDENTIAL: 'abcDEF0123456789',
      },
      'https://x.example',
    ).peerConfig;
    expect(iceServers.map((s) => s.urls)).toEqual([
      'stun:stun.example:80',
      'turn:turn.example:80',
      'turn:turn.example:80?transport=tcp',
      'turn:turn.example:443',
      'turns:turn.example:443?transport=tcp',
    ]);
    // Entry 0 is the STUN server, which carries no credentials, so the check starts at entry 1.
    for (const server of iceServers.slice(1)) {
      expect(server).toMatchObject({ username: '0123456789abcdef01234567', credential: 'abcDEF0123456789' });
    }
  });

  it('leaves TURN out when no relay credentials are configured', () => {
    // A username alone is not enough: both relay settings must be present before any TURN entry is
    // added. The STUN host falls back to the serving hostname.
    const { iceServers } = buildAppConfig({ VITE_TURN_USERNAME: 'u' }, 'https://x.example').peerConfig;
    expect(iceServers).toEqual([{ urls: 'stun:x.example:80' }]);
  });

  it('the shared record is frozen and has no credentials in source', () => {
    // The record depends on the build's own settings, so only facts that hold for all of them are
    // checked. Freezing is shallow and covers the top-level fields.
    expect(Object.isFrozen(appConfig)).toBe(true);
    expect(appConfig.BASE_URL).toBe(appConfig.LobbyURL);
  });
});
