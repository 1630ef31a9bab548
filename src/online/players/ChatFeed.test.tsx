// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { setupTestRoot } from '../../../tests/setupTestRoot';
import ChatFeed, { MANUAL_SCROLL_BOTTOM_MARGIN } from './ChatFeed';
import type { ChatMessage } from '../state/netplaySettings';

// Translation hands back its key, so the feed renders without an i18n setup.
vi.mock('react-i18next', () => ({ useTranslation: () => ({ t: (key: string) => key }) }));

const view = setupTestRoot();

/**
 * All lines share one sender; only the text differs.
 */
const line = (n: number): ChatMessage => ({ id: 'Ann', message: `line ${n}`, senderName: 'Ann' });
const history = () => view.container.querySelector<HTMLDivElement>('[data-testid="chat-history"]')!;

// jsdom has no layout: the history is 1000 high in a 200 high view, so its lowest position is 800.
function giveLayout(el: HTMLElement) {
  // An own property on the element hides the prototype's getter, which answers 0 in jsdom. The
  // element must already be rendered, so the tests call this after their first render.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => 1000 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 200 });
}

/**
 * Each call renders into the same view, so a mounted feed keeps what it knows of the user's
 * scrolling. An undefined prevent takes the component's default, true.
 */
async function render(messages: ChatMessage[], prevent?: boolean) {
  await view.render(
    <ChatFeed messages={messages} onClose={() => {}} preventConflictingAutoScroll={prevent} />,
  );
}

async function scrollTo(top: number) {
  // jsdom fires no scroll event when scrollTop is set, so the event is sent by hand for the feed's
  // listener to read the new position.
  await act(async () => {
    history().scrollTop = top;
    history().dispatchEvent(new Event('scroll'));
  });
}

describe('ChatFeed scrolling', () => {
  // With the lowest position at 800, the first row is one pixel further from the bottom than the
  // margin and stays put. The second is exactly at the margin and still counts as the bottom. The
  // third is 500 away, but the flag is off, so it follows.
  it.each([
    // [position the user scrolled to, prevent flag, position after a new line]
    [800 - MANUAL_SCROLL_BOTTOM_MARGIN - 1, undefined, 800 - MANUAL_SCROLL_BOTTOM_MARGIN - 1],
    [800 - MANUAL_SCROLL_BOTTOM_MARGIN, undefined, 1000],
    [300, false, 1000],
  ])('scrolled to %i (prevent %s): a new line leaves the view at %i', async (top, prevent, after) => {
    await render([line(1)], prevent);
    giveLayout(history());
    await render([line(1), line(2)], prevent);
    // The feed sets scrollTop to the full scrollHeight. jsdom does not clamp it, so it reads 1000
    // where a browser would give 800.
    expect(history().scrollTop).toBe(1000);
    await scrollTo(top);
    await render([line(1), line(2), line(3)], prevent);
    expect(history().scrollTop).toBe(after);
  });

  it('follows new lines again once the user is back at the bottom', async () => {
    await render([line(1)]);
    giveLayout(history());
    await scrollTo(100);
    await render([line(1), line(2)]);
    expect(history().scrollTop).toBe(100);
    await scrollTo(800);
    await render([line(1), line(2), line(3)]);
    expect(history().scrollTop).toBe(1000);
  });
});

describe('ChatBubble style', () => {
  it('turns compact in a portrait window, again on every resize and orientation change', async () => {
    const size = (width: number, height: number, event: string) => {
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
      Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
      window.dispatchEvent(new Event(event));
    };
    // Set before the first render, so the bubble starts from a landscape window.
    size(1200, 800, 'resize');
    await render([line(1)]);
    const compact = () =>
      view.container.querySelector('[data-testid="chat-bubble"]')!.getAttribute('data-compact');
    expect(compact()).toBe('false');
    // Each event is tried alone, orientationchange here and resize below, to show that both are
    // listened to.
    await act(async () => size(400, 800, 'orientationchange'));
    expect(compact()).toBe('true');
    await act(async () => size(900, 500, 'resize'));
    expect(compact()).toBe('false');
  });
});
