// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { findLinkElement, keepsInside, keepStandaloneLinks } from './keepStandaloneLinks';

/**
 * The address has both a query and a hash. keepsInside compares against the part before "#", which
 * ends in "?props=abc", so only a link with that same query can be a jump inside the page.
 */
const PAGE = {
  href: 'https://play.example.com/app/retro/?props=abc#top',
  protocol: 'https:',
  host: 'play.example.com',
};

describe('keepsInside', () => {
  // An address that leaves "#help" once the page's own address is cut off is a jump and is left to
  // the browser. For a full address, the text after the origin must be empty or start with "/",
  // "?" or "#": ".evil.test/" and ":8443/" both fail this, though the addresses begin with our
  // origin.
  it.each([
    ['a same-site page', 'https://play.example.com/app/retro/settings', true],
    ['the same page with another query', 'https://play.example.com/app/retro/?props=xyz', true],
    ['the site root', 'https://play.example.com', true],
    ['a path without scheme', 'games/list', true],
    ['a jump inside the page', 'https://play.example.com/app/retro/?props=abc#help', false],
    ['a bare jump', '#help', false],
    ['another site', 'https://other.example.org/app/retro/', false],
    ['another scheme to our host', 'http://play.example.com/app/retro/', false],
    ['a host that only starts with ours', 'https://play.example.com.evil.test/', false],
    ['our host on another port', 'https://play.example.com:8443/', false],
    ['a mail link', 'mailto:someone@example.com', false],
    ['a script link', 'javascript:void(0)', false],
    ['no address', '', false],
  ])('%s → %s', (_name, address, expected) => {
    expect(keepsInside(address, PAGE)).toBe(expected);
  });

  it('keeps a link to another page of the same path when the page has no hash', () => {
    // Without a hash the whole address is the base. The first link leaves "#x", a jump, and the
    // second leaves "other", which goes on to the origin check and passes.
    const page = { ...PAGE, href: 'https://play.example.com/app/retro/' };
    expect(keepsInside('https://play.example.com/app/retro/#x', page)).toBe(false);
    expect(keepsInside('https://play.example.com/app/retro/other', page)).toBe(true);
  });
});

describe('findLinkElement', () => {
  it('walks up to the enclosing link, or to the root when there is none', () => {
    document.body.innerHTML = '<a id="l" href="x"><span><b id="deep">go</b></span></a><p id="plain">text</p>';
    expect(findLinkElement(document.getElementById('deep'))).toBe(document.getElementById('l'));
    // The search also stops at the html root, which has no href, so a click on plain text later
    // gives an empty address and is ignored.
    expect(findLinkElement(document.getElementById('plain'))).toBe(document.documentElement);
  });
});

describe('keepStandaloneLinks', () => {
  // Listeners are put on the document and window that all tests here share. One left behind would
  // also act on the clicks of later tests.
  const removers: Array<() => void> = [];
  afterEach(() => {
    // splice(0) empties the list as it hands out the removers, so none runs again after the next
    // test.
    removers.splice(0).forEach((remove) => remove());
    document.body.innerHTML = '';
  });

  // A window whose navigation is recorded instead of performed; clicks come from the real jsdom document.
  function install(navigator: object) {
    const { href, protocol, host } = window.location;
    // A plain copy, so that setting href only changes a field the test can read back and the real
    // window does not navigate.
    const location = { href, protocol, host };
    const listeners: EventListener[] = [];
    const doc = {
      addEventListener: (type: string, listener: EventListener, capture?: boolean) => {
        // The listener must be on the bubbling phase, the third argument being false.
        expect([type, capture]).toEqual(['click', false]);
        listeners.push(listener);
        document.addEventListener(type, listener);
        removers.push(() => document.removeEventListener(type, listener));
      },
    } as Pick<Document, 'addEventListener'>;
    // Installed before the links exist. This works because the one listener sits on the document
    // and looks up the link at each click.
    keepStandaloneLinks({ navigator, document: doc, location });
    document.body.innerHTML = `
      <a id="relative" href="/app/retro/settings"><span id="inner">settings</span></a>
      <a id="jump" href="#help">help</a>
      <a id="away" href="https://other.example.org/">away</a>
      <a id="empty">no address</a>`;
    // The window sees the click after the document: note whether it was cancelled there, then stop
    // jsdom from following the link itself.
    let cancelled = false;
    const stop = (event: Event) => {
      cancelled = event.defaultPrevented;
      event.preventDefault();
    };
    window.addEventListener('click', stop);
    removers.push(() => window.removeEventListener('click', stop));
    const click = (id: string) => {
      document
        .getElementById(id)!
        .dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      // dispatchEvent runs every listener before it returns, so cancelled already holds the
      // outcome of this click.
      return cancelled;
    };
    return { location, listeners, click };
  }

  it('in a home-screen application follows same-site links in place and leaves the rest alone', () => {
    const { location, click } = install({ standalone: true });
    // These three clicks return before preventDefault, so the browser keeps its normal handling
    // and the recorded address does not change.
    expect(click('jump')).toBe(false);
    expect(click('away')).toBe(false);
    expect(click('empty')).toBe(false);
    expect(location.href).toBe(window.location.href);
    // The click lands on the span and the handler climbs to its link. The link's href property is
    // the resolved, absolute address, hence the comparison with a resolved URL.
    expect(click('inner')).toBe(true);
    expect(location.href).toBe(new URL('/app/retro/settings', window.location.href).href);
  });

  // Only the boolean true counts: the text "true" is refused by the strict comparison, and an
  // absent property by the "in" check.
  it.each([
    ['no standalone property', {}],
    ['standalone false', { standalone: false }],
    ['standalone as a text', { standalone: 'true' }],
  ])('outside a home-screen application (%s) never listens', (_name, navigator) => {
    const { listeners, location, click } = install(navigator);
    expect(listeners).toHaveLength(0);
    expect(click('inner')).toBe(false);
    expect(location.href).toBe(window.location.href);
  });
});
