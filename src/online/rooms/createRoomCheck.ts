/*
 * Checks the create-room form and builds the host's play request. A successful check yields the
 * title, nick and password in the form hostNetplay takes.
 */
import type { NetplayInfo } from '../../core/netplayInfo';

export interface CreateRoomFields {
  title: string;
  nick: string;
  secret: boolean;
  password: string;
}

/**
 * A null password means a room without one; on success with secret on, it is a non-empty string.
 */
export type CreateCheck =
  { ok: true; title: string; nick: string; password: string | null } | { ok: false; message: string };

/** The create-room confirm rules, in order; texts are not trimmed. */
export function checkCreateRoom({ title, nick, secret, password }: CreateRoomFields): CreateCheck {
  if (secret && !password) return { ok: false, message: 'Please input password' };
  if (!nick) return { ok: false, message: 'Please input nickname' };
  if (!title) return { ok: false, message: 'Please input room title' };
  // With secret off, text left in the password field is dropped.
  return { ok: true, title, nick, password: secret ? password : null };
}

/** The host form of a play request. */
export function hostNetplay(title: string, nick: string, password: string | null): NetplayInfo {
  return { host: true, title, nick, spectator: false, password };
}
