// A home-screen application opens every followed link in the outside browser; this keeps the
// application's own links inside it. It runs before anything else, so it imports nothing.

interface PageAddress {
  href: string;
  protocol: string;
  host: string;
}

/** What the click handler needs of the window; the default is the real one. */
export interface StandaloneWindow {
  navigator: object;
  document: Pick<Document, 'addEventListener'>;
  location: PageAddress;
}

const STOP_TAG = /^(a|html)$/i;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** The nearest "a" (or the "html" root) at or above `node`. */
export function findLinkElement(node: Node | null): Node | null {
  let current = node;
  while (current && !STOP_TAG.test(current.nodeName)) current = current.parentNode;
  return current;
}

/** Whether following `address` from `page` should be kept inside the application. */
export function keepsInside(address: string, page: PageAddress): boolean {
  if (!address) return false;
  const hash = page.href.indexOf('#');
  const base = hash < 0 ? page.href : page.href.slice(0, hash);
  const rest = address.startsWith(base) ? address.slice(base.length) : address;
  if (rest.startsWith('#')) return false;
  if (!SCHEME.test(address)) return true;
  const origin = `${page.protocol}//${page.host}`;
  // A host that merely starts with ours (ours.example.evil) is another site.
  return address.startsWith(origin) && /^(?:[/?#]|$)/.test(address.slice(origin.length));
}

function addressOf(node: Node | null): string {
  const href = node && (node as { href?: unknown }).href;
  return typeof href === 'string' ? href : '';
}

/** In a home-screen application, follows same-site links in place. Does nothing elsewhere. */
export function keepStandaloneLinks(win: StandaloneWindow = window): void {
  const nav = win.navigator as { standalone?: unknown };
  if (!('standalone' in nav) || nav.standalone !== true) return;
  win.document.addEventListener(
    'click',
    (event) => {
      const address = addressOf(findLinkElement(event.target as Node | null));
      if (!keepsInside(address, win.location)) return;
      event.preventDefault();
      win.location.href = address;
    },
    false,
  );
}
