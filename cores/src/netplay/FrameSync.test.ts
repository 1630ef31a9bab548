import { describe, expect, it } from 'vitest';
import { Printer } from '../base/Printer';
import { FrameSync, MAX_GUESSED_FRAMES, type NetplayMachine } from './FrameSync';
import { Member, PeerTable } from './PeerTable';
import type { Body } from './protocol';

// One core (Ann, pad 1) and a remote player (Bob, pad 2) whose input the test hands in
// as the relay would, late or not at all. The machine's state is a running hash of
// every frame's pads, so any frame run with the wrong pads shows in the end state.

const CHECK_EVERY = 4;

function hash(acc: number, pads: Uint16Array): number {
  return (Math.imul(acc, 31) + pads[0] * 7 + pads[1] * 131 + 1) >>> 0;
}

/** The end state of a run that had every input in time, with resets before the given frames. */
function lockstep(ann: number[], bob: number[], resets: number[] = []): number {
  let acc = 1;
  for (let f = 0; f < ann.length; f++) {
    if (resets.includes(f)) acc = 0;
    acc = hash(acc, Uint16Array.of(ann[f], bob[f], 0, 0));
  }
  return acc;
}

function world(rollback = true, keepEvery = 1) {
  const table = new PeerTable();
  const ann = new Member('a', 'Ann', 0);
  const bob = new Member('b', 'Bob', 0);
  ann.roles = [{ slot: 0, since: 0, until: null }];
  bob.roles = [{ slot: 1, since: 0, until: null }];
  table.add(ann);
  table.add(bob);
  const state = { acc: 1, runs: 0, reruns: [] as number[], drawn: [] as number[] };
  const machine: NetplayMachine = {
    // Writes into the buffer it is given, as the cores do: a buffer still in use shows as a wrong end state.
    snapshot: (reuse) => {
      const out = reuse?.length === 4 ? reuse : new Uint8Array(4);
      new DataView(out.buffer, out.byteOffset).setUint32(0, state.acc, true);
      return out;
    },
    restore: (bytes) => {
      state.acc = new DataView(bytes.buffer, bytes.byteOffset).getUint32(0, true);
    },
    reset: () => {
      state.acc = 0;
    },
    checksum: () => state.acc,
    setFrame: () => {},
    rollback,
    keepEvery,
    rerun: (frame, pads, draw) => {
      state.reruns.push(frame);
      if (draw) state.drawn.push(frame);
      state.acc = hash(state.acc, pads);
    },
  };
  const sent: Body[] = [];
  const sync = new FrameSync(
    {
      id: 'a',
      table: () => table,
      machine,
      printer: new Printer(
        () => {},
        () => {},
      ),
      send: (body) => sent.push(body),
      desync: () => {},
    },
    0,
  );
  sync.begin(0, CHECK_EVERY, 0);
  /** Runs Ann's frames while they may run; gives how many ran. */
  const run = (words: readonly number[]): number => {
    let ran = 0;
    for (const word of words) {
      const out = new Uint16Array(4);
      if (!sync.prepare(word, out)) break;
      state.acc = hash(state.acc, out);
      state.runs++;
      sync.done(true);
      ran++;
    }
    return ran;
  };
  const bobSends = (first: number, words: readonly number[]) => sync.addInput(bob, first, [...words]);
  const checksums = () =>
    sent.flatMap((b) => (b.type === 'crc' ? [[b.frame, b.crc] as [number, number]] : []));
  return { sync, state, run, bobSends, checksums, bob };
}

const annWords = (count: number) => Array.from({ length: count }, (_, f) => (f % 3 === 0 ? 0x10 : 0));

describe('frames run on guessed input', () => {
  it.each([
    ['a wrong guess is run again, drawn only at its last frame', 0x40, [5, 6, 7, 8, 9], [9], 1],
    ['a right guess needs no second run', 0x20, [], [], 0],
  ])('%s, and the end state is the lockstep one', (_name, late, reruns, drawn, rollbacks) => {
    const w = world();
    w.bobSends(0, [0, 0, 0, 0, 0x20]);
    expect(w.run(annWords(10))).toBe(10);
    expect(w.sync.confirmed).toBe(5);
    // Bob's frames 5 to 9 come late; Ann's core guessed his last word, 0x20.
    w.bobSends(5, Array(5).fill(late));
    w.bobSends(10, [late]);
    expect(w.run(annWords(11).slice(10))).toBe(1);
    expect(w.state.reruns).toEqual(reruns);
    expect(w.state.drawn).toEqual(drawn);
    expect(w.sync.rollbacks).toBe(rollbacks);
    expect(w.sync.confirmed).toBe(11);
    expect(w.state.acc).toBe(lockstep(annWords(11), [0, 0, 0, 0, 0x20, ...Array(6).fill(late)]));
  });

  it.each([1, 3])(
    'input that comes late by a changing number of frames, changing itself: the lockstep end state (a state kept every %s frames)',
    (every) => {
      const w = world(true, every);
      const count = 240;
      const bob = Array.from({ length: count }, (_, f) => (Math.floor(f / 7) % 3) * 0x11);
      const ann = annWords(count);
      let sent = 0;
      while (w.sync.frame < count) {
        // What a relay of 2 to 9 frames, never the same two frames running, has passed on.
        const arrived = Math.min(count, w.sync.frame - 2 - ((w.sync.frame * 5) % 8));
        if (arrived > sent) w.bobSends(sent, bob.slice(sent, arrived));
        sent = Math.max(sent, arrived);
        if (w.run(ann.slice(w.sync.frame, w.sync.frame + 1)) === 0) {
          w.bobSends(sent, bob.slice(sent, sent + 1));
          sent++;
        }
      }
      w.bobSends(sent, [...bob.slice(sent), 0]);
      w.run([0]);
      expect(w.sync.rollbacks).toBeGreaterThan(10);
      expect(w.sync.confirmed).toBe(count + 1);
      expect(w.state.acc).toBe(lockstep([...ann, 0], [...bob, 0]));
    },
  );

  it('a reset for a frame already run on a guess runs the frames from it again', () => {
    const w = world();
    w.bobSends(0, [1, 1]);
    w.run(annWords(8));
    w.sync.addEvent(w.bob, { type: 'reset', frame: 5, session: 's', sender: 'b' });
    w.bobSends(2, [1, 1, 1, 1, 1, 1, 1]);
    w.run(annWords(9).slice(8));
    expect(w.state.reruns).toEqual([5, 6, 7]);
    expect(w.state.acc).toBe(lockstep(annWords(9), Array(9).fill(1), [5]));
  });

  it('a leaving player whose last frame was before the guesses: his pad is empty from then on', () => {
    const w = world();
    w.bobSends(0, [3, 3, 3]);
    w.run(annWords(6));
    w.bob.roles[0].until = w.sync.clampLast(2);
    w.run(annWords(7).slice(6));
    expect(w.state.reruns).toEqual([3, 4, 5]);
    expect(w.state.acc).toBe(lockstep(annWords(7), [3, 3, 3, 0, 0, 0, 0]));
  });

  it.each([1, 4])(
    'hands a newcomer the state of the first frame not confirmed, with no guess in it (a state kept every %s frames)',
    (every) => {
      const w = world(true, every);
      w.bobSends(0, [1, 1]);
      w.run(annWords(8));
      // Bob's frame 2 comes as guessed: frame 3 is the first not confirmed, run on a guess.
      w.bobSends(2, [1]);
      w.run(annWords(9).slice(8));
      const start = w.sync.confirmedState();
      expect(start.frame).toBe(3);
      expect(new Uint32Array(start.state.slice().buffer)[0]).toBe(lockstep(annWords(3), [1, 1, 1]));
      // The machine is back where it was, and runs on as if nothing had happened.
      w.bobSends(3, Array(7).fill(1));
      w.run(annWords(10).slice(9));
      expect(w.sync.confirmed).toBe(10);
      expect(w.state.acc).toBe(lockstep(annWords(10), Array(10).fill(1)));
    },
  );

  it('runs at most the window ahead, then waits for the real input', () => {
    const w = world();
    expect(w.run(annWords(40))).toBe(MAX_GUESSED_FRAMES);
    w.bobSends(0, [0]);
    expect(w.run([0, 0])).toBe(1);
    expect(w.sync.frame - w.sync.confirmed).toBe(MAX_GUESSED_FRAMES);
  });

  it('without rollback a frame waits for every input, as in lockstep', () => {
    const w = world(false);
    w.bobSends(0, [0, 0]);
    expect(w.run(annWords(5))).toBe(2);
  });

  it('sends the checksum of a check frame only once its input is all in, from its confirmed run', () => {
    const w = world();
    w.bobSends(0, [0, 0, 0]);
    w.run(annWords(11));
    expect(w.checksums().map(([f]) => f)).toEqual([0]);
    const bob = [0, 0, 0, ...Array(9).fill(0x8)];
    w.bobSends(3, bob.slice(3));
    w.run(annWords(12).slice(11));
    expect(w.checksums()).toEqual([
      [0, lockstep(annWords(1), bob.slice(0, 1))],
      [4, lockstep(annWords(5), bob.slice(0, 5))],
      [8, lockstep(annWords(9), bob.slice(0, 9))],
    ]);
  });
});
