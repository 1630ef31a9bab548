/*
 * Checks the member table's frame arithmetic at its edges: which frames a role covers, when a pad
 * can pass to someone else, and when a member or an old input is dropped. Each case builds a fresh
 * table through the two helpers below and calls it directly, with no session or network. Members
 * are added in order of seniority, which the authority case relies on.
 */
import { describe, expect, it } from 'vitest';
import { Member, PeerTable } from './PeerTable';
import { SPECTATOR_SLOT } from './protocol';

const LATENCY = 3;

/**
 * Each tuple is one role, oldest first, since `openRole` looks only at the last; a null `until`
 * leaves it open.
 */
function member(id: string, ...roles: Array<[slot: number, since: number, until: number | null]>): Member {
  const m = new Member(id, id, 0);
  m.roles = roles.map(([slot, since, until]) => ({ slot, since, until }));
  return m;
}

function table(...members: Member[]): PeerTable {
  const t = new PeerTable();
  for (const m of members) t.add(m);
  return t;
}

describe('the member table', () => {
  it('needs a role’s input from `since + latency` to `until`, and fills its pad with it', () => {
    const ann = member('a', [0, 0, null]);
    const bob = member('b', [1, 10, 20]);
    const t = table(ann, bob);
    for (let f = 0; f <= 25; f++) {
      ann.setInput(f, 0x100);
      if (f !== 15) bob.setInput(f, 0x8);
    }
    // Written straight into the map because `setInput` keeps the first word stored for a frame.
    // Frame 11 lies before 10 + 3 = 13, so this word must not reach the pad.
    bob.inputs.set(11, 0x4);
    expect(t.missing(15, LATENCY)).toBe(bob);
    // Both ends are inclusive: bob's pad is live from 13 to 20 and zero at 21.
    const cases: Array<[frame: number, pads: number[]]> = [
      [2, [0, 0, 0, 0]],
      [3, [0x100, 0, 0, 0]],
      [11, [0x100, 0, 0, 0]],
      [13, [0x100, 0x8, 0, 0]],
      [20, [0x100, 0x8, 0, 0]],
      [21, [0x100, 0, 0, 0]],
    ];
    const out = new Uint16Array(4);
    for (const [frame, pads] of cases) {
      expect(t.missing(frame, LATENCY), `frame ${frame}`).toBeNull();
      t.fill(frame, LATENCY, out);
      expect([...out], `frame ${frame}`).toEqual(pads);
    }
  });

  it('hands out the lowest free pad, after its last holder and after the member’s own roles', () => {
    const ann = member('a', [0, 0, null]);
    const bob = member('b', [1, 5, 40]);
    const cyd = member('c', [2, 0, 70]);
    const t = table(ann, bob, cyd);
    expect(t.freeSlot()).toBe(1);
    expect(t.sinceFor(1, null, 30)).toBe(41);
    // Cyd's own role runs to 70, which outweighs pad 1's last holder ending at 40.
    expect(t.sinceFor(1, cyd, 30)).toBe(71);
    expect(t.sinceFor(3, null, 30)).toBe(30);
    t.add(member('d', [1, 50, null]));
    t.add(member('e', [2, 80, null]));
    t.add(member('f', [3, 0, null]));
    expect(t.freeSlot()).toBe(SPECTATOR_SLOT);
  });

  it('takes the most senior member present and heard from as the authority', () => {
    const ann = member('a');
    const bob = member('b');
    const cyd = member('c');
    const t = table(ann, bob, cyd);
    expect(t.authority(() => false)).toBe(ann);
    ann.gone = true;
    // Ann is gone and bob counts as silent, so the third in line leads.
    expect(t.authority((m) => m === bob)).toBe(cyd);
  });

  it('forgets a departed member once its last frame has run, and old inputs', () => {
    const ann = member('a', [0, 0, null]);
    const bob = member('b', [1, 0, 30]);
    bob.gone = true;
    const t = table(ann, bob);
    for (let f = 0; f < 400; f++) {
      ann.setInput(f, 1);
      bob.setInput(f, 1);
    }
    // A role is kept while `until >= frame - 1`: 30 passes at 31 and fails at 32.
    t.prune(31, 'a');
    expect(t.has('b')).toBe(true);
    expect(t.hasGone()).toBe(true);
    t.prune(32, 'a');
    expect(t.has('b')).toBe(false);
    t.prune(300, 'a');
    expect(Math.min(...ann.inputs.keys())).toBe(300 - 256);
  });

  it('gives a newcomer only the members present and the roles that still count', () => {
    const ann = member('a', [0, 0, 10], [1, 20, null]);
    // Left out for being gone, although its role reaches past frame 50.
    const gone = member('g', [2, 0, 100]);
    gone.gone = true;
    expect(table(ann, gone).toRecords(50)).toEqual([
      { id: 'a', nick: 'a', paused: false, roles: [{ slot: 1, since: 20, until: null }] },
    ]);
  });
});
