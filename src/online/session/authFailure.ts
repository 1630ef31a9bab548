import { FAILURE_REASON } from '../../protocol/controlFrames';

/** Reason words of a refused room authentication that have their own text; the relay sends them. */
export const AUTH_REASON = {
  AUTH_FAILED: FAILURE_REASON.AUTH_FAILED,
  ROOM_FULL: FAILURE_REASON.ROOM_FULL,
  VERSION_MISMATCH: FAILURE_REASON.VERSION_MISMATCH,
} as const;

export const AUTH_FAILED_TEXT = 'Auth failed. Please try again.';
export const ROOM_FULL_TEXT = 'Room full. Please choice other room.';
export const VERSION_MISMATCH_TEXT = 'Netplay version not match, pleast update your app.';
export const AUTH_GENERIC_TEXT = 'Could not join the room.';

const TEXTS: Readonly<Record<string, string>> = {
  [AUTH_REASON.AUTH_FAILED]: AUTH_FAILED_TEXT,
  [AUTH_REASON.ROOM_FULL]: ROOM_FULL_TEXT,
  [AUTH_REASON.VERSION_MISMATCH]: VERSION_MISMATCH_TEXT,
};

/** The translation key for a refused status; anything unknown gets the generic text. */
export function authFailureText(status: unknown): string {
  const reason =
    typeof status === 'object' && status !== null ? (status as { reason?: unknown }).reason : undefined;
  return typeof reason === 'string' && Object.hasOwn(TEXTS, reason) ? TEXTS[reason] : AUTH_GENERIC_TEXT;
}
