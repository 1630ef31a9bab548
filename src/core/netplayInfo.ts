// The online part of a play request: host form, guest form or invitation form.
export interface NetplayInfo {
  host?: boolean;
  title?: string;
  nick: string;
  spectator: boolean;
  password?: string | null;
  session?: string;
  tunnel?: string;
  core_version?: string;
  nonce?: string;
  /** The room has a password, though none is given yet (an invitation, or a refused one). */
  locked?: boolean;
}
