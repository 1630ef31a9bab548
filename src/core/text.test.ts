/*
 * Pins the edge cases of the two text helpers: blank entries vanish from a list, and a text of
 * exactly the limit stays whole.
 */
import { describe, expect, it } from 'vitest';
import { ELLIPSIS, limitString, trimStringList } from './text';

describe('text helpers', () => {
  it('trimStringList trims, drops empties and keeps order', () => {
    expect(trimStringList(['  ', '\t'])).toEqual([]);
    expect(trimStringList([' b ', '', 'a'])).toEqual(['b', 'a']);
  });

  it('limitString keeps n characters and appends the ellipsis only when longer', () => {
    expect(limitString('abcde', 5)).toBe('abcde');
    // The ellipsis comes on top of the limit, so the result has eight characters.
    expect(limitString('abcdef', 5)).toBe('abcde' + ELLIPSIS);
  });
});
