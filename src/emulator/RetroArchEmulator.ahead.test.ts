// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ControllerManager } from '../input/ControllerManager';
import type { LibraryEntry } from '../core/libraryTypes';
import { CoreBoot } from './coreBoot';
import { sha256Hex } from './coreIntegrity';
import {
  CORE_SCRIPT,
  CORE_WASM,
  currentModule,
  DISPLAY,
  FakeCore,
  makeCanvas,
} from '../../tests/doubles/fakeCoreModule';
import { MODULE_GLOBAL_NAMES } from './moduleGlobals';
import { RetroArchEmulator } from './RetroArchEmulator';
import { SAVES_DIR } from './retroArchProtocol';
import { keepingSaves, type StartAhead } from './preparedStart';

const manifest = vi.hoisted(() => ({}) as Record<string, { script: string; wasm?: string }>);
vi.mock('./coreIntegrity', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./coreIntegrity')>()),
  getCoreManifest: () => manifest,
}));

const UID = '0123456789abcdef0123456789abcdef';
const GAME: LibraryEntry = { type: 'nes', title: 'Contra', uuid: UID, props: {} };
const ROM = new Uint8Array([0x4e, 0x45, 0x53, 0x1a, 1]);
const RA_DIR = '/home/web_user/retroarch/';
const t = (key: string) => `T(${key})`;
const g = globalThis as unknown as Record<string, unknown>;

beforeAll(async () => {
  manifest['fceumm.zip'] = { script: await sha256Hex(CORE_SCRIPT), wasm: await sha256Hex(CORE_WASM) };
});

beforeEach(() => {
  for (const level of ['info', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});

afterEach(() => {
  for (const el of Array.from(document.scripts)) el.remove();
  for (const name of MODULE_GLOBAL_NAMES) delete g[name];
  vi.restoreAllMocks();
});

/** A module booted the way the detail boots one: before any game is known. */
async function bootAhead() {
  const canvas = makeCanvas();
  const boot = new CoreBoot(canvas, { script: CORE_SCRIPT, binary: CORE_WASM }).start();
  const core = new FakeCore(currentModule()).boot();
  await boot.ready;
  const ahead: StartAhead = { booted: Promise.resolve(boot), release: vi.fn(() => boot.release()) };
  return { canvas, boot, core, ahead };
}

function emulator(startAhead: StartAhead): RetroArchEmulator {
  const emu = new RetroArchEmulator({
    appProps: GAME,
    game: GAME,
    t,
    controllers: {} as ControllerManager,
    startAhead,
  });
  emu.setNetplay(UID, undefined, t);
  return emu;
}

describe('a module booted ahead of its game', () => {
  it('is taken when it runs the loaded core on the same canvas: the game only writes its files and calls main', async () => {
    const { canvas, core, ahead } = await bootAhead();
    const emu = emulator(ahead);
    await emu.loadCoreModule(canvas, CORE_SCRIPT, CORE_WASM, vi.fn());
    expect(document.scripts).toHaveLength(1);
    expect(ahead.release).not.toHaveBeenCalled();
    // The configuration is the game's, written once the game took the module.
    expect(core.fs.text(emu.RA_CONFIG)).toBe(emu.prepareConfig());
    emu.setRom(UID, undefined, ROM, 'contra');
    emu.setVolume(75);
    await emu.start();
    expect(core.fs.readFile(RA_DIR + 'contra.nes')).toEqual(ROM);
    expect(core.mainArgs).toEqual(['-v', RA_DIR + 'contra.nes']);
    // Its printed lines and standard input are the game's.
    core.print(DISPLAY);
    expect(core.commands()).toEqual(['SET_VOLUME 6']);
    emu.close();
    expect(core.exitCalls).toEqual([0]);
  });

  it.each([
    ['other bytes than the loader settled on', false, () => CORE_WASM.slice()],
    ['a canvas other than the one shown', true, () => CORE_WASM],
  ])('with %s is let go; the game boots its own', async (_case, otherCanvas, binary) => {
    const { canvas, boot, core, ahead } = await bootAhead();
    const booted = boot.script;
    const emu = emulator(ahead);
    const shown = otherCanvas ? makeCanvas() : canvas;
    const loading = emu.loadCoreModule(shown, CORE_SCRIPT, binary(), vi.fn());
    await vi.waitFor(() => expect([...document.scripts]).toEqual([emu.script]));
    expect(emu.script).not.toBe(booted);
    expect(core.exitCalls).toEqual([0]);
    const own = new FakeCore(currentModule()).boot();
    await loading;
    expect(ahead.release).toHaveBeenCalled();
    emu.setRom(UID, undefined, ROM, 'contra');
    await emu.start();
    expect(own.mainArgs).toEqual(['-v', RA_DIR + 'contra.nes']);
    expect(core.mainArgs).toBeNull();
    emu.close();
  });

  it.each([
    ['this game', UID, true],
    ['another game', 'f'.repeat(32), false],
  ])('takes the battery saves read ahead for %s', async (_case, uuid, used) => {
    const { canvas, core, ahead } = await bootAhead();
    const save = new Uint8Array([5, 6, 7]);
    const emu = emulator({
      ...ahead,
      saves: Promise.resolve({ uuid, files: new Map([['contra.srm', save]]) }),
    });
    await emu.loadCoreModule(canvas, CORE_SCRIPT, CORE_WASM, vi.fn());
    emu.setRom(UID, undefined, ROM, 'contra');
    await emu.start();
    const put = () => core.fs.readFile(SAVES_DIR + 'contra.srm');
    if (used) expect(put()).toEqual(save);
    else expect(put).toThrow();
    emu.close();
  });

  it('a start right after a quit waits for the saves that quit is still writing, then reads them', async () => {
    const { canvas, core, ahead } = await bootAhead();
    let written!: () => void;
    keepingSaves(UID, new Promise<void>((resolve) => (written = resolve)));
    const emu = emulator({ booted: ahead.booted, release: ahead.release });
    await emu.loadCoreModule(canvas, CORE_SCRIPT, CORE_WASM, vi.fn());
    emu.setRom(UID, undefined, ROM, 'contra');
    const starting = emu.start();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(core.mainArgs).toBeNull();
    written();
    await starting;
    expect(core.mainArgs).toEqual(['-v', RA_DIR + 'contra.nes']);
    emu.close();
  });

  it('goes with a game closed before its core was loaded', async () => {
    const { core, ahead } = await bootAhead();
    emulator(ahead).close();
    expect(ahead.release).toHaveBeenCalled();
    expect(core.exitCalls).toEqual([0]);
    expect(document.scripts).toHaveLength(0);
    expect(g.Module).toBeUndefined();
  });
});
