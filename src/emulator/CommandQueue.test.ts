/*
 * Checks that queued command lines come out as single bytes in push order, each line ended by a
 * newline.
 */
import { describe, expect, it } from 'vitest';
import { CommandQueue } from './CommandQueue';

function drain(q: CommandQueue): number[] {
  const out: number[] = [];
  for (let b = q.pop(); b !== undefined; b = q.pop()) out.push(b);
  return out;
}

describe('CommandQueue', () => {
  it('gives nothing when empty', () => {
    expect(new CommandQueue().pop()).toBeUndefined();
  });

  // Text is encoded as UTF-8, so the two characters 'é€' give five bytes plus the newline, and
  // empty text still gives a newline.
  it.each([
    ['ab', [0x61, 0x62, 0x0a]],
    ['é€', [0xc3, 0xa9, 0xe2, 0x82, 0xac, 0x0a]],
    ['', [0x0a]],
  ])('hands %j out byte by byte with its newline, then nothing', (text, bytes) => {
    const q = new CommandQueue();
    q.push(text);
    expect(drain(q)).toEqual(bytes);
    expect(q.pop()).toBeUndefined();
  });

  it('keeps push order across commands and across partial reads', () => {
    const q = new CommandQueue();
    q.push('RESET');
    expect(q.pop()).toBe('R'.charCodeAt(0));
    q.push('QUIT');
    expect(new TextDecoder().decode(new Uint8Array(drain(q)))).toBe('ESET\nQUIT\n');
  });
});
