import { FS_REF_PREFIX, parseFsRef } from '../../core/ids';
import { isNotEmpty } from '../../core/emptiness';
import { AppTypeRegistry } from '../../systems/AppTypeRegistry';
import { checkOutsideEntry } from '../../library/libraryStore';
import type { LibraryEntry } from '../../core/libraryTypes';
import type { JoinableRoom } from './joinRoom';

/** A lobby room as the rooms page reads it. */
export interface LobbyRoom extends JoinableRoom {
  id?: string;
  title?: string;
  nickname?: string;
  game_name?: string;
  core_name?: string;
  users?: string | number;
  retroarch_version?: string;
}

/** What a room tile shows and what its join starts. */
export interface RoomTileData {
  key: string;
  name: string;
  subtitle: string;
  system: string;
  users: number;
  picture?: string;
  room: LobbyRoom;
}

export type RoomGame = { ok: true; game: LibraryEntry } | { ok: false; reason: string };

const DECIMAL_RE = /^\s*\d+\s*$/;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The number of players: the set bits of `users`, which the host announces as decimal text. */
export function countUsers(users: unknown): number {
  let n: number;
  if (typeof users === 'number') n = users;
  else if (typeof users === 'string' && DECIMAL_RE.test(users)) n = Number(users);
  else return 0;
  if (!Number.isSafeInteger(n) || n < 0) return 0;
  let count = 0;
  // Division rather than >>> so values past 32 bits are not cut short.
  while (n > 0) {
    count += n % 2;
    n = Math.floor(n / 2);
  }
  return count;
}

/**
 * The host's game as a library entry, from the room's metadata. The metadata comes from whoever
 * announced the room, so the entry is checked like any outside entry before it is shown or stored.
 */
export function roomGame(room: LobbyRoom): RoomGame {
  const meta = room.retroarch_version;
  if (typeof meta !== 'string' || meta === '') return { ok: false, reason: 'The room has no game record.' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(meta);
  } catch {
    return { ok: false, reason: 'The room has a game record that is not JSON.' };
  }
  if (!isRecord(parsed) || !isRecord(parsed.appProps) || !isRecord(parsed.appProps.props)) {
    return { ok: false, reason: 'The room has no game with props in its game record.' };
  }
  const game = { ...parsed.appProps } as LibraryEntry;
  try {
    checkOutsideEntry(game);
  } catch (error) {
    return { ok: false, reason: error instanceof Error ? error.message : String(error) };
  }
  // A stored game's file lives under its own uuid; a record pointing elsewhere would replace
  // another game of the guest's library when the join adds it.
  const rom = game.props.rom;
  if (typeof rom === 'string' && rom.startsWith(FS_REF_PREFIX) && parseFsRef(rom)?.uuid !== game.uuid) {
    return { ok: false, reason: `Refused file reference ${JSON.stringify(rom)} of another game.` };
  }
  // Requests of the host's own screens, never of the guest's.
  delete game.create;
  delete game.net;
  if (typeof parsed.shared === 'string' && parsed.shared !== '') game.shared = parsed.shared;
  else delete game.shared;
  return { ok: true, game };
}

/** A game the host imported into its ROM file store; a guest keeps it in its library. */
export function isHostStoredGame(game: LibraryEntry): boolean {
  const rom = game.props?.rom;
  return typeof rom === 'string' && rom.startsWith(FS_REF_PREFIX);
}

function picture(game: LibraryEntry): string | undefined {
  if (isNotEmpty(game.thumbnail) && typeof game.thumbnail === 'string') return game.thumbnail;
  return AppTypeRegistry.instance.getThumbnail(game);
}

/** The tile of a room, or the reason it gets none: no session to join or no usable game. */
export function roomTile(room: LobbyRoom): { tile: RoomTileData } | { reason: string } {
  if (!isRecord(room)) return { reason: 'The room is not a record.' };
  const session = room.mitm_session;
  if (typeof session !== 'string' || session === '') return { reason: 'The room has no session.' };
  const result = roomGame(room);
  if (!result.ok) return { reason: result.reason };
  const name = text(room.title);
  return {
    tile: {
      key: text(room.id) || session,
      name,
      subtitle: `${text(room.nickname)} @ ${text(room.game_name)}`,
      system: text(room.core_name),
      users: countUsers(room.users),
      picture: picture(result.game),
      room,
    },
  };
}

/** The tiles of a page of rooms, in the lobby's order; rooms without one are reported to `skip`. */
export function roomTiles(
  rooms: readonly unknown[] | undefined,
  skip: (room: unknown, reason: string) => void = () => undefined,
): RoomTileData[] {
  const tiles: RoomTileData[] = [];
  for (const room of rooms ?? []) {
    const result = roomTile(room as LobbyRoom);
    if ('tile' in result) tiles.push(result.tile);
    else skip(room, result.reason);
  }
  return tiles;
}
