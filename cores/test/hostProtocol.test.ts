/*
 * Checks that the host's constants and the core agree by feeding the first to the second:
 * directories and configuration at start, then volume, pause, save and quit in one continuous
 * session. The order matters, since the save is made while the core is paused.
 */
import { describe, expect, it } from 'vitest';
import * as host from '../../src/emulator/retroArchProtocol';
import { startCore } from './moduleHarness';
import { buildTestRom } from './nesRom';

// The emulator host's own directories, configuration text, command line and
// command words, against the built NES core.
describe('the core under the emulator host protocol', () => {
  it('starts, obeys the host commands and saves where the host reads the state', async () => {
    const h = await startCore('fceumm', {
      content: buildTestRom(),
      preInitDirs: host.PRE_INIT_DIRS,
      configPath: host.CONFIG_PATH,
      config:
        host.BASE_CONFIG +
        host.DEV_CONFIG_LINES.join('') +
        `core_options_path = "${host.RA_DIR + host.CORE_OPTIONS_FILE}"`,
      contentPath: host.RA_DIR + 'game.nes',
      // The stand-in reads its configuration where the host writes it for the real builds.
      args: ['-c', host.CONFIG_PATH, '-v', host.RA_DIR + 'game.nes'],
    });
    h.tick(3);
    expect(h.aborts).toEqual([]);
    expect(h.grep(host.DISPLAY_LINE)).toHaveLength(1);

    h.stdin.push(host.volumeCommand(75));
    h.stdin.push(host.PAUSE_COMMAND);
    h.tick(1);
    // Volume 75 is expected to come out as 6 dB, a gain of about 1.995. One tick is enough for
    // both queued commands.
    expect(h.global.RA.context?.gainNode.gain.value).toBeCloseTo(Math.pow(10, 6 / 20));
    const paused = h.gl.uploads.length;
    h.tick(3);
    expect(h.gl.uploads).toHaveLength(paused);

    (h.module._cmd_save_state as () => void)();
    // The host's pattern picks the first matching line; group 1 is the path and group 2 the byte
    // count, compared with the stored file.
    const match = h.lines.map((line) => host.SAVED_STATE_LINE.exec(line)).find(Boolean);
    expect(match?.[1]).toBe(host.STATES_DIR + 'game' + host.STATE_EXT);
    expect(Number(match?.[2])).toBe(h.global.FS.readFile(host.STATES_DIR + 'game' + host.STATE_EXT).length);

    h.stdin.push(host.QUIT_COMMAND);
    h.tick(1);
    expect(h.exits).toEqual([0]);
  });
});
