/*
 * Covers the pure text handling done before a game starts: configuration text to a map and on to
 * typed settings, command-line arguments to a record, and path strings to their parts. The table
 * rows favour the edges, such as malformed values that fall back to defaults, options that swallow
 * the next argument, and paths that climb above the root.
 */
import { describe, expect, it } from 'vitest';
import { parseArgs } from './parseArgs';
import { parseConfig, readSettings } from './parseConfig';
import { basename, dirname, normalizePath, stripExtension } from './paths';

describe('parseConfig and readSettings', () => {
  it('reads quoted and bare values, skips comments, and takes a last line without line end', () => {
    // Mixes both line endings. The bare value stops at the first space or "#", so the volume is
    // "-6.5", and "broken line" has no "=" and is skipped.
    const text =
      '# comment\nstdin_cmd_enable = "true"\r\naudio_volume = -6.5 # quiet\nbroken line\ncore_options_path = "/a/b.cfg"';
    const values = parseConfig(text);
    expect(Object.fromEntries(values)).toEqual({
      stdin_cmd_enable: 'true',
      audio_volume: '-6.5',
      core_options_path: '/a/b.cfg',
    });
  });

  // A relative state directory counts as unset and "loud" gives volume 0. For the frame counts 0
  // is a real value and is kept, while -4 and 2.5 are not whole numbers from 0 up and fall back to
  // 60 and 3.
  it.each([
    [
      '',
      {
        stdinCommands: false,
        stateDir: null,
        volumeDb: 0,
        muted: false,
        showFrameCount: false,
        verbose: false,
      },
    ],
    [
      'stdin_cmd_enable = "true"\nsavestate_directory = "/s/"\naudio_volume = "-3"\naudio_mute_enable = "true"\nframecount_show = true\nlog_verbosity = "true"',
      {
        stdinCommands: true,
        stateDir: '/s/',
        volumeDb: -3,
        muted: true,
        showFrameCount: true,
        verbose: true,
      },
    ],
    ['savestate_directory = "states"\naudio_volume = "loud"', { stateDir: null, volumeDb: 0 }],
    ['', { netplay: { checkFrames: 60, latency: 3, spectator: false } }],
    [
      'netplay_check_frames = 0\nnetplay_input_latency_frames_min = 5\nnetplay_start_as_spectator = "true"',
      { netplay: { checkFrames: 0, latency: 5, spectator: true } },
    ],
    [
      'netplay_check_frames = -4\nnetplay_input_latency_frames_min = "2.5"',
      { netplay: { checkFrames: 60, latency: 3, spectator: false } },
    ],
  ])('settings of %j', (text, expected) => {
    // Matches only the keys a row names, so the empty text can appear twice, once for the general
    // settings and once for netplay.
    expect(readSettings(parseConfig(text))).toMatchObject(expected);
  });
});

describe('parseArgs', () => {
  // "--port" consumes "55435" and "-c" its file, so neither is taken for the content path. An
  // unknown flag consumes nothing, which leaves "/r/g.nes" as the content.
  it.each([
    [['-v', '/r/game.nes'], { verbose: true, contentPath: '/r/game.nes', netplay: false }],
    [['/r/game.nes'], { verbose: false, contentPath: '/r/game.nes' }],
    [
      ['--nick=Ann', '--connect=127.0.0.1', '--port', '55435', '-v', '/r/g.nes'],
      { netplay: true, nick: 'Ann', contentPath: '/r/g.nes' },
    ],
    [['--nick', 'Bob', '-H', '/r/g.nes'], { netplay: true, nick: 'Bob' }],
    [['-c', '/r/other.cfg', '--verbose', '/r/g.nes'], { configPath: '/r/other.cfg', verbose: true }],
    [['--unknown-flag', '/r/g.nes'], { contentPath: '/r/g.nes' }],
    [[], { contentPath: null }],
  ])('%j', (args, expected) => {
    expect(parseArgs(args)).toMatchObject(expected);
  });
});

describe('paths', () => {
  // Each row holds the input, its normal form, directory and base name. In the first, ".." removes
  // "c"; in the second there is nothing left to remove, so the path stays at the root.
  it.each([
    ['/a//b/./c/../d.nes', '/a/b/d.nes', '/a/b', 'd.nes'],
    ['/../../etc', '/etc', '/', 'etc'],
    ['relative/x', '/relative/x', '/relative', 'x'],
  ])('%s', (path, normal, dir, base) => {
    expect(normalizePath(path)).toBe(normal);
    expect(dirname(path)).toBe(dir);
    expect(basename(path)).toBe(base);
  });

  // A dot at the very start does not begin an extension, so ".hidden" keeps its whole name.
  it.each([
    ['game.nes', 'game'],
    ['a.b.nes', 'a.b'],
    ['noext', 'noext'],
    ['.hidden', '.hidden'],
  ])('stripExtension(%s) is %s', (name, stem) => {
    expect(stripExtension(name)).toBe(stem);
  });
});
