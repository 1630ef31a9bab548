/*
 * Checks the pure helpers behind the players panel: level clamping, card labels and keys,
 * recognising voices and controllers by their methods, and the speaker switch. Plain objects with
 * mock functions stand for streams and controllers, which works because the helpers look at
 * methods and not at classes. The type assertions tie the real meter and controller classes to the
 * narrow interfaces the panel uses.
 */
import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { NetplayController } from '../session/NetplayController';
import type { VoiceLevelMeter } from '../session/VoiceLevelMeter';
import {
  asPanelNetplay,
  clampLevel,
  isPlaying,
  playerKey,
  playerLabel,
  streamKey,
  toggleSpeaker,
  voiceOf,
  type LevelSource,
  type PanelNetplay,
} from './playersList';

/**
 * Has the three methods `isLevelSource` looks for. Each call makes a new object, which the stream
 * key test needs because keys go by identity.
 */
const source = (): LevelSource => ({ on: vi.fn(), off: vi.fn(), getStream: vi.fn() });

// Puts back the console methods that the speaker tests replace, so silenced output does not leak
// into later tests.
afterEach(() => vi.restoreAllMocks());

describe('voice levels', () => {
  // Fractions round down, so 2.7 gives 2. Infinity is a number and ends at the upper bound 5,
  // whereas NaN and the string '3' are turned into 0 before any arithmetic.
  it.each([
    [7, 5],
    [-1, 0],
    [0, 0],
    [5, 5],
    [2.7, 2],
    [Number.NaN, 0],
    [Infinity, 5],
    ['3', 0],
  ])('level %s shows picture %i', (level, picture) => {
    expect(clampLevel(level)).toBe(picture);
  });
});

describe('player cards', () => {
  // Playing depends on `mode` alone: the last record has a nick but no mode and so does not count
  // as playing. The first row also shows that the user id stays out of the label.
  it.each([
    [{ user: '2b7507e4f97acf47', nick: 'Bob', mode: 'player' }, 'Bob', true],
    [{ user: 'cd34', nick: 'Eve', mode: 'spectator' }, 'Eve', false],
    [{ nick: 'Nobody' }, 'Nobody', false],
  ])('%j', (player, label, playing) => {
    expect(playerLabel(player)).toBe(label);
    expect(isPlaying(player)).toBe(playing);
  });

  it('caps a long nick', () => {
    expect(playerLabel({ user: 'u', nick: 'n'.repeat(200) }).length).toBeLessThan(50);
  });

  // The prefixes keep the two kinds apart: a user whose id is '3' gets 'u:3', which cannot clash
  // with the card at place 3.
  it('keys cards by user id, else by place', () => {
    expect(playerKey({ user: 'u1' }, 3)).toBe('u:u1');
    expect(playerKey({}, 3)).toBe('i:3');
  });

  it('takes only a real voice from the record', () => {
    expectTypeOf<VoiceLevelMeter>().toMatchTypeOf<LevelSource>();
    const voice = source();
    expect(voiceOf({ stream: voice })).toBe(voice);
    expect(voiceOf({ stream: {} })).toBeUndefined();
    expect(voiceOf({})).toBeUndefined();
  });

  // Keys are compared with each other and not with a fixed 's:1', since the counter belongs to the
  // module and runs on across calls.
  it('gives a stream a key of its own, the same every time', () => {
    const a = source();
    const b = source();
    expect(streamKey(a)).toBe(streamKey(a));
    expect(streamKey(a)).not.toBe(streamKey(b));
    expect(streamKey(undefined)).toBe('none');
  });
});

describe('asPanelNetplay', () => {
  // `toBe` demands the same object back, not a wrapper. The extra `getTunnel` does no harm, but a
  // missing `muteAudio` gives null.
  it('takes the controller and nothing less', () => {
    expectTypeOf<NetplayController>().toMatchTypeOf<PanelNetplay>();
    const controller = { send: vi.fn(), muteAudio: vi.fn(), getTunnel: vi.fn() };
    expect(asPanelNetplay(controller)).toBe(controller);
    expect(asPanelNetplay({ getTunnel: vi.fn(), send: vi.fn() })).toBeNull();
    expect(asPanelNetplay(null)).toBeNull();
  });
});

describe('toggleSpeaker', () => {
  // The flag flips only when the controller answers true. With an open speaker and the answer
  // true, `muteAudio(true)` is called and the new flag is false; the answer false leaves no new
  // flag at all.
  it.each([
    [false, true, { ok: true, openSpeaker: true }],
    [true, true, { ok: true, openSpeaker: false }],
    [false, false, { ok: false }],
    [true, false, { ok: false }],
  ])('open %s, controller answers %s', async (open, answer, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const netplay = { send: vi.fn(), muteAudio: vi.fn().mockResolvedValue(answer) };
    expect(await toggleSpeaker(netplay, open)).toEqual(expected);
    // Open speaker: mute; closed: unmute.
    expect(netplay.muteAudio).toHaveBeenCalledWith(open);
  });

  // The rejection is caught inside `toggleSpeaker`, so callers get `{ ok: false }` and need no
  // catch of their own. A null controller gives the same result.
  it('reports a failure of the switch, and a missing controller, as not done', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const netplay = { send: vi.fn(), muteAudio: vi.fn().mockRejectedValue(new Error('mic refused')) };
    expect(await toggleSpeaker(netplay, false)).toEqual({ ok: false });
    expect(error).toHaveBeenCalled();
    expect(await toggleSpeaker(null, false)).toEqual({ ok: false });
  });
});
