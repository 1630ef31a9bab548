/*
 * Runs both checks over one table of values. The last two rows matter most: an object without a
 * length and a nonzero number are neither empty nor not empty.
 */
import { describe, expect, it } from 'vitest';
import { isEmpty, isNotEmpty } from './emptiness';

describe('isEmpty and isNotEmpty', () => {
  it.each([
    [undefined, true, false],
    [null, true, false],
    [0, true, false],
    [false, true, false],
    ['', true, false],
    [[], true, false],
    ['x', false, true],
    [[1], false, true],
    [{}, false, false],
    [42, false, false],
  ])('isEmpty(%j) is %s and isNotEmpty is %s', (value, empty, notEmpty) => {
    expect(isEmpty(value)).toBe(empty);
    expect(isNotEmpty(value)).toBe(notEmpty);
  });
});
