/*
 * Checks the texts of a room's row: how long names are cut, and how time and nick are joined.
 */
import { describe, expect, it } from 'vitest';
import { cutText, roomRowText } from './roomRow';

describe('cutText', () => {
  // The limit counts kept characters without the dots, so 19 letters cut at 18 give 21. Values
  // that are not text give an empty string.
  it.each([
    ['a'.repeat(18), 18, 'a'.repeat(18)],
    ['a'.repeat(19), 18, 'a'.repeat(18) + '...'],
    ['b'.repeat(12), 12, 'b'.repeat(12)],
    ['b'.repeat(13), 12, 'b'.repeat(12) + '...'],
    ['', 12, ''],
    [undefined, 12, ''],
    [42, 12, ''],
  ])('%j cut at %i gives %j', (text, n, expected) => {
    expect(cutText(text, n)).toBe(expected);
  });
});

describe('roomRowText', () => {
  it('shows the title, the time and the nick', () => {
    const updated = new Date(2024, 2, 5, 9, 4).getTime();
    // The title is cut after 18 characters, the last being a blank that stays, and the nick after
    // 12.
    expect(roomRowText({ title: 'A room title that is long', nickname: 'NickNameLonger', updated })).toEqual({
      primary: 'A room title that ...',
      secondary: '03-05 09:04@NickNameLong...',
    });
  });

  it.each([undefined, 'not a date', {}])('leaves the time out when the lobby gives %j', (updated) => {
    expect(roomRowText({ title: 't', nickname: 'n', updated }).secondary).toBe('@n');
  });
});
