/*
 * Covers the path from an announced lobby record to a tile: counting players, taking the host's
 * game out of the room's metadata, and turning a page of rooms into tiles. The metadata is JSON
 * text in `retroarch_version`, holding the game under `appProps` and the host's peer id under
 * `shared`. Refusals come back as results with a reason, so the cases match the reason's wording
 * instead of catching exceptions.
 */
import { describe, expect, it, vi } from 'vitest';
import { countUsers, isHostStoredGame, roomGame, roomTile, roomTiles, type LobbyRoom } from './roomTiles';

const UUID = '0123456789abcdef0123456789abcdef';
const OTHER = 'fedcba9876543210fedcba9876543210';

const hostGame = {
  uuid: UUID,
  type: 'nes',
  title: 'Our game',
  thumbnail: 'static/media/custom.png',
  props: { rom: `fs://${UUID}/our.nes` },
};

/**
 * `extra` is spread last, so a case can replace the metadata text itself as well as plain fields.
 * An explicit undefined in `extra` overrides the default too, which is how cases remove a field.
 */
function room(appProps: unknown, extra: Partial<LobbyRoom> = {}, shared: unknown = 'peer-1'): LobbyRoom {
  return {
    id: 'r1',
    title: 'Room one',
    nickname: 'host',
    game_name: 'Our game',
    mitm_session: 'sess-1',
    core_name: 'nes',
    users: '3',
    tunnel: 'wss://relay/t',
    core_version: 'cores/fceumm.zip?v=0.27',
    has_password: false,
    retroarch_version: JSON.stringify({ appProps, shared }),
    ...extra,
  };
}

describe('countUsers', () => {
  // The value is a bit mask, not a count: 5 is binary 101 and gives 2, 7 is 111 and gives 3. Text
  // that is not purely digits gives 0 instead of a partial parse, so '7abc' is not read as 7. The
  // last row has forty set bits, more than a 32-bit shift could walk through.
  it.each([
    [undefined, 0],
    ['', 0],
    ['0', 0],
    ['1', 1],
    ['3', 2],
    ['7', 3],
    ['15', 4],
    [15, 4],
    ['5', 2],
    ['abc', 0],
    ['7abc', 0],
    ['-1', 0],
    ['1.5', 0],
    [String(2 ** 40 - 1), 40],
  ])('%j gives %i', (users, count) => {
    expect(countUsers(users)).toBe(count);
  });
});

describe('roomGame', () => {
  it("takes the host's game with the host's peer id from the metadata", () => {
    const result = roomGame(room(hostGame));
    expect(result).toEqual({ ok: true, game: { ...hostGame, shared: 'peer-1' } });
  });

  it("drops the host's own transient requests", () => {
    const result = roomGame(room({ ...hostGame, create: true, net: { session: 'x' } }));
    expect(result.ok && ('create' in result.game || 'net' in result.game)).toBe(false);
  });

  it('drops a shared value that is no peer id, and a stale one the host entry carried', () => {
    // The peer id is taken from the metadata's top-level `shared` alone. With 42 there, the 'old'
    // inside the host's entry must go as well, or the guest would keep a dead id.
    const result = roomGame(room({ ...hostGame, shared: 'old' }, {}, 42));
    expect(result.ok && 'shared' in result.game).toBe(false);
  });

  // The rows follow the order of the checks: no text, text that does not parse, then a record
  // lacking `appProps` or its `props`.
  it.each([
    ['no metadata', { retroarch_version: undefined }, /no game record/],
    ['metadata that is not JSON', { retroarch_version: '{appProps:' }, /not JSON/],
    ['metadata without appProps', { retroarch_version: '{"shared":"p"}' }, /no game with props/],
    ['appProps without props', { retroarch_version: JSON.stringify({ appProps: { type: 'nes' } }) }, /props/],
  ])('refuses %s', (_name, extra, reason) => {
    const result = roomGame(room(hostGame, extra as Partial<LobbyRoom>));
    expect(result.ok).toBe(false);
    expect(!result.ok && result.reason).toMatch(reason);
  });

  // In the last two rows the reference is compared with the entry's own uuid. A missing uuid
  // counts as a mismatch, because undefined never equals the uuid parsed from the reference.
  it.each([
    ['a uuid that is not 32 hex digits', { ...hostGame, uuid: '../etc' }, /game id/],
    [
      'a system the registry does not know',
      { ...hostGame, type: 'dos-box' },
      /Unknown system type: "dos-box"/,
    ],
    [
      'an fs reference that leaves the game',
      { ...hostGame, props: { rom: `fs://${UUID}/../x` } },
      /file reference/,
    ],
    [
      'an fs reference in another prop',
      { ...hostGame, props: { rom: `fs://${UUID}/a.nes`, additionalRoms: ['fs://bad'] } },
      /file reference/,
    ],
    [
      'an fs reference of another game',
      { ...hostGame, props: { rom: `fs://${OTHER}/our.nes` } },
      /another game/,
    ],
    ['an fs reference without the game uuid', { ...hostGame, uuid: undefined }, /another game/],
  ])('refuses %s', (_name, appProps, reason) => {
    const result = roomGame(room(appProps));
    expect(result.ok).toBe(false);
    expect(!result.ok && result.reason).toMatch(reason);
  });

  it('accepts a feed game without uuid whose rom is a web address', () => {
    // Without an fs reference there is no uuid to compare, so the missing uuid does no harm here.
    const feed = { type: 'nes', title: 'Feed', props: { rom: 'https://example.invalid/x.nes' } };
    const result = roomGame(room(feed));
    expect(result.ok).toBe(true);
    expect(result.ok && isHostStoredGame(result.game)).toBe(false);
  });

  it('does not change the record the metadata came from', () => {
    const r = room(hostGame);
    const before = r.retroarch_version;
    const result = roomGame(r);
    if (result.ok) result.game.title = 'changed';
    expect(r.retroarch_version).toBe(before);
  });
});

describe('roomTile', () => {
  it('shows the room name, host @ game, system and player count', () => {
    const result = roomTile(room(hostGame, { users: '15' }));
    expect(result).toMatchObject({
      tile: {
        key: 'r1',
        name: 'Room one',
        subtitle: 'host @ Our game',
        system: 'nes',
        users: 4,
        picture: 'static/media/custom.png',
      },
    });
  });

  it("falls back to the system's picture and to the session as key", () => {
    const { thumbnail: _t, ...bare } = hostGame;
    // An undefined id reads as empty text, so the key becomes the session; undefined users count
    // as 0.
    const result = roomTile(room(bare, { id: undefined, users: undefined }));
    expect(result).toMatchObject({ tile: { key: 'sess-1', users: 0 } });
    expect('tile' in result && result.tile.picture).toMatch(/\.(png|jpg)$/);
  });

  it.each([
    ['without a session', { mitm_session: undefined }],
    ['with an empty session', { mitm_session: '' }],
  ])('gives no tile to a room %s', (_name, extra) => {
    // The session is checked before the metadata, so a room with a perfectly good game still
    // reports the session as the reason.
    expect(roomTile(room(hostGame, extra))).toEqual({ reason: 'The room has no session.' });
  });
});

describe('roomTiles', () => {
  it("keeps the lobby's order and reports each room without a tile", () => {
    const skip = vi.fn();
    const rooms = [
      room(hostGame, { id: 'a' }),
      room(hostGame, { id: 'b', retroarch_version: 'nope' }),
      null,
      room(hostGame, { id: 'c' }),
    ];
    // Room b and the null are skipped and the others keep their order. The first skip is b, since
    // rooms are handled one after another.
    expect(roomTiles(rooms, skip).map((t) => t.key)).toEqual(['a', 'c']);
    expect(skip).toHaveBeenCalledTimes(2);
    expect(skip.mock.calls[0][1]).toMatch(/not JSON/);
  });

  it('gives nothing for an empty or absent page', () => {
    expect(roomTiles(undefined)).toEqual([]);
    expect(roomTiles([])).toEqual([]);
  });
});
