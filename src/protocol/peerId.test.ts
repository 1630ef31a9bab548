/*
 * Runs isPeerId over a table of inputs, covering the length edge (64 passes, 65 fails), misplaced
 * or doubled separators, foreign characters and a non-string.
 */
import { describe, expect, it } from 'vitest';
import { isPeerId } from './peerId';

describe('isPeerId', () => {
  it.each([
    ['a1B2c3D4e5F6', true],
    ['host_1-voice', true],
    ['x'.repeat(64), true],
    ['x'.repeat(65), false],
    ['', false],
    ['-lead', false],
    ['trail_', false],
    ['two--dashes', false],
    ['has space', false],
    ['dot.ted', false],
    ['../up', false],
    [42, false],
  ])('%j is a peer id: %s', (value, expected) => {
    expect(isPeerId(value)).toBe(expected);
  });
});
