// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { Blob as NodeBlob } from 'node:buffer';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ControllerManager } from '../input/ControllerManager';
import { eventBus } from '../core/eventBus';
import type { LibraryEntry } from '../core/libraryTypes';
import { sha256Hex } from './coreIntegrity';
import { EmulatorEvent } from './emulatorEvents';
import {
  CONTENT_FAILED,
  CORE_SCRIPT,
  CORE_WASM,
  currentModule,
  DISPLAY,
  FakeCore,
  type FakeCoreOptions,
  loadWithFakeCore,
  makeCanvas,
  SHOT,
} from '../../tests/doubles/fakeCoreModule';
import type { NetplayLink } from './netplayLink';
import { setNetplayFactory } from './netplayLink';
import { EMPTY_ROM, RetroArchEmulator, TEXT_CORE_REFUSED, TEXT_START_FAILED } from './RetroArchEmulator';
import { TEXT_CONTENT_FAILED, TEXT_DESYNC_MENDED } from './runHooks';
import { ERROR_SAVING_STATE, NO_SAVING_STATE, SAVE_FAILED_PREFIX } from './SaveSlots';
import { SaveStateStore } from './SaveStateStore';
import { clearSlots, markSlotUsed } from '../core/slotIndex';

const manifest = vi.hoisted(() => ({}) as Record<string, { script: string; wasm?: string }>);
vi.mock('./coreIntegrity', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./coreIntegrity')>()),
  getCoreManifest: () => manifest,
}));
vi.mock('../core/slotIndex', () => ({
  markSlotUsed: vi.fn(() => Promise.resolve()),
  clearSlots: vi.fn(() => Promise.resolve()),
}));

const SCRIPT = CORE_SCRIPT;
const WASM = CORE_WASM;
const UID = '0123456789abcdef0123456789abcdef';
const ROM = new Uint8Array([0x4e, 0x45, 0x53, 0x1a, 1, 2, 3]);
const GAME: LibraryEntry = { type: 'nes', title: 'Contra', uuid: UID, props: { rom: 'fs://x/contra.nes' } };
const t = (key: string) => `T(${key})`;
const controllers = {} as ControllerManager;
const RA_DIR = '/home/web_user/retroarch/';
const STATE_PATH = RA_DIR + 'userdata/states/contra.state';

function emulator(game: LibraryEntry = GAME): RetroArchEmulator {
  return new RetroArchEmulator({ appProps: game, game, t, controllers });
}

const load = loadWithFakeCore;

async function startGame(options?: FakeCoreOptions, emu = emulator()) {
  emu.setNetplay(UID, undefined, t);
  const core = await load(emu, options);
  emu.setRom(UID, { 'disksys.rom': new Uint8Array([7]) }, ROM, 'contra');
  emu.setVolume(75);
  await emu.start();
  return { emu, core };
}

beforeAll(async () => {
  // jsdom's Blob cannot give its bytes back; the archives need one that can.
  globalThis.Blob = NodeBlob as unknown as typeof Blob;
  manifest['fceumm.zip'] = { script: await sha256Hex(SCRIPT), wasm: await sha256Hex(WASM) };
});

beforeEach(() => {
  for (const level of ['info', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('configuration and command line', () => {
  it('writes the base configuration with the core-options path last, without a line end', () => {
    const text = emulator().prepareConfig();
    expect(text).toContain('stdin_cmd_enable = "true"\n');
    expect(text).toContain('system_directory = "/home/web_user/retroarch/userdata/system"\n');
    expect(text).toContain('savestate_directory = "/home/web_user/retroarch/userdata/states"\n');
    expect(text).not.toContain('framecount_show');
    expect(
      text.endsWith('core_options_path = "/home/web_user/retroarch/userdata/retroarch-core-options.cfg"'),
    ).toBe(true);
  });

  it('runs main with "-v" and the ROM path, netplay arguments and lines first when online', () => {
    const local = emulator();
    expect(local.prepareCliArguments(RA_DIR + 'contra.nes')).toEqual(['-v', RA_DIR + 'contra.nes']);

    const link = {
      appendNetplayConfig: (text: string) => text + 'netplay_check_frames = 60\n',
      appendNetplayArguments: (args: string[]) => [
        ...args,
        '--nick=p1',
        '--connect=127.0.0.1',
        '--port=55435',
      ],
      setRom: vi.fn(),
      setBios: vi.fn(),
    } as unknown as NetplayLink;
    setNetplayFactory(() => link);
    const online = emulator();
    online.setNetplay(UID, { nick: 'p1', spectator: false }, t);
    setNetplayFactory(null);
    expect(online.prepareCliArguments('/r.nes')).toEqual([
      '--nick=p1',
      '--connect=127.0.0.1',
      '--port=55435',
      '-v',
      '/r.nes',
    ]);
    expect(online.prepareConfig()).toMatch(/netplay_check_frames = 60\ncore_options_path = /);
  });

  it.each([
    ['contra', RA_DIR + 'contra.nes', RA_DIR + 'userdata/states/contra.state'],
    [undefined, RA_DIR + 'game.nes', RA_DIR + 'userdata/states/game.state'],
  ])('setRom with name %j puts the ROM at %j and the state at %j', (name, rom, state) => {
    const emu = emulator();
    emu.setRom(UID, undefined, ROM, name);
    expect(emu.game).toBe(rom);
    expect(emu.getStateFilePath()).toBe(state);
  });
});

describe('start road', () => {
  it('prepares the file system, writes the game files and calls main once', async () => {
    const { emu, core } = await startGame();
    expect(core.fs.made).toEqual([
      '/home/web_user/retroarch',
      '/home/web_user/retroarch/userdata',
      '/home/web_user/retroarch/userdata/states',
      '/home/web_user/retroarch/userdata/saves',
      '/home/web_user/retroarch/userdata/system',
      '/home/web_user/retroarch/userdata/system/fbneo',
      '/home/web_user/retroarch/userdata/system/fbneo/samples',
      '/home/web_user/.config',
      '/home/web_user/.config/retroarch',
    ]);
    expect(core.fs.text(emu.RA_CONFIG)).toBe(emu.prepareConfig());
    expect(core.fs.text(emu.coreOptionsPath)).toBe(emu.getCoreOptions());
    expect(core.fs.readFile(RA_DIR + 'userdata/system/disksys.rom')).toEqual(new Uint8Array([7]));
    expect(core.fs.readFile(RA_DIR + 'contra.nes')).toEqual(ROM);
    expect(emu.romBytes).toBeUndefined();
    expect(core.mainArgs).toEqual(['-v', RA_DIR + 'contra.nes']);
    expect(emu.saveStatePrefix).toBe(`savestates/nes/${UID}/`);
    await emu.start();
    expect(core.commands()).toEqual([]);
    expect(currentModule().wasmBinary).toBe(WASM);
    expect(currentModule().noInitialRun).toBe(true);
    emu.close();
  });

  it('the display line announces the controllers and only then sends the kept volume', async () => {
    const { emu, core } = await startGame();
    const onControllers = vi.fn();
    emu.on(EmulatorEvent.CONTROLLERS, onControllers);
    expect(emu.running).toBe(false);
    expect(core.commands()).toEqual([]);
    core.print('[INFO] [Display]: Found display driver: "gl".');
    expect(onControllers).toHaveBeenCalledTimes(1);
    expect(emu.running).toBe(true);
    expect(core.commands()).toEqual(['SET_VOLUME 6']);
    emu.close();
  });

  it.each([
    ['an empty ROM', new Uint8Array(0), 'contra'],
    ['a ROM name that is a path', ROM, '../../etc/x'],
  ])('%s ends in exited with the start-failure text and no call of main', async (_case, rom, name) => {
    const emu = emulator();
    const core = await load(emu);
    const exited = vi.fn();
    emu.on(EmulatorEvent.EXITED, exited);
    emu.setRom(UID, undefined, rom, name);
    await emu.start();
    expect(exited).toHaveBeenCalledWith(t(TEXT_START_FAILED));
    expect(core.mainArgs).toBeNull();
    expect(console.error).toHaveBeenCalledWith(
      'start failed',
      expect.objectContaining({ message: expect.any(String) }),
    );
    if (rom.length === 0)
      expect(
        vi
          .mocked(console.error)
          .mock.calls.flat()
          .some((e) => (e as Error)?.message === EMPTY_ROM),
      ).toBe(true);
  });

  it.each([
    ['content', CONTENT_FAILED, TEXT_CONTENT_FAILED],
    ['netplay', '[Netplay] Failed to initialize netplay.', 'Online play could not be started.'],
  ])('a %s failure line becomes core-error', async (_case, line, text) => {
    const { emu, core } = await startGame();
    const onError = vi.fn();
    emu.on(EmulatorEvent.CORE_ERROR, onError);
    core.print(`[ERROR] ${line}.`);
    expect(onError).toHaveBeenCalledWith(t(text));
    emu.close();
  });
});

describe('page', () => {
  it('asks for a gesture while the module audio does not run and withdraws the request once it runs', async () => {
    vi.useFakeTimers();
    const emu = emulator();
    const pending = vi.fn();
    emu.on(EmulatorEvent.PENDING, pending);
    const core = await load(emu);
    core.audio.state = 'suspended';
    await vi.advanceTimersByTimeAsync(200);
    expect(pending.mock.calls).toEqual([[true]]);
    document.dispatchEvent(new Event('mousedown'));
    await vi.advanceTimersByTimeAsync(100);
    expect(pending.mock.calls).toEqual([[true], [false]]);
    emu.close();
  });

  it.each([
    [undefined, ['98vw', '96vh', 'calc(127.968vh)', 'calc(73.5vw)']],
    [4, ['102vw', '100vh', 'calc(133.3vh)', 'calc(76.5vw)']],
  ])('sizes the canvas for zoom level %s', (zoomLevel, values) => {
    const emu = emulator({ ...GAME, zoomLevel });
    const canvas = document.createElement('canvas');
    emu.resizeCanvas(canvas);
    const props = ['max-width', 'max-height', 'width', 'height'];
    expect(props.map((p) => canvas.style.getPropertyValue(p))).toEqual(values);
  });

  it('fits the canvas on each window resize while the game runs; after it the handler stays and finds no game', async () => {
    vi.useFakeTimers();
    const added = vi.spyOn(window, 'addEventListener');
    const removed = vi.spyOn(window, 'removeEventListener');
    const { emu, core } = await startGame();
    const setSize = vi.fn();
    core.module.setCanvasSize = setSize;
    const canvas = emu.canvas!;
    window.dispatchEvent(new Event('resize'));
    expect(setSize).toHaveBeenCalledWith(canvas.clientWidth, canvas.clientHeight);
    canvas.style.removeProperty('max-width');
    await vi.advanceTimersByTimeAsync(1);
    expect(canvas.style.getPropertyValue('max-width')).toBe('98vw');

    emu.close();
    const handlers = added.mock.calls.filter(([type]) => type === 'resize').map(([, handler]) => handler);
    expect(handlers).toHaveLength(1);
    expect(removed).not.toHaveBeenCalledWith('resize', handlers[0]);
    setSize.mockClear();
    window.dispatchEvent(new Event('resize'));
    expect(setSize).not.toHaveBeenCalled();
  });
});

describe('commands', () => {
  it.each([
    [75, 'SET_VOLUME 6'],
    [60, 'SET_VOLUME 2.4000000000000004'],
    [50, 'SET_VOLUME 0'],
    [25, 'SET_VOLUME -25'],
    [0, 'SET_VOLUME -50'],
    [100, 'SET_VOLUME 12'],
    [250, 'SET_VOLUME 12'],
  ])('volume %s sends %j once the display runs', async (volume, command) => {
    const { emu, core } = await startGame();
    core.print(DISPLAY);
    core.commands();
    emu.setVolume(volume);
    expect(core.commands()).toEqual([command]);
    emu.close();
  });

  it('follows the volume setting of the event bus while running and not after exit', async () => {
    vi.useFakeTimers();
    const { emu, core } = await startGame();
    core.print(DISPLAY);
    core.commands();
    eventBus.emit('volume', 35);
    expect(emu.volume).toBe(35);
    expect(core.commands()).toEqual(['SET_VOLUME -15']);
    emu.close();
    await vi.advanceTimersByTimeAsync(400);
    eventBus.emit('volume', 90);
    expect(emu.volume).toBe(35);
  });

  it('pause toggles the core only on a change and never while a peer holds the game', async () => {
    const { emu, core } = await startGame();
    const paused = vi.fn();
    emu.on(EmulatorEvent.PAUSED, paused);
    expect(emu.pause(true)).toBe(true);
    expect(emu.pause(true)).toBe(false);
    expect(core.commands()).toEqual(['PAUSE_TOGGLE']);
    expect(emu.pause(false)).toBe(true);
    expect(paused.mock.calls).toEqual([[true], [false]]);

    const remote = vi.fn();
    emu.on(EmulatorEvent.REMOTE_PAUSED, remote);
    core.print('[INFO] [Netplay] Netplay peer Ann paused.');
    expect(remote).toHaveBeenCalledWith('Ann');
    expect(emu.isRemotePaused()).toBe(true);
    expect(emu.pause(true)).toBe(false);
    core.print('[INFO] [Netplay] Netplay peer unpaused.');
    expect(emu.isRemotePaused()).toBe(false);
    expect(core.commands()).toEqual(['PAUSE_TOGGLE']);

    emu.reset();
    emu.switchPlayMode();
    expect(core.commands()).toEqual(['RESET']);
    emu.close();
  });

  it('says a mended desync in one notice, and a plain desync line in none', async () => {
    const { emu, core } = await startGame();
    const notices = vi.fn();
    emu.on(EmulatorEvent.MESSAGE, notices);
    core.print('[WARN] [Netplay] Desync at frame 120: checksum 00000001 here, 00000002 at player 2 (Bob).');
    core.print('[INFO] [Netplay] Loaded a state at frame 124.');
    core.print('[INFO] [Netplay] Desync mended at frame 124.');
    expect(notices.mock.calls).toEqual([[expect.stringContaining(TEXT_DESYNC_MENDED)]]);
    emu.close();
  });

  it('quit goes to the core and later commands are dropped', async () => {
    const { emu, core } = await startGame();
    emu.close();
    emu.reset();
    emu.setVolume(10);
    expect(core.commands()).toEqual(['QUIT']);
    expect(core.exitCalls).toEqual([0]);
  });
});

describe('save slots', () => {
  it('saves slot 3 with its screenshot and loads it back into the core', async () => {
    const { emu, core } = await startGame();
    core.frame = 120;
    await emu.saveStateForSlot(3);
    expect(markSlotUsed).toHaveBeenCalledWith(GAME, 3);
    const store = new SaveStateStore();
    expect(new TextDecoder().decode(await store.loadState(3, emu.saveStatePrefix!))).toBe('frame:120');
    const slots = await emu.getSaveSlots(false);
    expect(slots[3]).toMatchObject({ shot: SHOT, imageProps: { aspectRatio: '1.333' } });

    core.frame = 500;
    core.fs.files.delete(STATE_PATH);
    await emu.loadStateForSlot(3);
    expect(core.loads).toBe(1);
    expect(core.frame).toBe(120);

    await emu.loadStateForSlot(6);
    expect(core.loads).toBe(1);

    expect(await emu.deleteStateSlot(3)).toBe(true);
    expect(clearSlots).toHaveBeenCalledWith(UID, 3);
    expect((await emu.getSaveSlots(false))[3]).toBeUndefined();
    emu.close();
  });

  it('fails with "No saving state." when the core wrote no state file', async () => {
    const { emu } = await startGame({ writeState: false });
    await expect(emu.saveStateForSlot(1)).rejects.toThrow(NO_SAVING_STATE);
    emu.close();
  });

  it('fails after 15000 ms without the saved line, and a second save while one waits fails at once', async () => {
    vi.useFakeTimers();
    const { emu, core } = await startGame({ printSaved: false });
    const first = emu.saveStateForSlot(1);
    const firstFailed = expect(first).rejects.toThrow(SAVE_FAILED_PREFIX + 'check failed: timeout');
    await expect(emu.saveStateForSlot(2)).rejects.toThrow('duplicate check task.');
    expect(core.saves).toBe(1);
    await vi.advanceTimersByTimeAsync(14999);
    await vi.advanceTimersByTimeAsync(1);
    await firstFailed;
    emu.close();
  });

  it('reports a slot that could not be written as a failure', async () => {
    const { emu } = await startGame();
    vi.spyOn(emu.retroSaveManager, 'saveState').mockResolvedValue(false);
    await expect(emu.saveStateForSlot(0)).rejects.toThrow(ERROR_SAVING_STATE);
    emu.close();
  });
});

describe('core integrity', () => {
  it.each([
    ['a script whose digest differs', SCRIPT + '//', WASM],
    ['a binary whose digest differs', SCRIPT, new Uint8Array([1])],
    ['a missing binary', SCRIPT, null],
  ])('refuses %s: no Module, no script element, a core-error event', async (_case, script, wasm) => {
    const emu = emulator();
    const onError = vi.fn();
    emu.on(EmulatorEvent.CORE_ERROR, onError);
    delete (globalThis as Record<string, unknown>).Module;
    for (const el of Array.from(document.scripts)) el.remove();
    await expect(emu.loadCoreModule(makeCanvas(), script, wasm, vi.fn())).rejects.toThrow(/digest|missing/);
    expect(onError).toHaveBeenCalledWith(expect.stringContaining(t(TEXT_CORE_REFUSED)));
    expect((globalThis as Record<string, unknown>).Module).toBeUndefined();
    expect(emu.script).toBeNull();
    expect(document.scripts).toHaveLength(0);
  });

  // A room may play another of our cores; the loader settles on it, and the emulator boots it.
  const ROOM_CORE = 'cores/snes9x.zip?v=1';
  const ROOM_SCRIPT = '/* another core module */';
  it.each([
    { what: "the room's core, settled on by the loader", core: ROOM_CORE, script: ROOM_SCRIPT, boots: true },
    {
      what: "the room's core, loaded without settling on it",
      core: undefined,
      script: ROOM_SCRIPT,
      boots: false,
    },
    {
      what: 'a core the manifest does not list',
      core: 'cores/evil.zip?v=1',
      script: ROOM_SCRIPT,
      boots: false,
    },
    { what: "another core's script under the room's address", core: ROOM_CORE, script: SCRIPT, boots: false },
  ])('checks and boots only the core it is given: $what', async ({ core, script, boots }) => {
    manifest['snes9x.zip'] = { script: await sha256Hex(ROOM_SCRIPT), wasm: await sha256Hex(WASM) };
    const emu = emulator();
    const onError = vi.fn();
    emu.on(EmulatorEvent.CORE_ERROR, onError);
    emu.setCoreUrl(core);
    emu.setNetplay(UID, undefined, t);
    const loading = emu.loadCoreModule(makeCanvas(), script, WASM, vi.fn());
    if (boots) {
      await vi.waitFor(() => expect(emu.script).not.toBeNull());
      new FakeCore(currentModule()).boot();
      await loading;
      // The room's core is the one announced and put into an invitation.
      expect(emu.getScriptUrl()).toBe(ROOM_CORE);
      expect(onError).not.toHaveBeenCalled();
    } else {
      await expect(loading).rejects.toThrow(/digest|known core/);
      expect(onError).toHaveBeenCalledWith(expect.stringContaining(t(TEXT_CORE_REFUSED)));
      expect(emu.script).toBeNull();
    }
    emu.close();
  });
});
