/*
 * Checks the three steps of joining as a guest: validating the dialog's input, building the play
 * request, and rebuilding a room from a request that failed. The password runs through all of
 * them: it is demanded and passed on only for a locked room, and a failed request must still show
 * that the room was locked.
 */
import { describe, expect, it } from 'vitest';
import type { NetplayInfo } from '../../core/netplayInfo';
import {
  ASK_NICKNAME,
  ASK_PASSWORD,
  checkJoin,
  guestNetplay,
  roomFromNet,
  type JoinableRoom,
} from './joinRoom';

/**
 * The two rooms differ in each field, so a value taken from the wrong room would show.
 */
const locked: JoinableRoom = {
  mitm_session: 's1',
  tunnel: 'wss://relay/t',
  core_version: 'cores/x.zip?v=1',
  has_password: true,
};
const open: JoinableRoom = {
  mitm_session: 's2',
  tunnel: 'wss://relay/u',
  core_version: 'cores/y.zip',
  has_password: false,
};

describe('checkJoin', () => {
  // The first row breaks both rules, which fixes their order. Several open-room rows carry a
  // password all the same, to show that it is left out of the result.
  it.each([
    [
      'locked room, empty password and empty nick: password first',
      locked,
      '',
      '',
      { ok: false, message: ASK_PASSWORD },
    ],
    ['locked room, empty password', locked, 'nick', '', { ok: false, message: ASK_PASSWORD }],
    ['locked room, empty nick', locked, '', 'pw', { ok: false, message: ASK_NICKNAME }],
    ['locked room, both given', locked, 'nick', 'pw', { ok: true, nick: 'nick', password: 'pw' }],
    ['open room, empty nick', open, '', 'stored', { ok: false, message: ASK_NICKNAME }],
    ['open room: the stored password is not handed on', open, 'nick', 'stored', { ok: true, nick: 'nick' }],
    ['a nick of blanks is a nick', open, '  ', '', { ok: true, nick: '  ' }],
    ['blanks are a password, not trimmed', locked, 'n', ' ', { ok: true, nick: 'n', password: ' ' }],
    [
      'a room flag that is not exactly true counts as no password',
      { has_password: 'true' },
      'n',
      'pw',
      { ok: true, nick: 'n' },
    ],
    ['no room at all', undefined, 'n', 'pw', { ok: true, nick: 'n' }],
  ])('%s', (_name, room, nick, password, expected) => {
    // The cast lets through the row whose flag is the text 'true', which the type forbids but a
    // lobby reply could hold.
    expect(checkJoin(room as JoinableRoom | undefined, nick, password)).toEqual(expected);
  });
});

describe('guestNetplay', () => {
  it('takes session, tunnel and core from the room and the password only for a locked room', () => {
    expect(guestNetplay(locked, 'me', 'pw')).toEqual({
      nick: 'me',
      spectator: false,
      session: 's1',
      tunnel: 'wss://relay/t',
      core_version: 'cores/x.zip?v=1',
      password: 'pw',
    });
    // Asks for the property itself, since toEqual would treat a password of undefined like a
    // missing one.
    expect(guestNetplay(open, 'me', 'pw')).not.toHaveProperty('password');
  });
});

/**
 * Pairs a failed request with the flag expected from it. Empty and null passwords count as none,
 * while locked alone is enough to ask for one again.
 */
const failedJoins: [NetplayInfo, boolean][] = [
  [{ nick: 'n', spectator: false, session: 's', tunnel: 't', core_version: 'c', password: 'p' }, true],
  [{ nick: 'n', spectator: false, session: 's', password: '' }, false],
  [{ nick: 'n', spectator: false, session: 's', password: null }, false],
  // An invitation to a room with a password, or a join whose password was refused.
  [{ nick: 'n', spectator: false, session: 's', locked: true }, true],
];

describe('roomFromNet', () => {
  it.each(failedJoins)('a failed join of %j asks again with has_password %s', (net, hasPassword) => {
    // In the rows without tunnel and core_version both sides are undefined, which toEqual accepts.
    expect(roomFromNet(net)).toEqual({
      mitm_session: 's',
      tunnel: net.tunnel,
      core_version: net.core_version,
      has_password: hasPassword,
    });
  });
});
