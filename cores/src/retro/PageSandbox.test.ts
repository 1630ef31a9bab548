// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { PageSandbox } from './PageSandbox';

describe('what the build sees of the page', () => {
  it('runs page methods on the page, and gives back every listener, timer and frame request on dispose', () => {
    vi.useFakeTimers();
    const sandbox = new PageSandbox();
    const { window: win, document: doc } = sandbox;
    expect(doc.createElement('div').tagName).toBe('DIV');
    expect(win.document).toBe(doc);
    expect(typeof win.getComputedStyle(document.body)).toBe('object');

    const onResize = vi.fn();
    const onVisibility = vi.fn();
    const onClick = vi.fn();
    const timer = vi.fn();
    const canvas = document.createElement('canvas');
    sandbox.track(canvas);
    win.addEventListener('resize', onResize);
    doc.addEventListener('visibilitychange', onVisibility);
    canvas.addEventListener('click', onClick);
    sandbox.setTimeout(timer, 10);
    sandbox.setInterval(timer, 10);
    sandbox.requestAnimationFrame(() => undefined);
    expect(sandbox.holdings).toBe(5);
    expect(sandbox.hasFrame).toBe(true);

    sandbox.dispose();
    window.dispatchEvent(new Event('resize'));
    document.dispatchEvent(new Event('visibilitychange'));
    canvas.dispatchEvent(new Event('click'));
    vi.advanceTimersByTime(100);
    expect([onResize, onVisibility, onClick, timer].map((f) => f.mock.calls.length)).toEqual([0, 0, 0, 0]);
    expect(sandbox.holdings).toBe(0);
    expect(sandbox.hasFrame).toBe(false);
    // The canvas is the page's own again, and later requests are refused.
    expect(Object.hasOwn(canvas, 'addEventListener')).toBe(false);
    sandbox.requestAnimationFrame(() => undefined);
    expect(sandbox.hasFrame).toBe(false);
    vi.useRealTimers();
  });

  it('forgets a listener the build removes itself, and hides the battery', () => {
    const sandbox = new PageSandbox();
    const listener = vi.fn();
    sandbox.window.addEventListener('resize', listener, true);
    sandbox.window.removeEventListener('resize', listener, { capture: true });
    expect(sandbox.holdings).toBe(0);
    expect((sandbox.navigator as { getBattery?: unknown }).getBattery).toBeUndefined();
    sandbox.dispose();
  });
});
