/*
 * Runs the same five behaviours against five cores, each started afresh through the harness with
 * the same content bytes. The checks rest on hashes: every uploaded picture becomes one entry in
 * the fake GL's upload list, so a test compares lists of hashes to tell whether the core drew,
 * stood still or repeated itself.
 */
import { describe, expect, it } from 'vitest';
import { LINES, STATE_DIR, startCore, type Harness } from './moduleHarness';

const CARD_CORES = [
  ['snes9x', 'Mega Quest.sfc'],
  ['mgba', 'Pocket Hero.gba'],
  ['genesis', 'Blast Run.md'],
  ['fbneo', 'fighters.zip'],
  ['gpsp', 'Pocket Hero.gba'],
] as const;

const CONTENT = new Uint8Array(1024).map((_, i) => i & 0xff);

function frames(h: Harness, count: number): string[] {
  // Only pictures uploaded during these ticks are returned, so a paused core gives an empty list.
  const start = h.gl.uploads.length;
  h.tick(count);
  return h.gl.uploads.slice(start);
}

describe.each(CARD_CORES)('%s test card', (core, file) => {
  it('starts, shows every frame, and shows pad input on the picture', async () => {
    const [a, b] = await Promise.all(
      [0, 1].map(() => startCore(core, { content: CONTENT, contentName: file })),
    );
    expect(a.grep(LINES.display)).toHaveLength(1);
    const plain = frames(a, 4);
    expect(new Set(plain).size).toBe(4);
    // Core b has run no frame yet, so its frame i lines up with plain[i] and the held button is
    // the only difference.
    b.press(2, 9);
    expect(frames(b, 4).every((hash, i) => hash !== plain[i])).toBe(true);
  });

  it('sounds a tone only while a button is held, at the volume asked for', async () => {
    const h = await startCore(core, { content: CONTENT, contentName: file });
    const ctx = h.global.RA.context;
    h.tick(3);
    // An empty list means no buffer was started at all, not that a silent one was.
    expect(ctx?.peaks).toEqual([]);
    h.press(0, 0);
    h.tick(3);
    expect(ctx?.peaks).toHaveLength(3);
    expect(ctx?.peaks[0]).toBeGreaterThan(0);
    h.press(0, 0, false);
    h.stdin.push('SET_VOLUME -20');
    h.tick(3);
    expect(ctx?.peaks).toHaveLength(3);
    // -20 dB is a gain of 10^(-20/20) = 0.1.
    expect(ctx?.gainNode.gain.value).toBeCloseTo(0.1);
  });

  it('saves and loads its state, picture included', async () => {
    const h = await startCore(core, { content: CONTENT, contentName: file });
    h.press(1, 12);
    h.tick(10);
    const atSave = h.gl.uploads.at(-1);
    (h.module._cmd_save_state as () => void)();
    const [line] = h.grep(LINES.saved);
    expect(LINES.saved.exec(line)?.[1]).toBe(STATE_DIR + file.slice(0, file.lastIndexOf('.')) + '.state');
    h.press(1, 12, false);
    // Recorded with the button released, which is also how the pads stand after the load, so both
    // runs get the same input.
    const after = frames(h, 10);
    (h.module._cmd_load_state as () => void)();
    // The load uploads the saved picture itself; no tick runs in between.
    expect(h.gl.uploads.at(-1)).toBe(atSave);
    expect(frames(h, 10)).toEqual(after);
  });

  it('obeys pause, reset and quit', async () => {
    const h = await startCore(core, { content: CONTENT, contentName: file });
    const first = frames(h, 3);
    h.stdin.push('PAUSE_TOGGLE');
    expect(frames(h, 3)).toEqual([]);
    h.stdin.push('PAUSE_TOGGLE');
    h.stdin.push('RESET');
    // Both queued commands are read before the next frame is drawn, so all three frames match
    // those from power-on.
    expect(frames(h, 3)).toEqual(first);
    h.stdin.push('QUIT');
    h.tick(1);
    expect(h.exits).toEqual([0]);
    expect(h.global.RA.context?.state).toBe('closed');
  });

  it.each([
    ['missing', null],
    ['empty', new Uint8Array(0)],
  ])('prints the content failure line for a %s file', async (_name, content) => {
    const h = await startCore(core, { content, contentName: file });
    expect(h.grep(LINES.contentFailed)).toHaveLength(1);
    expect(h.grep(LINES.display)).toEqual([]);
  });
});
