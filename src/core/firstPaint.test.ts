// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Only the type is taken from the module here. The module itself is imported afresh by load() for
 * each test.
 */
type FirstPaint = typeof import('./firstPaint');

interface Entry {
  startTime: number;
  element?: Element;
}

// The browser's largest-paint reports, reduced to what the wait reads of them.
class FakeObserver {
  /**
   * firstPagePainted reads this list to choose what it watches, so a test switches to the other
   * path by replacing it before calling.
   */
  static supportedEntryTypes: string[] = ['largest-contentful-paint'];
  static observers: FakeObserver[] = [];
  constructor(private readonly callback: (list: { getEntries(): Entry[] }) => void) {
    FakeObserver.observers.push(this);
  }
  observe() {}
  /**
   * Filtering builds a new array, so an observer that disconnects inside its own callback does not
   * disturb the loop in report, which still walks the old one.
   */
  disconnect() {
    FakeObserver.observers = FakeObserver.observers.filter((o) => o !== this);
  }
  static report(entry: Entry) {
    for (const observer of FakeObserver.observers) observer.callback({ getEntries: () => [entry] });
  }
}

let mod: FirstPaint;
let now = 0;
let settled: boolean;
const appBar = document.createElement('header');
const main = document.createElement('main');
const notice = main.appendChild(document.createElement('p'));

async function load(): Promise<void> {
  // firstPaint keeps its promise, hold count and last drawn time in module variables. Without a
  // fresh import, the first test to complete the wait would leave it complete for the rest.
  vi.resetModules();
  mod = await import('./firstPaint');
}

async function wait(): Promise<void> {
  settled = false;
  // The promise is not awaited, because several tests check that it is still pending. The observer
  // is registered during the call, so a report made after wait() reaches it.
  void mod.firstPagePainted().then(() => (settled = true));
  await Promise.resolve();
}

/**
 * Runs timers already due and pending promise callbacks without moving the clock towards the 3 s
 * limit.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(async () => {
  now = 0;
  vi.useFakeTimers();
  FakeObserver.supportedEntryTypes = ['largest-contentful-paint'];
  FakeObserver.observers = [];
  vi.stubGlobal('PerformanceObserver', FakeObserver);
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  document.body.replaceChildren(appBar, main);
  await load();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('firstPagePainted', () => {
  it('without a part still to come, completes at the first largest paint', async () => {
    await wait();
    await flush();
    expect(settled).toBe(false);
    FakeObserver.report({ startTime: 5, element: appBar });
    await flush();
    expect(settled).toBe(true);
  });

  it("waits for a held part's own paint, not the app bar's, which may be shown after the part was drawn", async () => {
    const drawn = mod.holdFirstPage();
    await wait();
    FakeObserver.report({ startTime: 5, element: appBar });
    now = 10;
    drawn();
    // Drawn at 10, so 12 is late enough but lies outside main, and the next report at 8 is inside
    // main but too early. Only 14 from main meets both conditions.
    FakeObserver.report({ startTime: 12, element: appBar });
    // A paint of the main area from before the part was drawn is not its paint.
    FakeObserver.report({ startTime: 8, element: notice });
    await flush();
    expect(settled).toBe(false);
    FakeObserver.report({ startTime: 14, element: notice });
    await flush();
    expect(settled).toBe(true);
  });

  it('waits for every held part', async () => {
    const [first, second] = [mod.holdFirstPage(), mod.holdFirstPage()];
    await wait();
    first();
    // Releasing the same part twice counts once: held goes from 2 to 1 and stays there. If it fell
    // to 0, the next report would end the wait too soon.
    first();
    FakeObserver.report({ startTime: 1, element: notice });
    await flush();
    expect(settled).toBe(false);
    second();
    FakeObserver.report({ startTime: 2, element: notice });
    await flush();
    expect(settled).toBe(true);
  });

  it('a part never drawn, or a background tab that paints nothing, waits no longer than 3 s', async () => {
    mod.holdFirstPage();
    await wait();
    await vi.advanceTimersByTimeAsync(2999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });

  it('once the page is painted, a new hold changes nothing', async () => {
    await wait();
    FakeObserver.report({ startTime: 1, element: appBar });
    await flush();
    // The wait is already done, so this hold returns an empty function and the next wait() gets
    // the same completed promise.
    mod.holdFirstPage();
    await wait();
    await flush();
    expect(settled).toBe(true);
  });

  it('without largest-paint reports, takes the first contentful paint and the frames after the last part', async () => {
    FakeObserver.supportedEntryTypes = ['paint'];
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    const drawn = mod.holdFirstPage();
    await wait();
    // With one part held, this paint only stores what to do on release; the wait goes on until
    // drawn() is called.
    FakeObserver.report({ startTime: 1, name: 'first-contentful-paint' } as Entry);
    await flush();
    expect(settled).toBe(false);
    drawn();
    // The first frame callback requests the second, which sets a zero timer that flush then runs.
    frames.shift()!(0);
    frames.shift()!(0);
    await flush();
    expect(settled).toBe(true);
  });
});
