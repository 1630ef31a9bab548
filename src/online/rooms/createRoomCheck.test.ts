/*
 * Checks the order of the create-room rules, what becomes of the password, and the request built
 * for a host.
 */
import { describe, expect, it } from 'vitest';
import { checkCreateRoom, hostNetplay } from './createRoomCheck';

describe('checkCreateRoom', () => {
  // The first row breaks all three rules at once, so its message proves that the password is asked
  // for before the nick name and title.
  it.each([
    [
      'secret on, empty password comes first',
      { title: '', nick: '', secret: true, password: '' },
      'Please input password',
    ],
    ['empty nick', { title: 't', nick: '', secret: false, password: '' }, 'Please input nickname'],
    ['empty title', { title: '', nick: 'n', secret: true, password: 'p' }, 'Please input room title'],
  ])('%s', (_name, fields, message) => {
    expect(checkCreateRoom(fields)).toEqual({ ok: false, message });
  });

  // The blanks around T and N must come back unchanged, and text typed before secret was switched
  // off must not reach the result.
  it.each([
    ['secret off: password null even with text in the field', false, 'typed', null],
    ['secret on: the password', true, 'typed', 'typed'],
  ])('%s', (_name, secret, password, expected) => {
    expect(checkCreateRoom({ title: ' T ', nick: ' N ', secret, password })).toEqual({
      ok: true,
      title: ' T ',
      nick: ' N ',
      password: expected,
    });
  });

  it('builds the host form of the play request', () => {
    expect(hostNetplay('Room', 'Me', null)).toEqual({
      host: true,
      title: 'Room',
      nick: 'Me',
      spectator: false,
      password: null,
    });
  });
});
