// @vitest-environment jsdom
import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setupI18n } from './i18nReact';
import ConfirmDialog from './ConfirmDialog';
import FallbackImage from './FallbackImage';
import NoticeBlock, { CREDIT_LINE } from './NoticeBlock';

// Tells React that this environment supports act; without it React warns about act calls.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Set by render and shared with rerender and the cleanup, so there is room for one tree at a time.
 */
let root: Root | undefined;
let host: HTMLElement | undefined;

/**
 * Call it once per test: a second call would replace root, and the first tree could no longer be
 * unmounted by the cleanup.
 */
async function render(element: ReactElement) {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root!.render(element));
}

/**
 * Draws into the existing root, so the component keeps its state and only its props change. It
 * needs an earlier render call.
 */
async function rerender(element: ReactElement) {
  await act(async () => root!.render(element));
}

afterEach(async () => {
  // Unmounting comes first, inside act, so that effect cleanups have run before the DOM is
  // cleared.
  await act(async () => root?.unmount());
  host?.remove();
  // Dialogs are drawn in a portal under body, outside host, so removing host alone would not clear
  // them.
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});

beforeAll(async () => {
  // The components read their texts through useTranslation, so the translations are set up before
  // the first render.
  await setupI18n();
});

/**
 * Searches the whole body because the dialog's buttons are not inside host; document order lets
 * the tests check which button comes first.
 */
const buttons = () => Array.from(document.body.querySelectorAll('button')).map((b) => b.textContent);

describe('ConfirmDialog', () => {
  it('shows title, the described content and Yes then No with No focused', async () => {
    const onYes = vi.fn();
    const onNo = vi.fn();
    await render(<ConfirmDialog open title="T" content="C" onYes={onYes} onNo={onNo} />);
    expect(document.getElementById('alert-dialog-description')?.textContent).toBe('C');
    expect(document.querySelector('[role="dialog"]')?.getAttribute('aria-describedby')).toBe(
      'alert-dialog-description',
    );
    expect(buttons()).toEqual(['Yes', 'No']);
    expect(document.activeElement?.textContent).toBe('No');
    const [yes, no] = Array.from(document.body.querySelectorAll('button'));
    // Yes leaves the dialog open, as the open prop has not changed, so No can still be clicked
    // afterwards.
    await act(async () => yes.click());
    await act(async () => no.click());
    expect(onYes).toHaveBeenCalledTimes(1);
    expect(onNo).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ showButtons: false }, []],
    [{ hideNo: true }, ['Yes']],
  ])('with %j shows buttons %j', async (extra, expected) => {
    await render(<ConfirmDialog open title="T" content="C" {...extra} />);
    expect(buttons()).toEqual(expected);
  });

  it('calls onClose on Escape and shows nothing while closed', async () => {
    const onClose = vi.fn();
    await render(<ConfirmDialog open title="T" content="C" onClose={onClose} />);
    await act(async () => {
      // Sent from the focused element, and bubbling, because the dialog listens further up the
      // tree.
      document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    expect(onClose).toHaveBeenCalled();
    await rerender(<ConfirmDialog open={false} title="T" content="C" onClose={onClose} />);
    // Closing runs a fade-out, and the content leaves the DOM only after it; the wait outlasts
    // that transition.
    await act(async () => new Promise((r) => setTimeout(r, 300)));
    expect(document.getElementById('alert-dialog-description')).toBeNull();
  });
});

/**
 * Takes the place of the browser's Image and loads nothing. The component sets its handlers and
 * src as usual, and a test calls a handler by hand to decide how and when a load ends.
 */
class FakeImage {
  /**
   * Outlives a single test, so the tests that look up a preload empty it first.
   */
  static all: FakeImage[] = [];
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  src = '';
  constructor() {
    FakeImage.all.push(this);
  }
}

function preloadOf(src: string): FakeImage {
  // The latest match is taken, as the same address may have been preloaded more than once.
  const found = FakeImage.all.filter((image) => image.src === src).at(-1);
  if (!found) throw new Error(`no preload of ${src}`);
  return found;
}

describe('FallbackImage', () => {
  const shown = () => host!.querySelector('img')!.getAttribute('src');

  it('shows src at once when no fallback is given, loading or failed', async () => {
    FakeImage.all = [];
    vi.stubGlobal('Image', FakeImage);
    await render(<FallbackImage src="a.png" alt="a" loading="lazy" />);
    expect(shown()).toBe('a.png');
    expect(host!.querySelector('img')!.getAttribute('loading')).toBe('lazy');
    await act(async () => preloadOf('a.png').onerror?.());
    expect(shown()).toBe('a.png');
  });

  it('shows the fallback until a new address loads after a failed one', async () => {
    FakeImage.all = [];
    vi.stubGlobal('Image', FakeImage);
    await render(<FallbackImage src="bad.png" fallback="fb.png" alt="x" />);
    expect(shown()).toBe('fb.png');
    await act(async () => preloadOf('bad.png').onerror?.());
    expect(shown()).toBe('fb.png');
    await rerender(<FallbackImage src="good.png" fallback="fb.png" alt="x" />);
    // The stored outcome still belongs to bad.png, so good.png counts as loading and the fallback
    // stays.
    expect(shown()).toBe('fb.png');
    // A late answer for the old address: the effect's cleanup has set that image's onload to null,
    // so the optional call does nothing.
    await act(async () => preloadOf('bad.png').onload?.());
    expect(shown()).toBe('fb.png');
    await act(async () => preloadOf('good.png').onload?.());
    expect(shown()).toBe('good.png');
  });

  it('lets the caller style override the defaults', async () => {
    vi.stubGlobal('Image', FakeImage);
    // The caller's style is spread last: 50 replaces the default height of 180, and React writes
    // it as "50px", while the default width stays.
    await render(<FallbackImage src="a.png" alt="a" style={{ height: 50 }} />);
    const style = host!.querySelector('img')!.style;
    expect(style.height).toBe('50px');
    expect(style.width).toBe('100%');
  });
});

describe('NoticeBlock', () => {
  it('shows the caption, the credit line, the systems and the copyright notice', async () => {
    await render(<NoticeBlock text="No games yet" />);
    const text = host!.textContent!;
    expect(text).toContain('No games yet');
    expect(text).toContain(CREDIT_LINE);
    expect(text).toContain('Supported systems:');
    expect(text).toContain('* Due to game copyright issues');
  });
});
