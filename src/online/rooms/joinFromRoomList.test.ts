/*
 * Runs joinFromRoomList with a fake dispatch and a fake library, and checks which actions go out,
 * in what order and with what content. The cases differ in where the game's rom lies, whether the
 * room has a password, whether storing the game fails, and whether the game record can be read at
 * all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../core/logger';
import { joinFromRoomList } from './joinFromRoomList';
import type { LobbyRoom } from './roomTiles';

const UUID = '0123456789abcdef0123456789abcdef';

/**
 * The game record travels as JSON text inside retroarch_version, with the host's peer id beside it
 * as shared. The rom address decides whether the game counts as stored on the host.
 */
function room(rom: string, hasPassword = false): LobbyRoom {
  const appProps = { uuid: UUID, type: 'nes', title: 'G', props: { rom } };
  return {
    title: 'R',
    mitm_session: 'sess-9',
    tunnel: 'wss://relay/t',
    core_version: 'cores/fceumm.zip?v=0.27',
    has_password: hasPassword,
    retroarch_version: JSON.stringify({ appProps, shared: 'peer-9' }),
  };
}

/**
 * types() lists the action types in the order of dispatch, so a test can check the sequence as
 * well as the set.
 */
function deps(addGame = vi.fn(async () => undefined)) {
  const dispatch = vi.fn();
  return { dispatch, addGame, types: () => dispatch.mock.calls.map(([a]) => a.type) };
}

/**
 * addGame is started from a promise callback, after joinFromRoomList has returned. A zero timeout
 * lets those pending callbacks finish first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => vi.restoreAllMocks());

describe('joinFromRoomList', () => {
  it("keeps a host-stored game in the library and plays it as a guest with the host's peer id", async () => {
    const d = deps();
    expect(joinFromRoomList(room(`fs://${UUID}/g.nes`), 'me', undefined, d)).toBe(true);
    await flush();
    // The expected game is the record from the room with the peer id merged in as shared.
    const game = {
      uuid: UUID,
      type: 'nes',
      title: 'G',
      props: { rom: `fs://${UUID}/g.nes` },
      shared: 'peer-9',
    };
    expect(d.addGame).toHaveBeenCalledWith(game);
    expect(d.types()).toEqual(['game/setRefresh', 'page/setPage', 'game/playGame']);
    expect(d.dispatch.mock.calls[0][0].payload).toEqual({ refresh: true });
    expect(d.dispatch.mock.calls[1][0].payload).toEqual({ page: 'games' });
    expect(d.dispatch.mock.calls[2][0].payload).toEqual({
      game,
      netplay: {
        nick: 'me',
        spectator: false,
        session: 'sess-9',
        tunnel: 'wss://relay/t',
        core_version: 'cores/fceumm.zip?v=0.27',
      },
    });
  });

  it('joins a game from a feed on the host without adding it to the library', async () => {
    const d = deps();
    joinFromRoomList(room('https://example.invalid/g.nes'), 'me', undefined, d);
    await flush();
    // Checked after the flush, since a late call would otherwise be missed.
    expect(d.addGame).not.toHaveBeenCalled();
    expect(d.types()).toEqual(['page/setPage', 'game/playGame']);
  });

  it.each([
    ['a room with a password gets it', true, 'pw'],
    ['a room without one never gets a password', false, undefined],
  ])('%s', (_name, locked, sent) => {
    const d = deps();
    joinFromRoomList(room('https://example.invalid/g.nes', locked), 'me', 'pw', d);
    // No flush is needed because the dispatches happen before the function returns. The play
    // request is the last of them.
    expect(d.dispatch.mock.calls.at(-1)![0].payload.netplay.password).toBe(sent);
  });

  it('goes on when storing the game fails, and logs the failure', async () => {
    const error = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    const d = deps(vi.fn(async () => Promise.reject(new Error('disk full'))));
    joinFromRoomList(room(`fs://${UUID}/g.nes`), 'me', undefined, d);
    // Checked before the flush: the game is started before storing it has even been tried, so the
    // failure cannot hold it up.
    expect(d.types()).toContain('game/playGame');
    await flush();
    expect(error).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ message: 'disk full' }));
  });

  it('starts nothing for a room whose game record does not hold', () => {
    vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    const d = deps();
    // A lone brace is not valid JSON, so no game can be read from the room.
    expect(joinFromRoomList({ ...room('x'), retroarch_version: '{' }, 'me', undefined, d)).toBe(false);
    expect(d.dispatch).not.toHaveBeenCalled();
    expect(d.addGame).not.toHaveBeenCalled();
  });
});
