// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ControllerManager } from '../input/ControllerManager';
import type { LibraryEntry } from '../core/libraryTypes';
import { sha256Hex } from './coreIntegrity';
import { EmulatorEvent } from './emulatorEvents';
import {
  CORE_SCRIPT,
  CORE_WASM,
  currentModule,
  DISPLAY,
  FakeCore,
  loadWithFakeCore,
  makeCanvas,
} from '../../tests/doubles/fakeCoreModule';
import { MODULE_GLOBAL_NAMES } from './moduleGlobals';
import { RetroArchEmulator, TEXT_START_FAILED } from './RetroArchEmulator';

const manifest = vi.hoisted(() => ({}) as Record<string, { script: string; wasm?: string }>);
const devMode = vi.hoisted(() => ({ on: false }));
vi.mock('./coreIntegrity', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./coreIntegrity')>()),
  getCoreManifest: () => manifest,
}));
vi.mock('../core/devMode', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/devMode')>()),
  isDevMode: () => devMode.on,
}));
vi.mock('../core/slotIndex', () => ({
  markSlotUsed: vi.fn(() => Promise.resolve()),
  clearSlots: vi.fn(() => Promise.resolve()),
}));

const UID = '0123456789abcdef0123456789abcdef';
const GAME: LibraryEntry = { type: 'nes', title: 'Contra', uuid: UID, props: {} };
const t = (key: string) => `T(${key})`;
const g = globalThis as unknown as Record<string, unknown>;
const AFTER_CLEAN_MS = 400;

function emulator(): RetroArchEmulator {
  return new RetroArchEmulator({ appProps: GAME, game: GAME, t, controllers: {} as ControllerManager });
}

function moduleGlobalsLeft(): string[] {
  return MODULE_GLOBAL_NAMES.filter((name) => g[name] !== undefined);
}

beforeAll(async () => {
  manifest['fceumm.zip'] = { script: await sha256Hex(CORE_SCRIPT), wasm: await sha256Hex(CORE_WASM) };
});

beforeEach(() => {
  vi.useFakeTimers();
  for (const level of ['info', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});

afterEach(async () => {
  await vi.advanceTimersByTimeAsync(AFTER_CLEAN_MS);
  vi.useRealTimers();
  devMode.on = false;
});

describe('exit removes what the module left in the page', () => {
  it.each([
    [
      'after the game ran',
      async (emu: RetroArchEmulator, core: FakeCore) => {
        emu.setRom(UID, undefined, new Uint8Array([1]), 'contra');
        await emu.start();
        core.print(DISPLAY);
        emu.close();
      },
    ],
    [
      'when the start failed',
      async (emu: RetroArchEmulator) => {
        emu.setRom(UID, undefined, new Uint8Array(0), 'contra');
        await emu.start();
      },
    ],
    ['when the game was quit before it ran', async (emu: RetroArchEmulator) => emu.close()],
    [
      'when the module aborted',
      async (emu: RetroArchEmulator, core: FakeCore) => {
        emu.setRom(UID, undefined, new Uint8Array([1]), 'contra');
        await emu.start();
        core.module.onAbort('out of memory');
      },
    ],
  ])('%s', async (_case, play) => {
    const emu = emulator();
    const exited = vi.fn();
    emu.on(EmulatorEvent.EXITED, exited);
    const core = await loadWithFakeCore(emu);
    const script = emu.script!;
    expect(script.isConnected).toBe(true);
    await play(emu, core);
    emu.close();
    expect(exited).toHaveBeenCalledTimes(1);
    expect(core.exitCalls).toEqual([0]);
    expect(core.audio.state).toBe('closed');
    await vi.advanceTimersByTimeAsync(AFTER_CLEAN_MS);
    expect(moduleGlobalsLeft()).toEqual([]);
    expect(script.isConnected).toBe(false);
    expect(script.text).toBe('');
    expect(emu.script).toBeNull();
    expect(emu.output).toBeNull();
  });

  it('when the game was quit while its module was still loading', async () => {
    const emu = emulator();
    const loading = emu.loadCoreModule(makeCanvas(), CORE_SCRIPT, CORE_WASM, vi.fn());
    await vi.waitFor(() => expect(emu.script).not.toBeNull());
    const core = new FakeCore(currentModule(), { holdInit: true }).boot();
    emu.close();
    await expect(loading).rejects.toThrow();
    core.finishInit();
    expect(core.audio.state).toBe('closed');
    await emu.start();
    expect(core.mainArgs).toBeNull();
    await vi.advanceTimersByTimeAsync(AFTER_CLEAN_MS);
    expect(moduleGlobalsLeft()).toEqual([]);
    expect(document.contains(emu.script)).toBe(false);
  });

  it('a close before anything was loaded keeps the emulator from loading or starting later', async () => {
    const emu = emulator();
    emu.close();
    await expect(emu.loadCoreModule(makeCanvas(), CORE_SCRIPT, CORE_WASM, vi.fn())).rejects.toThrow();
    expect(g.Module).toBeUndefined();
    expect(emu.script).toBeNull();
  });

  it('the start failure reaches exited without a call of main', async () => {
    const emu = emulator();
    const exited = vi.fn();
    emu.on(EmulatorEvent.EXITED, exited);
    const core = await loadWithFakeCore(emu);
    await emu.start();
    expect(exited).toHaveBeenCalledWith(t(TEXT_START_FAILED));
    expect(core.mainArgs).toBeNull();
  });

  it('a second exit or a close after exit does nothing', async () => {
    const emu = emulator();
    const exited = vi.fn();
    emu.on(EmulatorEvent.EXITED, exited);
    const core = await loadWithFakeCore(emu);
    emu.setRom(UID, undefined, new Uint8Array([1]), 'contra');
    await emu.start();
    emu.exit('first');
    emu.exit('second');
    emu.close();
    expect(exited.mock.calls).toEqual([['first']]);
    expect(core.exitCalls).toEqual([0]);
    expect(core.commands()).toEqual(['QUIT']);
  });
});

describe('a game started right after an exit is untouched', () => {
  it('keeps the new module globals and script; removes only what the old module still holds', async () => {
    const a = emulator();
    const coreA = await loadWithFakeCore(a);
    a.setRom(UID, undefined, new Uint8Array([1]), 'contra');
    await a.start();
    g.GL = { owner: 'a' };
    a.close();
    await vi.advanceTimersByTimeAsync(100);

    const b = emulator();
    const coreB = await loadWithFakeCore(b);
    b.setRom(UID, undefined, new Uint8Array([1]), 'contra');
    await b.start();
    await vi.advanceTimersByTimeAsync(AFTER_CLEAN_MS);

    expect(g.Module).toBe(coreB.module);
    expect(g.FS).toBe(coreB.fs);
    expect((g.RA as { context: unknown }).context).toBe(coreB.audio);
    expect(g.GL).toBeUndefined();
    expect(b.script!.isConnected).toBe(true);
    expect(coreA.fs).not.toBe(coreB.fs);
    coreB.print(DISPLAY);
    expect(coreB.commands()).toEqual(['SET_VOLUME 0']);

    b.close();
    await vi.advanceTimersByTimeAsync(AFTER_CLEAN_MS);
    expect(moduleGlobalsLeft()).toEqual([]);
  });

  it.each([1, 2, 3, 4, 5])('start and quit cycle %s leaves nothing behind', async () => {
    const emu = emulator();
    const core = await loadWithFakeCore(emu);
    emu.setRom(UID, undefined, new Uint8Array([1]), 'contra');
    await emu.start();
    core.print(DISPLAY);
    emu.close();
    await vi.advanceTimersByTimeAsync(AFTER_CLEAN_MS);
    expect(moduleGlobalsLeft()).toEqual([]);
    expect(document.querySelectorAll('script')).toHaveLength(0);
  });
});

describe('developer mode', () => {
  it.each([
    [false, false],
    [true, true],
  ])('dev mode %s: published as a global %s, frame counter line in the configuration', (on, published) => {
    devMode.on = on;
    delete g.emulator;
    const emu = emulator();
    expect(g.emulator === emu).toBe(published);
    expect(emu.prepareConfig().includes('framecount_show = true\n')).toBe(on);
    delete g.emulator;
  });
});
