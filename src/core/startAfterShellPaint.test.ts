// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAfterShellPaint } from './startAfterShellPaint';

const ENTRY = '/app/retro/static/index-1.js';
const PRELOADS = ['/app/retro/static/a-1.js', '/app/retro/static/b-1.js'];
/**
 * Matters only as a bound for the fake clock; no real time passes.
 */
const WAIT_MS = 3000;

// The browser's paint timing, reduced to what the loader asks of it.
class FakeObserver {
  static supportedEntryTypes: string[] = ['paint', 'largest-contentful-paint'];
  /**
   * The loader keeps its observer to itself, so the newest instance is recorded here for tests to
   * report paints through.
   */
  static last: FakeObserver | undefined;
  observing = false;
  constructor(private readonly callback: (list: { getEntriesByName(name: string): unknown[] }) => void) {
    FakeObserver.last = this;
  }
  observe() {
    this.observing = true;
  }
  disconnect() {
    this.observing = false;
  }
  report(...names: string[]) {
    // Delivers nothing before observe or after disconnect, as a real observer would. The loader
    // looks entries up by name, so a list with other names comes back empty.
    if (this.observing) this.callback({ getEntriesByName: (name) => names.filter((n) => n === name) });
  }
}

function setVisibility(state: DocumentVisibilityState) {
  // An own property hides the getter that the document inherits; it must be configurable so that
  // later calls can redefine it.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
}

/** What the loader has asked for, in the order it asked. */
function asked() {
  // The selector returns elements in document order, which equals the order of appending because
  // the loader only appends to the head.
  return [...document.head.querySelectorAll('script, link')].map((element) => {
    if (element instanceof HTMLScriptElement) {
      return {
        tag: 'script',
        type: element.type,
        src: element.getAttribute('src'),
        cors: element.crossOrigin,
      };
    }
    const link = element as HTMLLinkElement;
    // Reads the attribute rather than the href property, which would give a resolved absolute
    // address.
    return { tag: 'link', rel: link.rel, href: link.getAttribute('href'), cors: link.crossOrigin };
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  // The document is shared by all tests in the file, so elements added by one would be counted in
  // the next.
  document.head.replaceChildren();
  setVisibility('visible');
  FakeObserver.supportedEntryTypes = ['paint', 'largest-contentful-paint'];
  vi.stubGlobal('PerformanceObserver', FakeObserver);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('startAfterShellPaint', () => {
  it('asks for nothing before the first contentful paint, then for the main script and each module once', () => {
    startAfterShellPaint(ENTRY, PRELOADS, WAIT_MS);
    // A first paint may show no content yet, so it must not start the scripts.
    FakeObserver.last!.report('first-paint');
    expect(asked()).toEqual([]);
    FakeObserver.last!.report('first-contentful-paint');
    expect(asked()).toEqual([
      { tag: 'script', type: 'module', src: ENTRY, cors: '' },
      { tag: 'link', rel: 'modulepreload', href: PRELOADS[0], cors: '' },
      { tag: 'link', rel: 'modulepreload', href: PRELOADS[1], cors: '' },
    ]);
    // The bound on the wait and a later change of visibility ask for nothing more.
    document.dispatchEvent(new Event('visibilitychange'));
    // Both fallbacks stay armed after the paint and call start again; its started flag turns those
    // calls into no-ops, so the count stays at 3.
    vi.advanceTimersByTime(WAIT_MS);
    expect(asked()).toHaveLength(3);
  });

  it('a page in the background asks at once', () => {
    setVisibility('hidden');
    // The hidden state is read on entry, so start runs synchronously and no timer has to advance.
    startAfterShellPaint(ENTRY, PRELOADS, WAIT_MS);
    expect(asked()).toHaveLength(3);
  });

  it('a paint that never comes is waited for no longer than the bound', () => {
    startAfterShellPaint(ENTRY, PRELOADS, WAIT_MS);
    // At 2999 ms nothing has been asked for; the next millisecond reaches the bound of 3000.
    vi.advanceTimersByTime(WAIT_MS - 1);
    expect(asked()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(asked()).toHaveLength(3);
  });

  it('a page sent to the background before its paint asks then', () => {
    startAfterShellPaint(ENTRY, PRELOADS, WAIT_MS);
    setVisibility('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(asked()).toHaveLength(3);
  });

  it('without paint entries, asks in the task after the next frame', () => {
    // An empty list of entry types sends the loader down its frame-based path, without an
    // observer.
    FakeObserver.supportedEntryTypes = [];
    const frames: FrameRequestCallback[] = [];
    // Holds the callback until the test runs the frame; push returns the new length, which serves
    // as the numeric handle.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    startAfterShellPaint(ENTRY, PRELOADS, WAIT_MS);
    expect(frames).toHaveLength(1);
    frames[0](0);
    expect(asked()).toEqual([]);
    // The frame callback only queues a zero-delay timer, so the fake clock has to run it before
    // anything is requested.
    vi.advanceTimersByTime(0);
    expect(asked()).toHaveLength(3);
  });
});
