import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readSettings } from './parseConfig';
import { Printer } from '../base/Printer';
import { RetroSession } from './RetroSession';
import { stripNetplayArgs, withoutBuildCommands } from './startRetroCore';
import type { PageSandbox } from './PageSandbox';
import type { RetroModule } from './RetroModule';

const STATE_PATH = '/home/web_user/retroarch/userdata/states/game.state';
const STATE = new Uint8Array([5, 6, 7, 8]);

/** A core whose frames are counted; its state is four bytes at address 100. */
function fakeCore() {
  const files = new Map<string, Uint8Array>();
  const heap = new Uint8Array(256);
  heap.set(STATE, 100);
  const strings = new Map<number, string>();
  // String pointers start past the state bytes at 100 to 103 and never equal 1, the pointer that
  // stands for the state info.
  let nextString = 200;
  const core = {
    frames: 0,
    inputs: [] as Array<[number, number, number]>,
    loads: [] as string[],
    freed: [] as number[],
    restarts: 0,
    stateInfo: '4|100|1',
    AL: undefined as RetroModule['AL'],
    FS: {
      mkdirTree: () => undefined,
      // Stores a copy, so a file keeps its bytes even if the heap they were read from changes
      // later.
      writeFile: (path: string, data: Uint8Array) => files.set(path, data.slice()),
      readFile: (path: string) => {
        const data = files.get(path);
        if (!data) throw new Error('ENOENT');
        return data;
      },
      analyzePath: (path: string) => ({ exists: files.has(path) }),
    },
    HEAPU8: heap,
    // Pointer 1 is what _save_state_info returns. The text is looked up at call time, so a test
    // can change stateInfo midway.
    UTF8ToString: (ptr: number) => (ptr === 1 ? core.stateInfo : (strings.get(ptr) ?? '')),
    stringToNewUTF8: (text: string) => {
      strings.set(nextString, text);
      return nextString++;
    },
    // Only records the pointer; the string stays readable, so a test counts frees rather than
    // catching a late read.
    _free: (ptr: number) => core.freed.push(ptr),
    _save_state_info: () => 1,
    _load_state: (ptr: number) => core.loads.push(strings.get(ptr) ?? ''),
    _system_restart: () => core.restarts++,
    _simulate_input: (player: number, id: number, value: number) => core.inputs.push([player, id, value]),
    _cmd_savefiles: () => undefined,
    files,
  };
  return core;
}

/** The glue's main loop as the sandbox holds it: it always asks for the next frame. */
function fakeSandbox(core: ReturnType<typeof fakeCore>) {
  return {
    hasFrame: true,
    runFrame: () => {
      core.frames++;
      return true;
    },
  } as unknown as PageSandbox;
}

let pads: Array<{ connected: boolean; buttons: { pressed: boolean }[]; axes: number[] } | null>;
let frameCallbacks: Array<(time: number) => void>;
let now: number;

function pad(...pressed: number[]) {
  return {
    connected: true,
    buttons: Array.from({ length: 16 }, (_, i) => ({ pressed: pressed.includes(i) })),
    axes: [0, 0],
  };
}

beforeEach(() => {
  pads = [null, null, null, null];
  frameCallbacks = [];
  now = 1000;
  // These stubs must be in place before a session is made, because its constructor binds
  // requestAnimationFrame and cancelAnimationFrame from the global object.
  vi.stubGlobal('navigator', { getGamepads: () => pads });
  vi.stubGlobal('requestAnimationFrame', (cb: (time: number) => void) => frameCallbacks.push(cb));
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
});

afterEach(() => vi.unstubAllGlobals());

/** One display frame of a screen refreshing `hz` times a second. */
function displayFrame(hz = 60) {
  now += 1000 / hz;
  // The queue is emptied before the callbacks run, since each tick asks for its next frame
  // straight away; that request then waits for the next call.
  const list = frameCallbacks.splice(0);
  for (const cb of list) cb(now);
}

function startSession(stdinLines: string[] = []) {
  const core = fakeCore();
  const lines: string[] = [];
  const printer = new Printer(
    (l) => lines.push(l),
    (l) => lines.push(l),
  );
  printer.verbose = true;
  const bytes = [...new TextEncoder().encode(stdinLines.map((l) => l + '\n').join(''))];
  const stdin = { push: (line: string) => bytes.push(...new TextEncoder().encode(line + '\n')) };
  const onQuit = vi.fn();
  const session = new RetroSession({
    core: core as unknown as RetroModule,
    sandbox: fakeSandbox(core),
    canvas: null,
    printer,
    settings: readSettings(new Map()),
    statePath: STATE_PATH,
    // Gives undefined once the bytes run out; lines pushed later are picked up by a following
    // tick.
    stdin: () => bytes.shift(),
    netplay: null,
    rollback: false,
    onQuit,
    onError: vi.fn(),
  });
  // The rate has to be set before the first tick, which builds the frame clock from it and keeps
  // that clock.
  session.setFrameRate(60);
  session.start();
  return { core, lines, session, stdin, onQuit };
}

describe('the frames of a game', () => {
  it('runs one frame a display frame at the game rate and tells the core only the buttons that changed', () => {
    const { core } = startSession();
    pads[0] = pad(0, 12);
    displayFrame();
    displayFrame();
    // Player 0 goes from bits 0 and 4 (word 17) to bit 4 alone (16); the XOR is 1, so only B is
    // sent, as released.
    pads[0] = pad(12);
    pads[1] = pad(9);
    displayFrame();
    expect(core.frames).toBe(3);
    // Bottom face button is RetroPad B (0), d-pad up is 4, Start is 3.
    expect(core.inputs).toEqual([
      [0, 0, 1],
      [0, 4, 1],
      [0, 0, 0],
      [1, 3, 1],
    ]);
  });

  // Each row spans five seconds, such as 600 / 120, and 5 × 60 gives 300 frames. At 50 Hz some
  // display frames must run two.
  it.each([
    [120, 600, 300],
    [144, 720, 300],
    [50, 250, 300],
  ])(
    'on a %s Hz screen, %s display frames run the 60 fps game at its own pace (%s frames)',
    (hz, ticks, frames) => {
      const { core } = startSession();
      for (let i = 0; i < ticks; i++) displayFrame(hz);
      expect(Math.abs(core.frames - frames)).toBeLessThanOrEqual(1);
    },
  );

  it('runs no frame while paused; a state loaded then shows at once, after the frame the core takes it in', () => {
    const { core, lines, stdin } = startSession(['PAUSE_TOGGLE']);
    displayFrame();
    displayFrame();
    expect(core.frames).toBe(0);
    // The file has to exist before the command is read, or loadState prints an error and runs
    // nothing.
    core.files.set(STATE_PATH, STATE);
    stdin.push('LOAD_STATE');
    displayFrame();
    // One frame for the core to take the state in, one from the loaded state.
    expect(core.frames).toBe(2);
    expect(core.loads).toEqual([STATE_PATH]);
    expect(core.freed).toHaveLength(1);
    expect(lines).toContain(`[INFO] [State]: Loaded state "${STATE_PATH}", 4 bytes.`);
    // The step allowed while paused was used up by the load, so the count stays at 2.
    displayFrame();
    expect(core.frames).toBe(2);
  });

  it('saves the state bytes where the host reads them and prints the saved-state line', () => {
    const { core, lines, session } = startSession();
    session.saveState();
    expect(core.files.get(STATE_PATH)).toEqual(STATE);
    expect(lines).toContain(`[INFO] [State]: Saved state "${STATE_PATH}", 4 bytes.`);
    // The last field is the ok flag; with 0 the read fails, and saveState prints the error instead
    // of throwing.
    core.stateInfo = '0|0|0';
    session.saveState();
    expect(lines.at(-1)).toMatch(/^\[ERROR\] \[State\]: Failed to save state/);
  });

  it('keeps a volume set before the sound is up and sets the output gain once it is', () => {
    const { core } = startSession(['SET_VOLUME 6']);
    // The core has no AL yet, so this tick reads the command but keeps the gain, 10^(6/20) or
    // about 1.995, for a later one.
    displayFrame();
    const gain = { gain: { value: 1 } } as unknown as GainNode;
    core.AL = { currentCtx: { gain } };
    displayFrame();
    expect(gain.gain.value).toBeCloseTo(Math.pow(10, 6 / 20));
  });

  it('stops for good on QUIT', () => {
    const { core, onQuit } = startSession(['QUIT']);
    displayFrame();
    // The stubbed cancel leaves the tick already queued, so this call reaches it and shows that a
    // stopped session returns at once.
    displayFrame();
    expect(core.frames).toBe(0);
    expect(onQuit).toHaveBeenCalledTimes(1);
  });
});

describe('the command line the build sees', () => {
  // A value may follow its option after an equals sign or as the next argument, and goes with it;
  // --host takes none, so the -v after it stays.
  it.each([
    [
      ['--nick=ann', '--connect=127.0.0.1', '-v', '/game.nes'],
      ['-v', '/game.nes'],
    ],
    [
      ['--nick', 'ann', '--connect', '127.0.0.1', '-v', '/game.nes'],
      ['-v', '/game.nes'],
    ],
    [
      ['--host', '-v', '/game.nes'],
      ['-v', '/game.nes'],
    ],
    [
      ['-v', '/game.nes'],
      ['-v', '/game.nes'],
    ],
  ])('%j becomes %j: our netplay options never reach the build', (args, expected) => {
    expect(stripNetplayArgs(args)).toEqual(expected);
  });
});

describe('the configuration the build sees', () => {
  // The key matches with leading spaces or an unquoted value, and line endings are kept. A longer
  // name that ends in the key is left alone, and a text without the key gains no line.
  it.each([
    [
      'stdin_cmd_enable = "true"\naudio_sync = "false"\n',
      'stdin_cmd_enable = "false"\naudio_sync = "false"\n',
    ],
    [
      'audio_sync = "false"\r\n  stdin_cmd_enable=true\r\nx = "1"',
      'audio_sync = "false"\r\nstdin_cmd_enable = "false"\r\nx = "1"',
    ],
    ['xstdin_cmd_enable = "true"\n', 'xstdin_cmd_enable = "true"\n'],
    ['audio_sync = "false"', 'audio_sync = "false"'],
  ])('%j becomes %j: the build never polls its standard input, every other line stays', (text, expected) => {
    expect(withoutBuildCommands(text)).toBe(expected);
  });
});
