/*
 * Checks the path from raw input bytes to typed commands in two separate halves. A small in-memory
 * byte queue stands in for standard input, so the line reader can be polled while bytes are still
 * arriving. The parser is then run on single lines through two tables, one of accepted words and
 * one of lines that must come back as invalid with their text unchanged.
 */
import { describe, expect, it } from 'vitest';
import { CommandReader, MAX_LINE_BYTES } from './CommandReader';
import { parseCommand } from './parseCommand';

function queue(text: string) {
  const bytes = Array.from(new TextEncoder().encode(text));
  // Both closures share one array, so bytes added later reach a reader already built on it; an
  // empty queue reads as undefined.
  return { read: () => bytes.shift(), add: (more: string) => bytes.push(...new TextEncoder().encode(more)) };
}

describe('CommandReader', () => {
  it('gives whole lines only, and finishes a line on a later poll', () => {
    const q = queue('RESET\nPAUSE_');
    const reader = new CommandReader(q.read);
    expect(reader.poll()).toEqual(['RESET']);
    // The unfinished "PAUSE_" must be held inside the reader, since its bytes have already left
    // the queue.
    expect(reader.poll()).toEqual([]);
    q.add('TOGGLE\n');
    expect(reader.poll()).toEqual(['PAUSE_TOGGLE']);
  });

  it('decodes multi-byte characters, drops CR and blank lines', () => {
    const reader = new CommandReader(queue('\n\r\nX é😀\r\n  \nQUIT\n').read);
    expect(reader.poll()).toEqual(['X é😀', 'QUIT']);
  });

  it('drops an over-long line whole and goes on with the next', () => {
    const reader = new CommandReader(queue('A'.repeat(MAX_LINE_BYTES + 10) + '\nRESET\n').read);
    expect(reader.poll()).toEqual(['RESET']);
  });

  it('stops at a value that is not a byte', () => {
    // 81 and 10 make the line "Q"; 300 ends the poll, so the 82 and 10 after it yield no second
    // line.
    const values: unknown[] = [81, 10, 300, 82, 10];
    const reader = new CommandReader(() => values.shift() as number);
    expect(reader.poll()).toEqual(['Q']);
  });
});

describe('parseCommand', () => {
  // Volumes are clamped to -80 through 12 and not refused: 40 becomes 12, and -1e3, read as -1000,
  // becomes -80.
  it.each([
    ['SET_VOLUME 6', { kind: 'volume', db: 6 }],
    ['SET_VOLUME 2.4000000000000004', { kind: 'volume', db: 2.4000000000000004 }],
    ['SET_VOLUME -50', { kind: 'volume', db: -50 }],
    ['SET_VOLUME 0', { kind: 'volume', db: 0 }],
    ['SET_VOLUME 40', { kind: 'volume', db: 12 }],
    ['SET_VOLUME -1e3', { kind: 'volume', db: -80 }],
    ['PAUSE_TOGGLE', { kind: 'pause-toggle' }],
    ['RESET', { kind: 'reset' }],
    ['QUIT', { kind: 'quit' }],
    ['NETPLAY_GAME_WATCH', { kind: 'netplay-watch' }],
    ['SAVE_STATE', { kind: 'save-state' }],
    ['LOAD_STATE', { kind: 'load-state' }],
  ])('%s', (line, command) => {
    expect(parseCommand(line)).toEqual(command);
  });

  // Words are case-sensitive and take no extra arguments. "toString" guards the own-property
  // check: a plain lookup would find the method every object inherits.
  it.each([
    'SET_VOLUME',
    'SET_VOLUME loud',
    'SET_VOLUME 1 2',
    'SET_VOLUME NaN',
    'SET_VOLUME6',
    'quit',
    'RESET now',
    'toString',
  ])('%s is invalid', (line) => {
    expect(parseCommand(line)).toEqual({ kind: 'invalid', text: line });
  });
});
