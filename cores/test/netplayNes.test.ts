/*
 * Runs two NES cores through the fake relay, the second joining a game already under way, and
 * compares the checksums both send. Ann plays alone first, so Bob has to take over her machine's
 * state before their frames can match.
 */
import { describe, expect, it } from 'vitest';
import { agreedFrames, disagreedFrames, NETPLAY_LINES, NetWorld } from './netplayHarness';
import { buildTestRom } from './nesRom';

/**
 * Replaces all the harness's netplay lines. A check every 10 frames fits about six into the 60
 * shared rounds.
 */
const NES = { content: buildTestRom(), netplayConfig: 'netplay_check_frames = 10' };
/** The right face button: NES A. The test ROM's picture follows pad 1. */
const FACE_RIGHT = 1;

describe('netplay of the NES core', () => {
  it('a late joiner loads the running machine and then runs the same frames', async () => {
    const world = new NetWorld();
    const a = await world.add({ ...NES, nick: 'Ann' });
    world.settle();
    world.run(40, { each: (i) => a.h.press(0, FACE_RIGHT, i % 5 < 2) });
    const b = await world.add({ ...NES, nick: 'Bob' });
    world.settle();
    world.run(60, { each: (i) => a.h.press(0, FACE_RIGHT, i % 3 === 0) });
    const welcome = a.sent().find((m) => m.type === 'welcome');
    // With no welcome sent the value is false, which fails the comparison too.
    expect(welcome?.type === 'welcome' && welcome.state.length).toBeGreaterThan(1000);
    expect(b.h.grep(/Joined the session at frame \d+ as player 2 \(Bob\)/)).toHaveLength(1);
    expect(agreedFrames([a, b]).length).toBeGreaterThanOrEqual(6);
    expect(disagreedFrames([a, b])).toEqual([]);
    for (const p of [a, b]) expect(p.h.grep(NETPLAY_LINES.desync)).toEqual([]);
  });
});
