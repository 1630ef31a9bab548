import type { NetplayInfo } from '../../core/netplayInfo';

/** The members of a lobby room that joining reads. */
export interface JoinableRoom {
  mitm_session?: string;
  tunnel?: string;
  core_version?: string;
  has_password?: boolean;
  [key: string]: unknown;
}

export const ASK_PASSWORD = 'Please input password';
export const ASK_NICKNAME = 'Please input nickname';

export type JoinCheck = { ok: true; nick: string; password?: string } | { ok: false; message: string };

export function roomHasPassword(room: JoinableRoom | undefined): boolean {
  return room?.has_password === true;
}

/**
 * The join dialog's confirm rules, in order: a room with a password needs one, then a nick name.
 * Texts are not trimmed. A password is only handed on for a room that has one.
 */
export function checkJoin(room: JoinableRoom | undefined, nick: string, password: string): JoinCheck {
  const secret = roomHasPassword(room);
  if (secret && !password) return { ok: false, message: ASK_PASSWORD };
  if (!nick) return { ok: false, message: ASK_NICKNAME };
  return secret ? { ok: true, nick, password } : { ok: true, nick };
}

/** The guest form of a play request for a chosen room. */
export function guestNetplay(room: JoinableRoom, nick: string, password?: string): NetplayInfo {
  const info: NetplayInfo = {
    nick,
    spectator: false,
    session: room.mitm_session,
    tunnel: room.tunnel,
    core_version: room.core_version,
  };
  if (roomHasPassword(room) && password) info.password = password;
  return info;
}

/** The room to join again from the play request of an online game whose joining failed. */
export function roomFromNet(net: NetplayInfo): JoinableRoom {
  return {
    mitm_session: net.session,
    tunnel: net.tunnel,
    core_version: net.core_version,
    has_password: !!net.password || net.locked === true,
  };
}
