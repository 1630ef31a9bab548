/*
 * Plays scripted touches through a real TouchTracker wired to one ButtonPress per button and
 * compares the resulting log of downs and ups. Each step reaches the press of the button the touch
 * began on first and then the window target, where the tracker listens and calls enter or leave on
 * whichever button the finger is now over. The target, tracker, log and presses are rebuilt before
 * each test, so no touch carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ButtonPress } from './touchControlLogic';
import { TouchTracker, getTouchTracker } from './touchTracker';

// Two buttons side by side on a page: A at x 0-99 (with an icon inside), B at x 100-199,
// the bare layer elsewhere. Events go to the element the touch began on, then bubble to
// the window, as on a real page.

interface FakeElement {
  name: string;
  parentElement: FakeElement | null;
}

const layer: FakeElement = { name: 'layer', parentElement: null };
const A: FakeElement = { name: 'A', parentElement: layer };
const icon: FakeElement = { name: 'icon', parentElement: A };
const B: FakeElement = { name: 'B', parentElement: layer };

/**
 * At x 20 the hit is the icon and at x 70 it is A itself, so the tracker has to climb
 * parentElement to see both as A. Over the bare layer the climb ends at null and no element is
 * found.
 */
function hitTest(x: number): Element {
  const el = x < 50 ? icon : x < 100 ? A : x < 200 ? B : layer;
  return el as unknown as Element;
}

type Target = 'A' | 'B' | 'layer';
type Step = [
  type: 'touchstart' | 'touchmove' | 'touchend' | 'touchcancel',
  target: Target,
  id: number,
  x: number,
];

let win: EventTarget;
let tracker: TouchTracker;
let log: string[];
let presses: Record<Target, ButtonPress | undefined>;

function touchEvent(type: string, id: number, x: number): Event {
  // A real Event is needed because dispatchEvent accepts nothing else; the touch list is attached
  // to it. Each event carries a single changed touch, and hitTest ignores clientY.
  return Object.assign(new Event(type), { changedTouches: [{ identifier: id, clientX: x, clientY: 10 }] });
}

function run(steps: Step[]): void {
  for (const [type, target, id, x] of steps) {
    const event = touchEvent(type, id, x);
    // The target stays the element the touch began on even when x lies over another button, so a
    // button slid onto hears of the finger only through the tracker. For the layer there is no
    // press, and only the window gets the event.
    presses[target]?.handleEvent(event as never);
    win.dispatchEvent(event);
  }
}

beforeEach(() => {
  win = new EventTarget();
  tracker = new TouchTracker();
  tracker.init(win, hitTest);
  log = [];
  const button = (name: 'A' | 'B', el: FakeElement) => {
    const press = new ButtonPress((down) => log.push(`${name} ${down ? 'down' : 'up'}`));
    // The touch identifier is passed on so that a press can tell fingers apart; the test with two
    // fingers on A depends on it.
    tracker.setEnterCallback(el as unknown as Element, (_e, id) => press.enter(id));
    tracker.setLeaveCallback(el as unknown as Element, (_e, id) => press.leave(id));
    return press;
  };
  presses = { A: button('A', A), B: button('B', B), layer: undefined };
});

describe('one finger', () => {
  it.each<{ name: string; steps: Step[]; expected: string[] }>([
    {
      name: 'a tap presses and releases',
      steps: [
        ['touchstart', 'A', 1, 20],
        ['touchend', 'A', 1, 20],
      ],
      expected: ['A down', 'A up'],
    },
    {
      name: 'moving within the button keeps it held',
      steps: [
        ['touchstart', 'A', 1, 20],
        ['touchmove', 'A', 1, 70],
        ['touchmove', 'A', 1, 30],
        ['touchend', 'A', 1, 30],
      ],
      expected: ['A down', 'A up'],
    },
    {
      name: 'sliding from A onto B releases A and presses B; lifting releases B',
      steps: [
        ['touchstart', 'A', 1, 20],
        ['touchmove', 'A', 1, 150],
        ['touchmove', 'A', 1, 160],
        ['touchend', 'A', 1, 160],
      ],
      expected: ['A down', 'A up', 'B down', 'B up'],
    },
    {
      name: 'sliding back from B onto A presses A again',
      steps: [
        ['touchstart', 'A', 1, 20],
        ['touchmove', 'A', 1, 150],
        ['touchmove', 'A', 1, 60],
        ['touchend', 'A', 1, 60],
      ],
      expected: ['A down', 'A up', 'B down', 'B up', 'A down', 'A up'],
    },
    {
      name: 'a touch that leaves every button and ends outside releases once',
      steps: [
        ['touchstart', 'A', 1, 20],
        ['touchmove', 'A', 1, 500],
        ['touchend', 'A', 1, 500],
      ],
      expected: ['A down', 'A up'],
    },
    {
      name: 'a cancelled touch releases the button it slid onto',
      steps: [
        ['touchstart', 'A', 1, 20],
        ['touchmove', 'A', 1, 150],
        ['touchcancel', 'A', 1, 150],
      ],
      expected: ['A down', 'A up', 'B down', 'B up'],
    },
    {
      name: 'a touch that began off the buttons (on the d-pad, say) never presses one',
      steps: [
        ['touchstart', 'layer', 1, 500],
        ['touchmove', 'layer', 1, 150],
        ['touchmove', 'layer', 1, 20],
        ['touchend', 'layer', 1, 20],
      ],
      expected: [],
    },
  ])('$name', ({ steps, expected }) => {
    run(steps);
    // The whole log is compared, so a doubled release fails as surely as a missing one. A lifted
    // finger reaches A twice, by its own touchend and by the tracker's leave, yet one "A up" is
    // expected. On a slide the tracker calls leave before enter, hence "A up" ahead of "B down".
    expect(log).toEqual(expected);
  });
});

describe('several fingers', () => {
  it('work two buttons independently', () => {
    run([
      ['touchstart', 'A', 1, 20],
      ['touchstart', 'B', 2, 150],
      ['touchmove', 'B', 2, 500],
    ]);
    // Moving finger 2 to x 500 finds no registered element, so B gets a leave and nothing gets an
    // enter.
    expect(log).toEqual(['A down', 'B down', 'B up']);
    expect(presses.A?.pressed).toBe(true);
    run([['touchend', 'B', 2, 500]]);
    expect(presses.A?.pressed).toBe(true);
    run([['touchend', 'A', 1, 20]]);
    expect(log).toEqual(['A down', 'B down', 'B up', 'A up']);
  });

  it('hold a button until the last finger on it is lifted', () => {
    run([
      ['touchstart', 'A', 1, 20],
      ['touchstart', 'B', 2, 150],
      ['touchmove', 'B', 2, 80],
      ['touchend', 'A', 1, 20],
    ]);
    // Finger 2 slides from B to x 80, which is A, already held by finger 1: no second "A down"
    // appears. Lifting finger 1 then leaves finger 2 on A, so there is no "A up" yet.
    expect(log).toEqual(['A down', 'B down', 'B up']);
    // This touchend goes to B's press, where the touch began; A learns of it through the tracker's
    // leave.
    run([['touchend', 'B', 2, 80]]);
    expect(log).toEqual(['A down', 'B down', 'B up', 'A up']);
  });

  it('lifting one finger leaves the button another finger slid onto', () => {
    run([
      ['touchstart', 'A', 1, 20],
      ['touchmove', 'A', 1, 150],
      ['touchstart', 'layer', 2, 500],
      ['touchend', 'layer', 2, 500],
    ]);
    // Touch 2 began on the layer, so the tracker holds no element for it and its end calls no
    // leave. Touch 1 still holds B.
    expect(presses.B?.pressed).toBe(true);
  });
});

describe('registration', () => {
  it('off forgets the element and the touches on it', () => {
    run([['touchstart', 'A', 1, 20]]);
    tracker.off(A as unknown as Element);
    expect(tracker.previousElement.size).toBe(0);
    run([['touchmove', 'A', 1, 150]]);
    // off drops A's callbacks and the element noted for touch 1, but the touch itself is still
    // followed. The move to x 150 therefore enters B without leaving A, and no "A up" is logged.
    expect(log).toEqual(['A down', 'B down']);
  });

  it('cleanup stops listening and forgets everything', () => {
    tracker.cleanup();
    expect(tracker.enterElementCallback.size + tracker.leaveElementCallback.size).toBe(0);
    win.dispatchEvent(touchEvent('touchmove', 1, 150));
    expect(log).toEqual([]);
  });

  it('init twice listens once', () => {
    // beforeEach has already called init on this target; init removes its earlier listeners before
    // adding them again.
    tracker.init(win, hitTest);
    run([
      ['touchstart', 'A', 1, 20],
      ['touchmove', 'A', 1, 150],
    ]);
    expect(log).toEqual(['A down', 'A up', 'B down']);
  });

  it('getTouchTracker gives one tracker', () => {
    expect(getTouchTracker()).toBe(getTouchTracker());
  });
});
