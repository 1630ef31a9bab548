/*
 * Covers the early return of isInFrame, taken where no window exists.
 */
import { describe, expect, it } from 'vitest';
import { isInFrame } from './environment';

describe('environment tests', () => {
  it('isInFrame is false without a window', () => {
    expect(isInFrame()).toBe(false);
  });
});
