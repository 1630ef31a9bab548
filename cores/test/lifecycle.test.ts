/*
 * Follows a core from script load to exit and checks what the host can see at each point: globals,
 * printed lines, abort and exit calls, and the audio context. Tests of the time before main use
 * loadCore, the others startCore, which also runs main.
 */
import { describe, expect, it } from 'vitest';
import { GLOBAL_NAMES } from '../src/runtime/startCoreModule';
import { LINES, loadCore, startCore } from './moduleHarness';
import { buildTestRom } from './nesRom';

describe('core module life', () => {
  it('installs its globals and the Module exports before preInit, and is ready after preRun', async () => {
    const h = await loadCore('fceumm', { content: buildTestRom() });
    // The harness's preInit hook already reads the global FS, so loading would fail there if the
    // globals came later.
    for (const name of GLOBAL_NAMES) expect(h.global[name], name).toBeDefined();
    for (const name of [
      'FS',
      'callMain',
      '_cmd_save_state',
      '_cmd_load_state',
      'setCanvasSize',
      'requestFullscreen',
    ]) {
      expect(h.module[name], name).toBeDefined();
    }
    expect(h.global.FS).toBe(h.module.FS);
    // The audio context is created by main, not by loading the script.
    expect(h.global.RA.context).toBeNull();
    h.callMain();
    expect(h.global.RA.context).not.toBeNull();
  });

  it('runs main once only', async () => {
    const h = await startCore('snes9x', { content: new Uint8Array([1]), contentName: 'x.sfc' });
    // A second call returns 1 and prints no second display line.
    const again = (h.module.callMain as (args: string[]) => number)(['-v', '/x.sfc']);
    expect(again).toBe(1);
    expect(h.grep(LINES.display)).toHaveLength(1);
  });

  it('prints info lines only with -v, errors always', async () => {
    const h = await startCore('fceumm', {
      content: buildTestRom(),
      args: ['/home/web_user/retroarch/userdata/game.nes'],
    });
    h.tick(2);
    // The arguments hold only the content path, so without -v a normal start leaves no output.
    expect(h.lines).toEqual([]);
    (h.module._cmd_save_state as () => void)();
    expect(h.grep(LINES.saved)).toEqual([]);
    const failed = await startCore('fceumm', { content: null, args: ['/nowhere.nes'] });
    expect(failed.grep(LINES.contentFailed)).toHaveLength(1);
  });

  it('aborts through onAbort without a module binary', async () => {
    const h = await loadCore('fceumm', { noBinary: true });
    // The wait in loadCore ends here through onAbort, as onRuntimeInitialized is not what releases
    // it.
    expect(h.aborts).toEqual(['no module binary was given (Module.wasmBinary)']);
    expect(h.lines).toEqual(['Aborted(no module binary was given (Module.wasmBinary))']);
  });

  it('exits on the host call: onExit once, loop stopped, audio closed', async () => {
    const h = await startCore('genesis', { content: new Uint8Array([1]), contentName: 'x.md' });
    h.tick(2);
    const exit = h.global.exit as (status: number) => void;
    exit(0);
    // The repeated call must not reach onExit again, so exits holds a single 0.
    exit(0);
    const count = h.gl.uploads.length;
    h.tick(3);
    expect(h.exits).toEqual([0]);
    expect(h.gl.uploads).toHaveLength(count);
    expect(h.global.RA.context?.state).toBe('closed');
  });
});
