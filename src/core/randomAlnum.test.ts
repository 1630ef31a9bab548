/*
 * Checks the length and alphabet of the generated ids, and that zero characters give an empty
 * string.
 */
import { describe, expect, it } from 'vitest';
import { randomAlnum } from './randomAlnum';

describe('randomAlnum', () => {
  it('randomAlnum draws n characters from the 62-character alphabet', () => {
    const id = randomAlnum(12);
    expect(id).toMatch(/^[a-zA-Z0-9]{12}$/);
    expect(randomAlnum(0)).toBe('');
  });
});
