/*
 * Runs whole netplay sessions in one process and judges them from outside, by what each page
 * printed, sent and drew. A test builds a world, adds pages to it and moves the shared clock in
 * rounds; in a round the relay delivers first, then the `each` callback presses buttons, then the
 * running pages tick, so a press counts from the same round on. Pages are mostly added one at a
 * time with a settling period between them, because the player numbers and the leader follow the
 * order of joining. Checksums sent by the pages show agreement at the checked frames, and
 * comparing the drawn frames covers those in between. Later groups cover who leads a session,
 * pages that stood still, and cores whose loads are not exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_GUESSED_FRAMES } from '../src/netplay/FrameSync';
import { decodeMessage, encodeMessage, type Body, type Message } from '../src/netplay/protocol';
import { RetroPad } from '../src/retro/RetroPad';
import {
  agreedFrames,
  compareDrawn,
  disagreedFrames,
  NETPLAY_LINES,
  NetWorld,
  type Peer,
  type PeerOptions,
} from './netWorld';

// The shipped session on a fake core whose machine is a hash of every frame's pads: two
// machines agree only when every frame ran with the same pads from the same state.

/** Gamepad button index of the standard layout: bottom face button (RetroPad B) and start. */
const FACE_BOTTOM = 0;
const START = 9;

// Each world replaces `performance.now` with a reading of its own clock. Without this the spy
// would outlive its test and keep answering from a finished world.
afterEach(() => vi.restoreAllMocks());

/**
 * `more` is spread last, so it can add a configuration, a spectator flag or page globals, and
 * would also win over the nick.
 */
function card(nick: string, more: Partial<PeerOptions> = {}): PeerOptions {
  return { nick, ...more };
}

/** Whether the pad held the button in the frame the page ran last. */
function keyShown(p: Peer, pad: number, bit: number): boolean {
  // Each pad is one word with a bit per button: for a word of 8, bit 3 gives 1 and bit 0 gives 0.
  return ((p.core.shown[pad] >> bit) & 1) === 1;
}

/**
 * Covers everything the page has sent since it was added, so a test that expects a type to be
 * absent rules it out for the whole run.
 */
const kinds = (p: Peer) => new Set(p.sent().map((m) => m.type));
/**
 * The highest frame number drawn so far, -1 before the first. Tests subtract two readings to
 * measure progress; a frame run again after a rollback keeps its number and so does not count
 * twice.
 */
const uploads = (p: Peer) => p.frame();

/** A session founded by the first peer, the others joining one after another. */
function session(world: NetWorld, ...nicks: string[]): Peer[] {
  const peers: Peer[] = [];
  for (const nick of nicks) {
    peers.push(world.add(card(nick)));
    // The wait has to come inside the loop: the first page must have founded its session before
    // the next one asks, or the player numbers would not surely follow the order of the nicks.
    world.settle();
  }
  return peers;
}

describe('netplay between cores', () => {
  it('two cores started together end in one session and run the same frames', () => {
    const world = new NetWorld();
    const a = world.add(card('Ann'));
    // Added with no settling in between, so both pages are looking for a session at the same time
    // and neither finds one already standing.
    const b = world.add(card('Bob'));
    world.settle();
    world.run(200, {
      each: (i) => {
        // The two buttons change in cycles of 7 and 5 rounds, so the pair of pads keeps varying
        // and a frame run with another frame's input tends to show in the hash.
        a.press(0, FACE_BOTTOM, i % 7 < 3);
        b.press(0, START, i % 5 < 2);
      },
    });
    // The last message of each page carries the session key it ended up with; one distinct key
    // means one session.
    const sessions = new Set([a, b].map((p) => p.sent().at(-1)?.session));
    expect(sessions.size).toBe(1);
    expect(disagreedFrames([a, b])).toEqual([]);
    // With a check every 10 frames, 200 rounds give about 20 checks. Asking for 15 leaves room for
    // the newest ones, which may not have gone out from both sides yet.
    expect(agreedFrames([a, b]).length).toBeGreaterThanOrEqual(15);
    for (const p of [a, b]) expect(p.grep(NETPLAY_LINES.desync)).toEqual([]);
  });

  it('a core that asked while the first one was still looking is welcomed once a session stands', () => {
    const world = new NetWorld();
    const a = world.add(card('Ann'));
    // Eight rounds at 10 a second are 0.8 s, well short of the 2.5 s that `settle` allows for the
    // search, so Bob's request arrives while Ann has no session to offer.
    world.run(8, { fps: 10 });
    const b = world.add(card('Bob'));
    world.settle();
    world.run(60);
    expect(a.grep(/hosting one as player 1 \(Ann\)/)).toHaveLength(1);
    expect(b.grep(/Joined the session at frame \d+ as player 2 \(Bob\)/)).toHaveLength(1);
    expect(agreedFrames([a, b]).length).toBeGreaterThanOrEqual(4);
  });

  it('keeps the full rate over a relay slower than the input latency, running on guesses', () => {
    const world = new NetWorld();
    world.relay.delay = () => 5;
    const [a, b] = session(world, 'Ann', 'Bob');
    const before = uploads(a);
    world.run(150, {
      each: (i) => {
        a.press(0, FACE_BOTTOM, i % 4 < 2);
        b.press(0, START, i % 6 < 3);
      },
    });
    // Each input needs five rounds to arrive but is sent three frames ahead: the frames between run on guesses.
    expect(uploads(a) - before).toBeGreaterThanOrEqual(145);
    // An empty list of disagreements would also result if nobody sent checksums, so the tests pair
    // it with a minimum of agreed frames. Here 150 frames hold about 15 checks.
    expect(agreedFrames([a, b]).length).toBeGreaterThanOrEqual(12);
    expect(disagreedFrames([a, b])).toEqual([]);
  });

  // Each row is a delay and a jitter in relay rounds. Inputs go out three frames ahead, so a delay
  // of 1 arrives in time, while 5 and 9 arrive after the frame that needs them; the last row
  // spreads the delay over 5 to 8 rounds.
  it.each([
    [1, 0],
    [5, 0],
    [9, 0],
    [5, 3],
  ])(
    'keeps two cores in step and in real time over a relay %i rounds slow (give or take %i), so both run frames again alike',
    (delay, jitter) => {
      const world = new NetWorld();
      // Each frame takes its own time, but a relay hands a sender's frames on in order.
      let seed = 7;
      // The round at which the latest message of each sender and receiver pair falls due. Keeping
      // it per pair lets one direction be late without holding back the other.
      const dueBy = new Map<string, number>();
      world.relay.delay = (from, to) => {
        // A fixed seed makes the jitter the same on every run. `Math.imul` keeps the low 32 bits
        // of the product, which a plain multiplication would round off above 2^53, and `>>> 0`
        // turns the signed result back into an unsigned one.
        seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
        const key = from.memberId + to.memberId;
        // The maximum keeps a pair's messages in order. With delay 5, a message sent in round 100
        // with 3 extra rounds is due at 108; one sent in round 101 with no extra would be due at
        // 106 and is moved to 108. Without jitter the remainder by 1 is always 0.
        const due = Math.max(dueBy.get(key) ?? 0, world.relay.round + delay + ((seed >>> 16) % (jitter + 1)));
        dueBy.set(key, due);
        // The relay wants a number of rounds to wait, not the round itself, so in that example the
        // second message returns 7.
        return due - world.relay.round;
      };
      // Bob joins at the frame Ann's welcome names, which she passed while it was on its way.
      const [a, b] = session(world, 'Ann', 'Bob');
      // The buttons flip every 7 and every 11 rounds, so changes from the two sides rarely fall
      // together and each page keeps meeting input it had to guess.
      const press = (i: number) => {
        a.press(0, FACE_BOTTOM, i % 14 < 7);
        b.press(0, START, i % 22 < 11);
      };
      // These rounds are a warm-up. Loads and frame numbers are read only after it, so the joining
      // and the first evening out do not weigh on the limits below.
      world.run(120, { each: press });
      const loads = [a.core.loads, b.core.loads];
      const frames = [a.frame(), b.frame()];
      world.run(240, { each: press });
      // Without jitter the two pages may be one frame apart, with it two; more would mean that one
      // of them runs ahead and leaves the guessing to the other.
      expect(Math.abs(a.frame() - b.frame())).toBeLessThanOrEqual(jitter > 0 ? 2 : 1);
      // Evening out never runs the game faster or slower than its clock for long.
      for (const [i, p] of [a, b].entries())
        expect(Math.abs(p.frame() - frames[i] - 240)).toBeLessThanOrEqual(3);
      // Only a delay above the three frames of input latency forces rollbacks, so the split of the
      // work is checked only there. With 20 loads on one side the other needs at least 10.
      if (delay > 3) {
        const [ann, bob] = [a.core.loads - loads[0], b.core.loads - loads[1]];
        expect(Math.min(ann, bob)).toBeGreaterThanOrEqual(Math.max(ann, bob) / 2);
      }
      expect(disagreedFrames([a, b])).toEqual([]);
      // The newest frames may still show a guess.
      const settled = Math.min(a.frame(), b.frame()) - 2 * (delay + jitter);
      // With delay 5, jitter 3 and the slower page at frame 500, `settled` is 484 and frames 384
      // to 483 must be alike. The filter drops the later ones, whose input may still be on its
      // way.
      expect(compareDrawn([a, b], settled - 100).differing.filter((f) => f < settled)).toEqual([]);
    },
  );

  it('draws a frame run again only when it is the last one run again, and every frame keeps the right picture', () => {
    const world = new NetWorld();
    world.relay.delay = () => 6;
    const [a, b] = session(world, 'Ann', 'Bob');
    // The first frame not drawn yet, so the comparison at the end leaves out what was drawn while
    // joining.
    const from = a.frame() + 1;
    // Baselines for the difference below: only runs and draws made during the 300 rounds count.
    const runs = a.core.runs;
    const draws = a.core.draws;
    world.run(300, {
      each: (i) => {
        a.press(0, FACE_BOTTOM, i % 20 < 10);
        b.press(0, START, i % 30 < 15);
        // What the page shows is its newest frame, drawn.
        expect(a.core.drawn.has(Number(a.core.canvas.dataset.frame))).toBe(true);
      },
    });
    // Runs that ended without a picture. If the core ran 400 frames more and drew 320 of them, 80
    // went undrawn.
    const undrawn = a.core.runs - runs - (a.core.draws - draws);
    // Each rollback runs several frames again plus one that loads the state; all but one go undrawn.
    expect(a.core.loads).toBeGreaterThan(5);
    // `loads` counts from the page's start and not from the baselines, so loads made while joining
    // only make this limit stricter.
    expect(undrawn).toBeGreaterThanOrEqual(a.core.loads * 2);
    const { common, differing } = compareDrawn([a, b], from);
    expect(common.length).toBeGreaterThanOrEqual(150);
    expect(differing).toEqual([]);
  });

  it("drives pad n with player n's input on every core", () => {
    const world = new NetWorld();
    const [a, b] = session(world, 'Ann', 'Bob');
    a.press(0, FACE_BOTTOM);
    // Bob also presses the first gamepad of his own page. His player number moves it to pad 1 on
    // both cores, which is why the checks look for START there and for its absence on pad 0.
    b.press(0, START);
    // Twelve rounds are well over the three frames of latency, and the buttons stay down, so the
    // newest frame on both pages must show them.
    world.run(12);
    for (const p of [a, b]) {
      expect(keyShown(p, 0, RetroPad.B)).toBe(true);
      expect(keyShown(p, 0, RetroPad.START)).toBe(false);
      expect(keyShown(p, 1, RetroPad.START)).toBe(true);
      expect(keyShown(p, 1, RetroPad.B)).toBe(false);
    }
    expect(b.grep(/Joined the session at frame \d+ as player 2 \(Bob\)/)).toHaveLength(1);
    expect(a.grep(/Player 2 \(Bob\) joined the session/)).toHaveLength(1);
  });

  it('a late joiner starts from the running state and then runs the same frames', () => {
    const world = new NetWorld();
    const a = world.add(card('Ann'));
    world.settle();
    // Ann plays alone for two seconds with changing input, so the state handed to Bob is one that
    // he could not reach by starting from the beginning.
    world.run(120, { each: (i) => a.press(0, FACE_BOTTOM, i % 9 < 4) });
    const b = world.add(card('Bob'));
    world.settle();
    world.run(100, { each: (i) => b.press(0, START, i % 4 < 2) });
    const [joined] = b.grep(/Joined the session at frame (\d+)/);
    // If Bob never joined, `joined` is undefined, the pattern finds nothing and the number becomes
    // NaN, which fails the comparison instead of passing unnoticed.
    expect(Number(/frame (\d+)/.exec(joined)?.[1])).toBeGreaterThan(120);
    const agreed = agreedFrames([a, b]);
    expect(agreed.length).toBeGreaterThanOrEqual(8);
    expect(disagreedFrames([a, b])).toEqual([]);
    // What the newcomer ran after catching up, the first core ran too.
    const { common, differing } = compareDrawn([a, b], b.frame() - 60);
    expect(common.length).toBeGreaterThan(50);
    expect(differing).toEqual([]);
  });

  it('a newcomer welcomed while the others run on guesses starts from a confirmed frame and agrees', () => {
    const world = new NetWorld();
    world.relay.delay = () => 5;
    const [a, b] = session(world, 'Ann', 'Bob');
    const press = (i: number) => {
      a.press(0, FACE_BOTTOM, i % 4 < 2);
      b.press(0, START, i % 6 < 3);
    };
    world.run(60, { each: press });
    const c = world.add(card('Cyd'));
    // 150 rounds at 60 a second last 2.5 s, as long as `settle`, but Ann and Bob keep pressing at
    // full rate throughout, so Cyd is welcomed while the two still run on guesses.
    world.run(150, { each: press });
    expect(c.grep(/Joined the session at frame \d+ as player 3 \(Cyd\)/)).toHaveLength(1);
    expect(disagreedFrames([a, b, c])).toEqual([]);
    // A frame counts as agreed only when all three sent a checksum for it, so these frames also
    // show that Cyd takes part in the checks.
    expect(agreedFrames([a, b, c]).length).toBeGreaterThanOrEqual(10);
  });

  it('waits for a missing input and goes on once it comes', () => {
    const world = new NetWorld();
    const [a, b] = session(world, 'Ann', 'Bob');
    world.run(20);
    world.relay.hold(b.socket());
    const held = uploads(a);
    world.run(40);
    // Ann runs at most the frames whose input Bob sent before the hold, and the guesses after them.
    expect(uploads(a) - held).toBeLessThanOrEqual(4 + MAX_GUESSED_FRAMES);
    world.relay.release(b.socket());
    world.run(60);
    // Measured from the same mark as the limit above, so the count takes in the frames run before
    // the wait as well as those after the release.
    expect(uploads(a) - held).toBeGreaterThan(40);
    expect(disagreedFrames([a, b])).toEqual([]);
    expect(agreedFrames([a, b]).length).toBeGreaterThanOrEqual(8);
  });

  it.each([
    [
      'says goodbye on QUIT',
      (world: NetWorld, p: Peer) => {
        p.command('QUIT');
        // The command only lies in the page's input until a tick lets the session read it.
        // Stopping the page without this round would make the case the same as vanishing.
        world.run(1);
        world.stop(p);
      },
      /Player 2 \(Bob\) left the session/,
    ],
    [
      'vanishes without a word',
      (world: NetWorld, p: Peer) => {
        world.stop(p);
        // The socket leaves the room without the page having said anything, so the others can tell
        // only from the silence.
        world.relay.leave(p.socket());
      },
      /Player 2 \(Bob\) was silent too long and was dropped/,
    ],
  ])('drops a player who %s, and the others play on', (_name, leave, line) => {
    const world = new NetWorld();
    const [a, b] = session(world, 'Ann', 'Bob');
    world.run(30);
    leave(world, b);
    // Seven seconds of clock time in 70 rounds, long enough for the silence limit to pass in the
    // second case.
    world.run(70, { fps: 10 });
    expect(a.grep(line)).toHaveLength(1);
    // The frames the slow display frames owed are made up first.
    world.run(10);
    const before = uploads(a);
    world.run(30);
    // Exactly one frame a round: had Ann still waited for Bob's input, she would fall behind.
    expect(uploads(a) - before).toBe(30);
  });

  it('a player whose page stood still is dropped, joins again and runs the same frames', () => {
    const world = new NetWorld();
    const [a, b] = session(world, 'Ann', 'Bob');
    world.run(20);
    world.stop(b);
    // Thirteen seconds without a tick for Bob. His page keeps its session and its socket, so after
    // `resume` it must find out by itself that it was dropped.
    world.run(130, { fps: 10 });
    expect(a.grep(/Player 2 \(Bob\) was silent too long and was dropped/)).toHaveLength(1);
    world.resume(b);
    world.run(40);
    expect(b.grep(/The session dropped this core; asking to join again/)).toHaveLength(1);
    // Two lines, one for the first join and one for the second, both as player 2, so Bob gets his
    // old pad back.
    expect(b.grep(/Joined the session at frame \d+ as player 2 \(Bob\)/)).toHaveLength(2);
    // Only checksums sent after the last request to join count, as the earlier ones prove nothing
    // about the second join. Without any request the index would be -1, the slice would hold just
    // the last message and the count could not reach 3.
    const rejoined = b.sent().findLastIndex((m) => m.type === 'hello');
    const after = b
      .sent()
      .slice(rejoined)
      .filter((m) => m.type === 'crc').length;
    expect(after).toBeGreaterThanOrEqual(3);
    expect(disagreedFrames([a, b])).toEqual([]);
  });

  it.each([
    [
      'says goodbye',
      (world: NetWorld, p: Peer) => {
        p.command('QUIT');
        world.run(1);
        world.stop(p);
        // Ticks for the remaining pages, so that the goodbye is worked off before the newcomer
        // arrives.
        world.run(40);
      },
    ],
    [
      'vanishes',
      (world: NetWorld, p: Peer) => {
        world.stop(p);
        world.relay.leave(p.socket());
        // Here no goodbye comes, so seven seconds pass to let the silence limit remove the founder
        // before the newcomer arrives.
        world.run(70, { fps: 10 });
      },
    ],
  ])(
    'hands the session over when its founder %s, and the new authority welcomes a newcomer',
    (_how, leave) => {
      const world = new NetWorld();
      const [a, b, c] = session(world, 'Ann', 'Bob', 'Cyd');
      world.run(30);
      leave(world, a);
      const d = world.add(card('Dee'));
      world.settle();
      world.run(60, { each: (i) => d.press(0, START, i % 3 === 0) });
      // Ann led while Bob and Cyd joined, so neither had a welcome to send before. One from Bob
      // and none from Cyd shows that exactly one of them took over.
      expect(b.sent().filter((m) => m.type === 'welcome')).toHaveLength(1);
      expect(c.sent().filter((m) => m.type === 'welcome')).toHaveLength(0);
      // Ann's pad is free again: the newcomer takes it.
      expect(d.grep(/Joined the session at frame \d+ as player 1 \(Dee\)/)).toHaveLength(1);
      const after = agreedFrames([b, c, d]);
      expect(after.length).toBeGreaterThanOrEqual(5);
      expect(disagreedFrames([b, c, d])).toEqual([]);
    },
  );

  it('welcomes a newcomer only once a leaver’s last frames have run, so it runs them the same', () => {
    const world = new NetWorld();
    // These lines come after the shared ones and win over their 10 and 3. A checksum for every
    // frame leaves no frame unchecked, and eight frames of latency widen the gap between a goodbye
    // and the last frame it covers.
    const every = { config: 'netplay_check_frames = 1\nnetplay_input_latency_frames_min = 8' };
    const peers = [];
    for (const nick of ['Ann', 'Bob', 'Cyd']) {
      peers.push(world.add(card(nick, every)));
      world.settle();
    }
    const [a, b, c] = peers;
    // Cyd holds START to the end, so the last frames differ from frames with an empty pad. A
    // newcomer that ran them without this input would send other checksums.
    c.press(0, START);
    world.run(20);
    // Cyd's goodbye names a frame 8 frames ahead; Dee's hello comes before Ann has run it.
    const d = world.add(card('Dee', every));
    // Two rounds are enough for Dee's request to go out, and far too few to use up the eight
    // frames of latency.
    world.run(2);
    c.command('QUIT');
    world.run(60);
    // Stopped only now: the page needed its ticks to read QUIT and to send its goodbye.
    world.stop(c);
    expect(d.grep(/Joined the session/)).toHaveLength(1);
    expect(disagreedFrames([a, b, d])).toEqual([]);
    expect(d.grep(NETPLAY_LINES.desync)).toEqual([]);
  });

  it('a spectator sends no input, holds no one back and sees the same frames', () => {
    const world = new NetWorld();
    const a = world.add(card('Ann'));
    world.settle();
    const s = world.add(card('Sam', { spectator: true }));
    world.settle();
    expect(s.grep(/Joined the session at frame \d+ as spectator \(Sam\)/)).toHaveLength(1);
    // With the spectator cut off, Ann must still run 30 frames in 30 rounds. A player cut off in
    // this way would bring her to a halt once her guesses ran out.
    world.relay.hold(s.socket());
    world.run(10);
    const before = uploads(a);
    world.run(30, { each: (i) => a.press(0, FACE_BOTTOM, i % 6 < 3) });
    expect(uploads(a) - before).toBe(30);
    world.relay.release(s.socket());
    world.run(60);
    // Looks at everything the spectator ever sent, the time around its join included.
    expect(kinds(s).has('input')).toBe(false);
    expect(kinds(s).has('crc')).toBe(false);
    expect(s.grep(NETPLAY_LINES.desync)).toEqual([]);
    const { common, differing } = compareDrawn([a, s], s.frame() - 40);
    expect(common.length).toBeGreaterThan(30);
    expect(differing).toEqual([]);
  });

  it('hands out only the pads the game has: a third player of a two-pad game watches, also on asking to play', () => {
    const world = new NetWorld();
    // The limit is given to every page, because whichever page leads hands out the pads.
    const two = 'netplay_max_players = 2';
    const peers: Peer[] = [];
    for (const nick of ['Ann', 'Bob', 'Cyd']) {
      peers.push(world.add(card(nick, { config: two })));
      world.settle();
    }
    expect(peers[2].grep(/Joined the session at frame \d+ as spectator \(Cyd\)/)).toHaveLength(1);
    // The same command works both ways: a player starts watching, a watcher asks for a pad. With
    // both pads taken Cyd's request is refused and nothing else changes.
    peers[2].command('NETPLAY_GAME_WATCH');
    world.run(10);
    expect(peers[2].grep(/No player slot is free; still watching/)).toHaveLength(1);
    // Once Bob watches, his pad is free for Cyd.
    peers[1].command('NETPLAY_GAME_WATCH');
    world.run(10);
    peers[2].command('NETPLAY_GAME_WATCH');
    world.run(20);
    expect(peers[2].grep(/Playing as player 2 from frame/)).toHaveLength(1);
  });

  it('switches a player to watching and back on NETPLAY_GAME_WATCH', () => {
    const world = new NetWorld();
    const [a, b] = session(world, 'Ann', 'Bob');
    world.run(20);
    b.command('NETPLAY_GAME_WATCH');
    world.run(10);
    expect(a.grep(/Player 2 \(Bob\) is watching from frame \d+/)).toHaveLength(1);
    // Holding Bob's traffic while he watches shows that nobody waits for him any more: Ann runs 20
    // frames in 20 rounds, one for each.
    world.relay.hold(b.socket());
    const before = uploads(a);
    world.run(20);
    expect(uploads(a) - before).toBe(20);
    world.relay.release(b.socket());
    b.command('NETPLAY_GAME_WATCH');
    world.run(30);
    expect(b.grep(/Playing as player 2 from frame \d+/)).toHaveLength(1);
    // Pressed only after the return, so START on pad 1 proves that the new role takes input again
    // and not just that the line was printed.
    b.press(0, START);
    world.run(12);
    for (const p of [a, b]) expect(keyShown(p, 1, RetroPad.START)).toBe(true);
    expect(disagreedFrames([a, b])).toEqual([]);
  });

  it('prints a desync line on both sides when the checksums differ, and the leader mends it', () => {
    const world = new NetWorld();
    const [a, b] = session(world, 'Ann', 'Bob');
    // One input word of Ann's changes on its way to Bob: his picture of that frame differs.
    let changed = false;
    // Called for each message on its way to one receiver. Returning the data untouched is the
    // normal case; only Ann's copy for Bob may change, so that she keeps the right input herself.
    world.relay.tamper = (data, from, to) => {
      const msg = decodeMessage(data);
      // `changed` limits the damage to one message, which is why exactly one desync line is
      // expected on each side later.
      if (changed || from !== a.socket() || to !== b.socket() || msg?.type !== 'input') return data;
      // Waits for an input message that starts at frame 30 or later and on a multiple of 10, the
      // interval of the checks.
      if (msg.frame < 30 || msg.frame % 10 !== 0) return data;
      changed = true;
      // Works on a copy of the words and flips a single bit, so a button that was up arrives as
      // pressed, or the other way round. The message is then encoded again and stays a valid one.
      const words = [...msg.words];
      words[0] ^= 1 << RetroPad.A;
      return encodeMessage({ ...msg, words });
    };
    world.run(80);
    // Confirms that the change took place, so that a failure further down is not put down to the
    // mending when no input was altered.
    expect(changed).toBe(true);
    const lines = [a, b].map((p) => p.grep(NETPLAY_LINES.desync));
    expect(lines[0]).toHaveLength(1);
    expect(lines[1]).toHaveLength(1);
    // Both sides must name the same frame, since the host reads the number from either page's
    // output.
    expect(NETPLAY_LINES.desync.exec(lines[0][0])?.[1]).toBe(NETPLAY_LINES.desync.exec(lines[1][0])?.[1]);
    // Only the leader mends it: both cores load its state at one frame, and agree from there.
    const mended = [a, b].map((p) => p.grep(/Mending the desync: .* at frame (\d+)/));
    expect(mended.map((m) => m.length)).toEqual([1, 0]);
    const at = Number(/frame (\d+)/.exec(mended[0][0])?.[1]);
    for (const p of [a, b])
      expect(p.grep(/Loaded a state at frame (\d+)/)).toEqual([expect.stringContaining(`frame ${at}.`)]);
    for (const p of [a, b])
      expect(p.grep(/Desync mended at frame (\d+)/)).toEqual([expect.stringContaining(`frame ${at}.`)]);
    // This alone would also hold for an empty list; the desync lines checked above are what prove
    // that the machines really differed.
    expect(disagreedFrames([a, b]).every((f) => f < at)).toBe(true);
    expect(agreedFrames([a, b]).filter((f) => f > at).length).toBeGreaterThanOrEqual(3);
  });

  it("tells the others of a player's pause in the lines the host watches", () => {
    const world = new NetWorld();
    const [a, b] = session(world, 'Ann', 'Bob');
    world.run(10);
    b.command('PAUSE_TOGGLE');
    world.run(10);
    const [paused] = a.grep(NETPLAY_LINES.peerPaused);
    expect(NETPLAY_LINES.peerPaused.exec(paused)?.[1]).toBe('Bob');
    // Lets Ann use up all the frames she may run on guesses. Reading her frame number sooner would
    // catch her still moving and the standstill check would fail.
    world.run(MAX_GUESSED_FRAMES);
    const stalled = uploads(a);
    world.run(10);
    expect(uploads(a)).toBe(stalled);
    // A newcomer learns of the pause from its welcome.
    const c = world.add(card('Cyd'));
    // Cyd joins while the session stands still, so a welcome must not depend on new frames being
    // run.
    world.settle();
    expect(c.grep(NETPLAY_LINES.peerPaused).map((l) => NETPLAY_LINES.peerPaused.exec(l)?.[1])).toEqual([
      'Bob',
    ]);
    // The same command ends the pause. Cyd, who never heard it begin, must print the end of it
    // just as Ann does.
    b.command('PAUSE_TOGGLE');
    world.run(10);
    for (const p of [a, c]) expect(p.grep(NETPLAY_LINES.peerUnpaused)).toHaveLength(1);
    expect(uploads(a)).toBeGreaterThan(stalled);
  });

  const RESET = (p: Peer) => p.command('RESET');
  const LOAD = (p: Peer) => p.session.loadState();
  // The columns are the actor's index, the action, the line it should leave and how often each
  // core must print that line. The last row expects 0, because a load is refused to a player who
  // does not lead.
  it.each([
    ['RESET of the second player', 1, RESET, /Reset at frame (\d+)/, 1],
    ['a state load of the session founder', 0, LOAD, /Loaded a state at frame (\d+)/, 1],
    ['no state load of the second player', 1, LOAD, /Loaded a state at frame (\d+)/, 0],
  ])('applies %s on every core at the same frame', (_name, who, act, line, count) => {
    const world = new NetWorld();
    const [a, b] = session(world, 'Ann', 'Bob');
    const actor = [a, b][who];
    world.run(15);
    // Gives the later load something to load. The 25 rounds after it change the machine, so going
    // back to this state makes a real difference.
    actor.session.saveState();
    world.run(25, { each: (i) => b.press(0, START, i % 2 === 0) });
    act(actor);
    world.run(40);
    // The frame numbers taken from the matching lines, one list per page. Equal lists mean that
    // both cores acted at the same frame, or that neither did when the expected count is 0.
    const frames = [a, b].map((p) => p.grep(line).map((l) => line.exec(l)?.[1]));
    expect(frames[0]).toHaveLength(count);
    expect(frames[1]).toEqual(frames[0]);
    if (count === 0) expect(actor.grep(/Only the player who leads the session can load/)).toHaveLength(1);
    expect(disagreedFrames([a, b])).toEqual([]);
    expect(agreedFrames([a, b]).length).toBeGreaterThanOrEqual(5);
  });

  // `null` must be given outright for the case without an address, because a page with an
  // undefined `url` gets the default one. The second case starts normally and loses its connection
  // after settling.
  it.each([
    ['no address', { url: null }, () => undefined],
    ['a refused connection', {}, (world: NetWorld, p: Peer) => world.relay.disconnect(p.socket())],
  ])('prints the netplay failure line on %s and plays on alone', (_name, more, breakIt) => {
    const world = new NetWorld();
    const p = world.add(card('Ann', more));
    world.settle();
    breakIt(world, p);
    world.run(5);
    expect(p.grep(NETPLAY_LINES.failed)).toHaveLength(1);
    const before = uploads(p);
    p.press(0, START);
    world.run(10);
    // Ten frames in ten rounds, with the pad still working: the loss of netplay must not stop the
    // game or its input.
    expect(uploads(p) - before).toBe(10);
    expect(keyShown(p, 0, RetroPad.START)).toBe(true);
  });

  it('acts on a frame only as from the member the relay names; drops and loads only from the leader', () => {
    const world = new NetWorld();
    const [a, b, c] = session(world, 'Ann', 'Bob', 'Cyd');
    const d = world.add(card('Dee', { spectator: true }));
    world.settle();
    world.run(10);
    const inputs = a.sent().filter((m) => m.type === 'input');
    const last = inputs.at(-1) as Extract<Message, { type: 'input' }>;
    // The first frame for the forged messages, past what Ann has sent. If her last input starts at
    // frame 200 and holds one word, this is 203, so her real input for it is not out yet.
    const ahead = last.frame + last.words.length + 2;
    const held = Array.from({ length: 60 }, () => 1 << RetroPad.START);
    // Sends from `by`'s socket but names `as` as the sender, by default the same member. The
    // session key is the real one, so the messages have to be refused for who sent them and not
    // for a foreign session.
    const forge = (by: Peer, body: Body, as = by) =>
      world.relay.broadcast(
        by.socket(),
        encodeMessage({ ...body, session: last.session, sender: as.socket().memberId } as Message),
      );
    // Cyd speaks as Ann, then as himself where only the leader may; Dee watches and presses.
    forge(c, { type: 'input', frame: ahead, words: held }, a);
    forge(c, { type: 'drop', peer: b.socket().memberId, last: ahead });
    // Three bytes are no state of this core. As no page may print that a state does not load, the
    // message has to be refused before the core is asked.
    forge(c, { type: 'load', frame: ahead + 5, state: new Uint8Array([1, 2, 3]) });
    forge(d, { type: 'input', frame: ahead, words: held });
    // A spectator's reset is tried as well as its input, since watching gives no right to either.
    forge(d, { type: 'reset', frame: ahead + 5 });
    const pressed: string[] = [];
    // Looks at every pad of every page in each round, because a forged press might show for a few
    // frames and be gone by the end. Nobody presses START in this test, so a single hit is one too
    // many.
    world.run(90, {
      each: () => {
        for (const p of [a, b, c, d])
          for (let pad = 0; pad < 4; pad++) if (keyShown(p, pad, RetroPad.START)) pressed.push(p.nick);
      },
    });
    expect(pressed).toEqual([]);
    // Only Ann and Bob are looked at, as Cyd sent these messages and has no reason to refuse them.
    for (const p of [a, b]) {
      expect(p.grep(/Ignored a message that claimed another member/)).toHaveLength(1);
      expect(p.grep(/Ignored a drop from player 3 \(Cyd\)/)).toHaveLength(1);
      expect(p.grep(/Ignored a state load from player 3 \(Cyd\)/)).toHaveLength(1);
    }
    for (const p of [a, b, c, d]) {
      expect(p.grep(/dropped|Loaded a state|does not load|Reset at frame/)).toEqual([]);
    }
    expect(disagreedFrames([a, b, c])).toEqual([]);
    expect(agreedFrames([a, b, c]).length).toBeGreaterThanOrEqual(5);
  });

  it('ignores frames that are not its protocol, an empty one too, and plays on', () => {
    const world = new NetWorld();
    const [a, b] = session(world, 'Ann', 'Bob');
    const s = world.add(card('Sam', { spectator: true }));
    world.settle();
    // An empty frame reaches the others as the sender's id alone, which once read as the relay's.
    world.relay.broadcast(s.socket(), new Uint8Array(0));
    world.relay.broadcast(b.socket(), new Uint8Array([99, 1, 2, 3]));
    const from = a.frame();
    world.run(60, { each: (i) => a.press(0, FACE_BOTTOM, i % 4 < 2) });
    // Two odd messages were sent, yet Ann's log must hold this line exactly once.
    expect(a.grep(/Ignored a damaged or foreign message/)).toHaveLength(1);
    for (const p of [a, b, s]) expect(p.grep(/\[error\]|Netplay stopped/)).toEqual([]);
    // Of the 60 rounds at least 55 frames must have been drawn by all three, so that the empty
    // list of differences rests on enough frames.
    expect(compareDrawn([a, b, s], from).common.length).toBeGreaterThanOrEqual(55);
    expect(compareDrawn([a, b, s], from).differing).toEqual([]);
    expect(agreedFrames([a, b]).filter((f) => f > from).length).toBeGreaterThanOrEqual(5);
  });
});

const RealDate = Date;
/**
 * Only `now` is moved back. A date built with `new` still gets the real time from the parent
 * class.
 */
class MinuteBehind extends RealDate {
  static now(): number {
    // Has to go through the saved class: while Bob's page runs, the global `Date` is this very
    // class, so `Date.now()` here would call itself without end.
    return RealDate.now() - 60_000;
  }
}

describe('who leads a session is what the relay says', () => {
  // The second row cuts the list to Cyd and Dee, leaving out the two members who joined before
  // them. A newcomer that took seniority from the welcome itself would then see Cyd as the first.
  it.each([
    ['listing every member', (all: Peer[]) => all],
    ['listing only itself and the newcomer', (all: Peer[]) => all.slice(2)],
  ])(
    'a newcomer ignores a WELCOME forged by a junior member %s and joins from the leader',
    (_name, listed) => {
      const world = new NetWorld();
      const [a, b, c] = session(world, 'Ann', 'Bob', 'Cyd');
      world.run(10);
      const d = world.add(card('Dee'));
      // The leader's session key is in every frame it sends.
      const real = a.sent().at(-1) as Message;
      let forged = false;
      world.run(30, {
        each: () => {
          // `each` is called every round, but the forged welcome goes out once, in the first round
          // in which Dee's socket is in the room and has an id to address.
          if (forged || !d.socket().joined) return;
          forged = true;
          // The slot is the position in the list: Dee gets 3 in the full list and 1 in the short
          // one. Each role is open-ended from frame 0.
          const members = listed([a, b, c, d]).map((p, slot) => ({
            id: p.socket().memberId,
            nick: p.nick,
            paused: false,
            roles: [{ slot, since: 0, until: null }],
          }));
          // Cyd sends this under the right id and with the right session key and a loadable state,
          // so the one thing that speaks against it is that Cyd does not lead.
          world.relay.broadcast(
            c.socket(),
            encodeMessage({
              type: 'welcome',
              to: d.socket().memberId,
              frame: 1,
              latency: 3,
              members,
              // A state of this game, so it would load.
              state: c.core.state(),
              session: real.session,
              sender: c.socket().memberId,
            }),
          );
        },
      });
      world.run(60);
      expect(forged).toBe(true);
      expect(d.grep(/Ignored a welcome from a member who does not lead/)).toHaveLength(1);
      expect(d.grep(/does not load|Netplay stopped/)).toEqual([]);
      expect(d.grep(/Joined the session at frame \d+ as player 4 \(Dee\)/)).toHaveLength(1);
      expect(disagreedFrames([a, b, c, d])).toEqual([]);
      expect(agreedFrames([a, b, c, d]).length).toBeGreaterThanOrEqual(4);
    },
  );

  it('a newcomer whose most senior member stands still joins from the next one, once that one leads', () => {
    const world = new NetWorld();
    const [a, b] = session(world, 'Ann', 'Bob');
    world.run(20);
    // Ann's page stands still but stays in the room; Dee comes meanwhile.
    world.freeze(a);
    // Three seconds pass with Ann frozen before Dee arrives, so Ann is still the most senior
    // member of the room but can answer nothing.
    world.run(30, { fps: 10 });
    const d = world.add(card('Dee'));
    // Fifteen seconds leave time for both waits: Dee's for an answer from Ann, and Bob's until he
    // drops her and leads himself.
    world.run(150, { fps: 10 });
    expect(
      d.grep(/The most senior member did not answer; asking the next one/).length,
    ).toBeGreaterThanOrEqual(1);
    expect(b.grep(/Player 1 \(Ann\) was silent too long and was dropped/)).toHaveLength(1);
    // Dropping Ann freed her pad, so Dee joins as player 1.
    expect(d.grep(/Joined the session at frame \d+ as player 1 \(Dee\)/)).toHaveLength(1);
    world.run(60, { each: (i) => d.press(0, START, i % 3 === 0) });
    expect(disagreedFrames([b, d])).toEqual([]);
    expect(agreedFrames([b, d]).length).toBeGreaterThanOrEqual(4);
  });

  it('a session a junior member makes up, with a lower key, makes nobody leave', () => {
    const world = new NetWorld();
    const [a, b, c] = session(world, 'Ann', 'Bob', 'Cyd');
    world.run(10);
    const real = (a.sent().at(-1) as Message).session;
    // Sent under Cyd's own id, so it is not refused as a claim to be someone else. What is tested
    // is that a key that sorts lower does not draw anyone over.
    const fake = encodeMessage({
      type: 'keepalive',
      session: '0000000000000001',
      sender: c.socket().memberId,
    });
    const moves = /joining it|left the session|Joined the session/;
    // Compares counts rather than expecting none, since Bob and Cyd have each printed a join line
    // already.
    const before = [a, b, c].map((p) => p.grep(moves).length);
    world.relay.broadcast(c.socket(), fake);
    world.run(60);
    expect([a, b, c].map((p) => p.grep(moves).length)).toEqual(before);
    for (const p of [a, b, c]) {
      expect(p.sent().at(-1)?.session).toBe(real);
    }
    expect(agreedFrames([a, b, c]).length).toBeGreaterThanOrEqual(5);
  });

  it('after the founder, the member that joined the room next leads, even one that rejoined the session', () => {
    const world = new NetWorld();
    const [a, b, c] = session(world, 'Ann', 'Bob', 'Cyd');
    world.run(20);
    // Bob is dropped and joins the session again: it comes after Cyd in the session, not in the room.
    world.stop(b);
    // Thirteen seconds without ticks get Bob dropped from the session, while his socket stays in
    // the room and keeps its place there.
    world.run(130, { fps: 10 });
    world.resume(b);
    world.run(40);
    expect(b.grep(/Joined the session/)).toHaveLength(2);
    a.command('QUIT');
    world.run(1);
    world.stop(a);
    world.run(40);
    const d = world.add(card('Dee'));
    world.settle();
    world.run(60);
    // Counts only the welcomes meant for Dee, so others sent earlier in the run cannot blur who
    // answered this request.
    const welcomes = (p: Peer) =>
      p.sent().filter((m) => m.type === 'welcome' && m.to === d.socket().memberId);
    expect(welcomes(b)).toHaveLength(1);
    expect(welcomes(c)).toEqual([]);
    expect(d.grep(/Joined the session at frame \d+ as player 1 \(Dee\)/)).toHaveLength(1);
    expect(disagreedFrames([b, c, d])).toEqual([]);
    expect(agreedFrames([b, c, d]).length).toBeGreaterThanOrEqual(4);
  });

  it('of two sessions founded at once the senior founder’s wins, whatever their keys', () => {
    const world = new NetWorld();
    const a = world.add(card('Ann'));
    // Bob's clock is a minute behind, so his session's key sorts first.
    const b = world.add(card('Bob', { globals: { Date: MinuteBehind } }));
    // Neither hears the other while both look for a session.
    world.relay.hold(a.socket());
    // Both sides are held, and settling then lets each page give up its search and found a session
    // of its own.
    world.relay.hold(b.socket());
    world.settle();
    for (const p of [a, b]) expect(p.grep(/hosting one/)).toHaveLength(1);
    const [keyA, keyB] = [a, b].map((p) => (p.sent().at(-1) as Message).session);
    // Makes sure the test can tell the rules apart: with Bob's key sorting first, a rule by lowest
    // key would pick his session and the checks below would fail.
    expect(keyB < (keyA as string)).toBe(true);
    world.relay.release(a.socket());
    world.relay.release(b.socket());
    world.run(90);
    expect(a.grep(/joining it/)).toEqual([]);
    expect(b.grep(/joining it/)).toHaveLength(1);
    expect(b.grep(/Joined the session at frame \d+ as player 2 \(Bob\)/)).toHaveLength(1);
    // Both end up with Ann's key, so Bob moved over and Ann did not.
    for (const p of [a, b]) expect(p.sent().at(-1)?.session).toBe(keyA);
    expect(agreedFrames([a, b]).length).toBeGreaterThanOrEqual(4);
  });
});

describe('a page that stood still', () => {
  // The flag also sets `rollback` to its opposite, so the second row runs a session that has to do
  // without going back.
  it.each([
    ['rolls back', false],
    ['must not roll back', true],
  ])('on a core that %s, comes back in step after 5 s and the check goes on', (_name, inexact) => {
    const world = new NetWorld();
    const a = world.add(card('Ann', { inexact }));
    world.settle();
    const b = world.add(card('Bob', { inexact }));
    world.settle();
    const press = (i: number) => {
      a.press(0, FACE_BOTTOM, i % 7 < 3);
      b.press(0, START, i % 5 < 2);
    };
    world.run(400, { each: press });
    // Taken just before the standstill. The 6000 ms that follow are 360 rounds at 60 a second, in
    // which Bob's page neither ticks nor hears anything.
    const stalledAt = b.frame();
    // Blocked for 5 s, the page is silent to the others for a little longer: its last
    // frames went out before, its next come after.
    world.stall(b, 6000);
    world.run(300, { each: press });
    // Nobody may have been dropped or have joined again: a standstill of this length has to be
    // made up within the same session.
    for (const p of [a, b]) expect(p.grep(/dropped|Netplay stopped|joining it/)).toEqual([]);
    const { common, differing } = compareDrawn([a, b], stalledAt);
    expect(common.length).toBeGreaterThan(250);
    expect(differing).toEqual([]);
    // Both still hold their pads.
    expect(agreedFrames([a, b]).filter((f) => f > stalledAt).length).toBeGreaterThanOrEqual(25);
  });

  it('two players that each dropped the other while cut off come back into one session', () => {
    const world = new NetWorld();
    const [a, b] = session(world, 'Ann', 'Bob');
    world.run(30);
    for (const p of [a, b]) world.relay.hold(p.socket());
    // Twelve seconds cut off from each other, so each page drops the other and carries on with a
    // session that holds only itself.
    world.run(120, { fps: 10 });
    for (const p of [a, b]) expect(p.grep(/was silent too long and was dropped/)).toHaveLength(1);
    for (const p of [a, b]) world.relay.release(p.socket());
    world.run(200, { each: (i) => a.press(0, FACE_BOTTOM, i % 6 < 3) });
    // The junior part joins the senior one again, and the checks go on.
    expect(b.grep(/joining it/)).toHaveLength(1);
    expect(b.grep(/Joined the session at frame \d+ as player 2 \(Bob\)/)).toHaveLength(2);
    // Index 1 is the second join line, the one printed after the cut.
    const rejoined = Number(NETPLAY_LINES.joined.exec(b.grep(NETPLAY_LINES.joined)[1])?.[1]);
    // Starts at the second join, because while apart both pages ran frames with the same numbers
    // but not with the same input.
    expect(compareDrawn([a, b], rejoined).differing).toEqual([]);
    expect(agreedFrames([a, b]).filter((f) => f > rejoined).length).toBeGreaterThanOrEqual(10);
  });
});

describe('joining a core whose state loads do not reproduce its run', () => {
  it('every player loads the newcomer’s state at its first frame, so no join needs a resync', () => {
    const world = new NetWorld();
    // Also turns rollback off, so these pages have to wait for input instead of guessing it.
    const inexact = { inexact: true };
    const a = world.add(card('Ann', inexact));
    world.settle();
    const b = world.add(card('Bob', inexact));
    world.settle();
    world.run(60, { each: (i) => a.press(0, FACE_BOTTOM, i % 9 < 4) });
    const c = world.add(card('Cyd', inexact));
    world.settle();
    world.run(120, { each: (i) => c.press(0, START, i % 4 < 2) });
    // The frame at which Cyd came in, read from Cyd's own log, is the one at which all three pages
    // are expected to load.
    const joined = Number(NETPLAY_LINES.joined.exec(c.grep(NETPLAY_LINES.joined)[0])?.[1]);
    for (const p of [a, b, c]) {
      expect(p.grep(/Desync|Mending/)).toEqual([]);
      // Bob's earlier join may have left load lines too, so only those for Cyd's frame count. The
      // full stop after the number keeps frame 12 from matching a line about frame 120.
      const loads = p
        .grep(/Loaded a state at frame (\d+)/)
        .filter((line) => line.includes(`frame ${joined}.`));
      expect(loads).toHaveLength(1);
    }
    // Every frame from the join on has to be alike, the first included, since all three start it
    // from the same loaded state.
    expect(compareDrawn([a, b, c], joined).differing).toEqual([]);
    expect(agreedFrames([a, b, c]).filter((f) => f >= joined).length).toBeGreaterThanOrEqual(10);
  });
});
