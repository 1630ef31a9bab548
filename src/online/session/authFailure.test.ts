/*
 * Checks that a refused status with a known reason word gets that reason's text, and that an
 * unknown reason, null or a bare string gets the generic one.
 */
import { describe, expect, it } from 'vitest';
import { AUTH_GENERIC_TEXT, AUTH_REASON, authFailureText } from './authFailure';

// The 'toString' row guards the own-property check: a plain lookup would find the method inherited
// from Object.prototype.
describe('authFailureText', () => {
  it.each([
    [{ authed: false, reason: AUTH_REASON.AUTH_FAILED }, 'Auth failed. Please try again.'],
    [{ authed: false, reason: AUTH_REASON.ROOM_FULL }, 'Room full. Please choice other room.'],
    [
      { authed: false, reason: AUTH_REASON.VERSION_MISMATCH },
      'Netplay version not match, pleast update your app.',
    ],
    [{ authed: false, reason: 'banned' }, AUTH_GENERIC_TEXT],
    [{ authed: false, reason: 'toString' }, AUTH_GENERIC_TEXT],
    [{ authed: false }, AUTH_GENERIC_TEXT],
    [null, AUTH_GENERIC_TEXT],
    ['room_full', AUTH_GENERIC_TEXT],
  ])('%j -> %s', (status, text) => {
    expect(authFailureText(status)).toBe(text);
  });
});
