/*
 * Checks how the ICE server list is obtained and cleaned, where each kind of peer sends its
 * signalling, and which options reach the peer library. The lobby request and the warning log are
 * replaced by spies on the shared client and logger, so each case decides the lobby's reply
 * itself. Expected fallback values are read from appConfig, so the tests follow the configuration.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appConfig } from '../../core/appConfig';
import { LOBBY_PATHS, lobbyClient } from '../../core/lobbyClient';
import { logger } from '../../core/logger';
import {
  buildPeerOptions,
  fetchIceServers,
  PEER_OPEN_LINE,
  readIceServers,
  tunnelSignallingPlace,
  voiceSignallingPlace,
} from './peerOptions';

// The spies sit on shared module objects; one left in place would carry its reply into the next
// test.
afterEach(() => vi.restoreAllMocks());

describe('ICE servers', () => {
  // Takes a function, so a rejecting reply is created only when the request is made and has a
  // handler waiting for it.
  const lobbyAnswers = (reply: () => Promise<unknown>) => {
    vi.spyOn(logger, 'warn').mockImplementation(() => {});
    return vi.spyOn(lobbyClient, 'get').mockImplementation(reply as typeof lobbyClient.get);
  };

  it("takes the lobby's list when the lobby answers", async () => {
    const list = [
      { urls: 'stun:a.test:3478' },
      { urls: ['turn:b.test:80', 'turns:b.test:443'], username: 'u', credential: 'c' },
    ];
    const get = lobbyAnswers(async () => ({ data: list }));
    expect(await fetchIceServers()).toEqual(list);
    expect(get).toHaveBeenCalledWith(
      LOBBY_PATHS.ice,
      expect.objectContaining({ timeout: expect.any(Number) }),
    );
  });

  // The two cases take different routes to the same list: a rejection lands in the catch, while an
  // object in place of an array makes readIceServers return null.
  it.each([
    ['the request fails', () => Promise.reject(new Error('offline'))],
    ['the reply is no list', async () => ({ data: { servers: [] } })],
  ])('falls back to the configured servers, in their order, when %s', async (_what, reply) => {
    lobbyAnswers(reply);
    expect(await fetchIceServers()).toEqual(appConfig.peerConfig.iceServers);
  });

  // A bad username drops its whole entry, not just that field.
  it('leaves out entries a peer connection would refuse', () => {
    expect(
      readIceServers([
        { urls: 'stun:ok.test' },
        { urls: 'http://not-ice' },
        { urls: [] },
        { urls: 'turn:t.test', username: 5 },
        'text',
        null,
      ]),
    ).toEqual([{ urls: 'stun:ok.test' }]);
  });
});

describe('signalling places', () => {
  // Without a port in the address the scheme decides: 443 for wss, 80 for ws. An explicit 8190 is
  // kept, as a number.
  it.each([
    ['wss://relay.test/tunnel', { host: 'relay.test', port: 443, path: '/vlrn-sig/tunnel', secure: true }],
    [
      'ws://127.0.0.1:8190/tunnel',
      { host: '127.0.0.1', port: 8190, path: '/vlrn-sig/tunnel', secure: false },
    ],
    ['ws://relay.test', { host: 'relay.test', port: 80, path: '/vlrn-sig/', secure: false }],
  ])('a game-file peer for tunnel %s', (tunnel, place) => {
    expect(tunnelSignallingPlace(tunnel)).toEqual(place);
  });

  it('a voice peer goes to the configured peer host, securely, with the prefix as its path', () => {
    expect(voiceSignallingPlace()).toEqual({ host: appConfig.PeerHost, path: '/vlrn-sig', secure: true });
  });

  it("leaves the port out when there is none, so the library's default holds", () => {
    const options = buildPeerOptions(voiceSignallingPlace(), []);
    // Comparing with undefined would also pass for a key that is present but undefined.
    expect('port' in options).toBe(false);
  });

  it('reports only the socket-open line of the library', () => {
    const opened = vi.fn();
    const { logFunction } = buildPeerOptions(voiceSignallingPlace(), [], opened);
    logFunction(3, 'Server message received:', {});
    expect(opened).not.toHaveBeenCalled();
    logFunction(3, PEER_OPEN_LINE);
    expect(opened).toHaveBeenCalledTimes(1);
  });
});
