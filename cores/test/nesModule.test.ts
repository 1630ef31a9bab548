/*
 * Exercises the NES core with a small generated ROM. Most tests call play, which ticks the core at
 * the console's rate with a given button pattern and returns the hashes of the pictures drawn.
 * Since equal input must give equal hashes, saving, loading, resetting and pausing can all be
 * checked by comparing such lists. Each test starts its own cores; only the ROM bytes are shared.
 */
import { describe, expect, it } from 'vitest';
import { dbToGain } from '../src/runtime/AudioOut';
import { BASE_CONFIG, LINES, STATE_DIR, startCore, type Harness } from './moduleHarness';
import { buildBadHeaderRom, buildTestRom } from './nesRom';

const ROM = buildTestRom();
/**
 * Ticks at this rate are about 16.64 ms apart, and the tests count on one picture for each.
 */
const NES_FPS = 60.0988;

/** Runs frames with the right face button (NES A) of pad 1 held on the frames in `held`. */
function play(h: Harness, frames: number, held: (i: number) => boolean = () => false): string[] {
  const start = h.gl.uploads.length;
  for (let i = 0; i < frames; i++) {
    // Set on every frame, so a button left down by an earlier call is released when the pattern
    // says so.
    h.press(0, 1, held(i));
    h.tick(1, NES_FPS);
  }
  return h.gl.uploads.slice(start);
}

const saveState = (h: Harness) => (h.module._cmd_save_state as () => void)();
const loadState = (h: Harness) => (h.module._cmd_load_state as () => void)();

describe('NES core module', () => {
  it('prints the display line once, and the picture changes from frame to frame', async () => {
    const h = await startCore('fceumm', { content: ROM });
    const frames = play(h, 24);
    expect(h.grep(LINES.display)).toHaveLength(1);
    expect(h.aborts).toEqual([]);
    expect(frames).toHaveLength(24);
    // The ROM waits two frames for the PPU before it starts drawing.
    for (let i = 4; i < frames.length; i++) expect(frames[i]).not.toBe(frames[i - 1]);
  });

  it('gives the same frames for the same input, and other frames for other input', async () => {
    // Held for three frames in every seven: 0 to 2, 7 to 9 and so on.
    const pattern = (i: number) => i % 7 < 3;
    const [a, b, c] = await Promise.all([0, 1, 2].map(() => startCore('fceumm', { content: ROM })));
    const runA = play(a, 40, pattern);
    const runB = play(b, 40, pattern);
    const runC = play(c, 40);
    expect(runB).toEqual(runA);
    // Compares the runs as a whole, so one differing picture is enough.
    expect(runC).not.toEqual(runA);
  });

  it('saves the state with the saved-state line and loads it back to the same picture and the same future', async () => {
    const h = await startCore('fceumm', { content: ROM });
    play(h, 30, (i) => i % 5 === 0);
    const atSave = h.gl.uploads.at(-1);
    saveState(h);
    const [line] = h.grep(LINES.saved);
    const [, path, size] = LINES.saved.exec(line) as RegExpExecArray;
    expect(path).toBe(`${STATE_DIR}game.state`);
    expect(Number(size)).toBe(h.global.FS.readFile(path).length);

    // play counts from 0 on each call, so the same pattern after the load presses the button on
    // the same frames.
    const future = play(h, 30, (i) => i % 3 === 0);
    loadState(h);
    // Checked before any tick: loading puts the saved picture on screen by itself.
    expect(h.gl.uploads.at(-1)).toBe(atSave);
    expect(play(h, 30, (i) => i % 3 === 0)).toEqual(future);
  });

  it('pauses and resumes on PAUSE_TOGGLE, reading commands while paused', async () => {
    const h = await startCore('fceumm', { content: ROM });
    play(h, 5);
    h.stdin.push('PAUSE_TOGGLE');
    // The first of these ticks reads the command and already draws nothing.
    expect(play(h, 10)).toEqual([]);
    h.stdin.push('PAUSE_TOGGLE');
    expect(play(h, 3)).toHaveLength(3);
  });

  it('restarts the game on RESET', async () => {
    const h = await startCore('fceumm', { content: ROM });
    const first = play(h, 10);
    h.stdin.push('RESET');
    expect(play(h, 10)).toEqual(first);
  });

  it('sets the output gain from SET_VOLUME and the configured volume', async () => {
    // The leading line break is needed because BASE_CONFIG ends without one.
    const h = await startCore('fceumm', { content: ROM, config: BASE_CONFIG + '\naudio_volume = "-6"' });
    const ctx = h.global.RA.context;
    // The configured volume applies from main on, before the first tick.
    expect(ctx?.gainNode.gain.value).toBeCloseTo(dbToGain(-6));
    h.stdin.push('SET_VOLUME 2.4000000000000004');
    play(h, 1);
    expect(ctx?.gainNode.gain.value).toBeCloseTo(dbToGain(2.4));
    h.stdin.push('SET_VOLUME -50');
    play(h, 1);
    expect(ctx?.gainNode.gain.value).toBeCloseTo(dbToGain(-50));
    expect(ctx?.peaks.length).toBeGreaterThan(0);
  });

  it('quits on QUIT: the loop stops, the audio context closes and onExit is called once', async () => {
    const h = await startCore('fceumm', { content: ROM });
    play(h, 3);
    h.stdin.push('QUIT');
    // Queued behind QUIT to show that a further command does not disturb the exit.
    h.stdin.push('RESET');
    play(h, 1);
    expect(h.exits).toEqual([0]);
    expect(h.global.RA.context?.state).toBe('closed');
    expect(play(h, 5)).toEqual([]);
    // The core has already quit, so this must not call onExit again, and the save after it must
    // print no saved line.
    (h.global.exit as (status: number) => void)(0);
    saveState(h);
    expect(h.exits).toEqual([0]);
    expect(h.grep(LINES.saved)).toEqual([]);
  });

  it('ignores commands unless standard-input commands are enabled', async () => {
    // An empty string is kept as the configuration, as only a missing one falls back to
    // BASE_CONFIG, so the line that enables commands is absent.
    const h = await startCore('fceumm', { content: ROM, config: '' });
    h.stdin.push('PAUSE_TOGGLE');
    expect(play(h, 3)).toHaveLength(3);
  });

  it('keeps running on NETPLAY_GAME_WATCH and unknown commands, logging them', async () => {
    const h = await startCore('fceumm', { content: ROM });
    h.stdin.push('NETPLAY_GAME_WATCH');
    h.stdin.push('MAKE_COFFEE\u0007');
    expect(play(h, 2)).toHaveLength(2);
    // The closing quote must follow the last letter directly, so the control character sent with
    // the command may not appear in the log.
    expect(h.grep(/Unknown command "MAKE_COFFEE"/)).toHaveLength(1);
    expect(h.exits).toEqual([]);
  });

  it.each([
    ['a missing file', null],
    ['an empty file', new Uint8Array(0)],
    ['a bad iNES header', buildBadHeaderRom()],
  ])(
    'prints the content failure line for %s, shows no display, and still obeys QUIT',
    async (_name, content) => {
      const h = await startCore('fceumm', { content });
      expect(h.grep(LINES.contentFailed)).toHaveLength(1);
      saveState(h);
      // A save without a game prints this message instead of a saved line.
      expect(h.grep(/No content is running/)).toHaveLength(1);
      h.stdin.push('QUIT');
      h.tick(2);
      expect(h.grep(LINES.display)).toEqual([]);
      expect(h.gl.uploads).toEqual([]);
      // Commands are still read with no game loaded, otherwise QUIT would go unheard.
      expect(h.exits).toEqual([0]);
    },
  );

  it('prints the netplay failure line when netplay is asked for without a socket address, and plays on', async () => {
    // The content is written to game.nes in the user data directory, so this path finds it only if
    // the file system resolves the two dots.
    const h = await startCore('fceumm', {
      content: ROM,
      args: ['--nick=Ann', '--connect=127.0.0.1', '-v', `${STATE_DIR}../game.nes`],
    });
    expect(play(h, 2)).toHaveLength(2);
    expect(h.grep(LINES.netplayFailed)).toHaveLength(1);
    expect(play(h, 2)).toHaveLength(2);
  });

  it('refuses a state of another core or a damaged one, and keeps running the same game', async () => {
    const h = await startCore('fceumm', { content: ROM });
    const path = `${STATE_DIR}game.state`;
    saveState(h);
    const good = h.global.FS.readFile(path);
    // Both names have six characters, so the swap changes the core's name without changing the
    // text's length.
    const foreign = new TextDecoder().decode(good).replace('"core":"fceumm"', '"core":"snes9x"');
    const broken = good.slice(0, 100);
    // These five frames follow directly on the saved state and serve as the reference for the good
    // load at the end.
    const before = play(h, 5);
    for (const data of [new TextEncoder().encode(foreign), broken]) {
      h.global.FS.writeFile(path, data);
      loadState(h);
    }
    // One line for each refused file; neither may abort the core.
    expect(h.grep(/Failed to load state/)).toHaveLength(2);
    expect(h.aborts).toEqual([]);
    h.global.FS.writeFile(path, good);
    loadState(h);
    expect(play(h, 5)).toEqual(before);
  });

  it('redraws after setCanvasSize, also while paused', async () => {
    const h = await startCore('fceumm', { content: ROM });
    play(h, 2);
    h.stdin.push('PAUSE_TOGGLE');
    // This tick lets the core read the pause, so the count below is taken when drawing has
    // stopped.
    play(h, 1);
    const count = h.gl.uploads.length;
    (h.module.setCanvasSize as (w: number, h: number) => void)(800.7, 600);
    h.tick(1);
    // The fraction is dropped: 800.7 becomes 800.
    expect(h.canvas).toEqual({ width: 800, height: 600 });
    expect(h.gl.uploads).toHaveLength(count + 1);
    // The extra upload is the same picture again, so the redraw did not advance the paused game.
    expect(h.gl.uploads.at(-1)).toBe(h.gl.uploads.at(-2));
  });
});
