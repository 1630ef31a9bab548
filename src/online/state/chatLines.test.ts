/*
 * Checks the chat functions on plain data: received frames become lines or are dropped, lines are
 * grouped by sender and given headers, and text and history are held to their limits. The sender
 * id set when a line is made is what later decides its group and whether a name may stand above
 * it.
 */
import { describe, expect, it } from 'vitest';
import {
  chatLineFromData,
  chatNotice,
  groupHeader,
  groupMessages,
  isScrolledUp,
  keepLatest,
  MAX_CHAT_LENGTH,
  MAX_CHAT_LINES,
  outgoingText,
  OWN_MESSAGE_ID,
} from './chatLines';
import type { ChatMessage } from './netplaySettings';

/**
 * Fifty units over the limit, so both the incoming and the outgoing path have to cut it.
 */
const long = 'x'.repeat(MAX_CHAT_LENGTH + 50);

describe('chatLineFromData', () => {
  // The own id is the number 0 while a nick is always text, so strict comparison keeps a player
  // called "0" apart. A missing or non-text nick becomes an empty id, and senderName is then not
  // set.
  it.each([
    [
      'own line',
      { user: 'u1', msg: 'hi', self: true, nick: 'Me' },
      { id: OWN_MESSAGE_ID, message: 'hi', senderName: 'Me' },
    ],
    [
      'other line',
      { user: 'u2', msg: 'yo', self: false, nick: 'Bob' },
      { id: 'Bob', message: 'yo', senderName: 'Bob' },
    ],
    // A nick that reads like the own id is still someone else's line.
    [
      'nick "0"',
      { user: 'u3', msg: 'a', self: false, nick: '0' },
      { id: '0', message: 'a', senderName: '0' },
    ],
    [
      'self only when exactly true',
      { user: 'u3', msg: 'a', self: 'true', nick: 'Eve' },
      { id: 'Eve', message: 'a', senderName: 'Eve' },
    ],
    ['no nick', { user: 'u4', msg: 'a' }, { id: '', message: 'a' }],
    ['non-text nick', { user: 'u4', msg: 'a', nick: { toString: 1 } }, { id: '', message: 'a' }],
  ])('%s', (_name, data, expected) => {
    expect(chatLineFromData(data)).toEqual(expected);
  });

  // Null needs its own case because typeof reports it as an object.
  it.each([
    ['null', null],
    ['a string', 'hi'],
    ['no text', { user: 'u', nick: 'Bob' }],
    ['empty text', { user: 'u', nick: 'Bob', msg: '' }],
    ['non-text message', { user: 'u', nick: 'Bob', msg: { html: '<b>' } }],
  ])('drops %s', (_name, data) => {
    expect(chatLineFromData(data)).toBeNull();
  });

  it('caps the text and the sender name of a long line', () => {
    const line = chatLineFromData({ msg: long, nick: 'n'.repeat(100), self: false })!;
    // The bound allows three units beyond the limit for an ending after the cut; the next check
    // requires the first 500 units to be intact.
    expect(line.message.length).toBeLessThanOrEqual(MAX_CHAT_LENGTH + 3);
    expect(line.message.startsWith('x'.repeat(MAX_CHAT_LENGTH))).toBe(true);
    expect(line.senderName!.length).toBeLessThan(40);
    // The id is taken from the shortened nick, so the id and the shown name stay equal.
    expect(line.id).toBe(line.senderName);
  });
});

describe('chatNotice', () => {
  it('joins name, "said", separator and text', () => {
    expect(chatNotice({ id: 'Bob', message: 'hello', senderName: 'Bob' }, 'said')).toBe('Bob said: hello');
    // The separator is used exactly as given, so no blank follows the full-width colon.
    expect(chatNotice({ id: 'Bob', message: 'hello', senderName: 'Bob' }, '说', '：')).toBe('Bob 说：hello');
  });
});

describe('groups and their headers', () => {
  const a = (message: string): ChatMessage => ({ id: 'Ann', message, senderName: 'Ann' });
  const own = (message: string): ChatMessage => ({ id: OWN_MESSAGE_ID, message, senderName: 'Me' });

  it('three lines of one sender then an own line give two groups, only the first with a name', () => {
    const groups = groupMessages([a('1'), a('2'), a('3'), own('4')]);
    expect(groups.map((g) => [g.id, g.messages.map((m) => m.message)])).toEqual([
      ['Ann', ['1', '2', '3']],
      [OWN_MESSAGE_ID, ['4']],
    ]);
    // The own group gets no header although its line carries the name "Me".
    expect(groups.map((g) => groupHeader(g, true))).toEqual(['Ann', null]);
  });

  it('a sender who speaks again after someone else starts a new group', () => {
    const b: ChatMessage = { id: 'Ben', message: 'b', senderName: 'Ben' };
    const groups = groupMessages([a('1'), b, a('2')]);
    expect(groups.map((g) => g.id)).toEqual(['Ann', 'Ben', 'Ann']);
    // A key is the index of the group's first line, here 0, 1 and 2, so Ann's two groups stay
    // distinct despite their shared id.
    expect(new Set(groups.map((g) => g.key)).size).toBe(3);
  });

  // A given name comes before the one in the first message, but the check for the own group runs
  // before either, so "Me" still gives null.
  it.each([
    ['names off', { id: 'Ann', messages: [a('1')] }, false, undefined, null],
    ['given name wins', { id: 'Ann', messages: [a('1')] }, true, 'Annie', 'Annie'],
    ['no name known', { id: '', messages: [{ id: '', message: 'x' }] }, true, undefined, null],
    ['own group', { id: OWN_MESSAGE_ID, messages: [own('1')] }, true, 'Me', null],
  ])('header: %s', (_name, group, show, senderName, expected) => {
    expect(groupHeader(group, show, senderName)).toBe(expected);
  });
});

describe('limits', () => {
  it('keeps the newest lines', () => {
    // The values run from 0 to 204; dropping the oldest five leaves 5 to 204.
    const lines = Array.from({ length: MAX_CHAT_LINES + 5 }, (_, i) => i);
    const kept = keepLatest(lines);
    expect(kept).toHaveLength(MAX_CHAT_LINES);
    expect(kept[0]).toBe(5);
    expect(kept[kept.length - 1]).toBe(MAX_CHAT_LINES + 4);
    const few = [1, 2];
    // toBe checks identity: a list within the limit is handed back itself, not as a copy.
    expect(keepLatest(few)).toBe(few);
  });

  // Blanks are trimmed before the length is cut, and text of blanks alone gives null. The cut adds
  // no ending, so the long line comes out at exactly the limit.
  it.each([
    ['', null],
    ['   \t', null],
    ['  hi there ', 'hi there'],
    [long, 'x'.repeat(MAX_CHAT_LENGTH)],
  ])('outgoing %j', (typed, expected) => {
    expect(outgoingText(typed)).toBe(expected);
  });
});

describe('isScrolledUp', () => {
  // Content 1000 high in a 200 high view: the lowest position is 800.
  it.each([
    [800, false],
    [780, false],
    [779, true],
    [0, true],
  ])('at %i', (top, expected) => {
    // At 780 the distance from the bottom is 1000 - 200 - 780 = 20, which equals the margin and
    // does not count yet; at 779 it is 21 and does.
    expect(isScrolledUp(top, 1000, 200)).toBe(expected);
  });
});
