import type { IncomingMessage } from 'node:http';

/** How the server tells callers apart and knows its own public origin. */
export interface RequestPolicy {
  /** Take the client address and scheme from the X-Forwarded-* headers of one trusted proxy. */
  trustProxy: boolean;
  /** Origins besides the server's own that may call the lobby and open the relay. */
  allowedOrigins: readonly string[];
}

function lastForwarded(value: string | string[] | undefined): string | undefined {
  const text = Array.isArray(value) ? value.join(',') : value;
  // The trusted proxy appends what it saw last; anything before that came from the client.
  const last = text?.split(',').at(-1)?.trim();
  return last || undefined;
}

/** The caller's address, for the per-address limits. */
export function clientAddress(req: IncomingMessage, policy: Pick<RequestPolicy, 'trustProxy'>): string {
  const direct = req.socket.remoteAddress ?? 'unknown';
  const address = (policy.trustProxy && lastForwarded(req.headers['x-forwarded-for'])) || direct;
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/** The origin the caller reached the server under, as a page of the app would name it. */
export function ownOrigin(req: IncomingMessage, policy: Pick<RequestPolicy, 'trustProxy'>): string {
  const encrypted = (req.socket as { encrypted?: boolean }).encrypted === true;
  const proto =
    (policy.trustProxy && lastForwarded(req.headers['x-forwarded-proto'])) || (encrypted ? 'https' : 'http');
  const host =
    (policy.trustProxy && lastForwarded(req.headers['x-forwarded-host'])) || req.headers.host || 'localhost';
  return `${proto}://${host}`.toLowerCase();
}

/**
 * The own origin under both schemes: behind a proxy that ends TLS without TRUST_PROXY the server
 * sees http where the page is https, and the same host under the other scheme is still this site.
 */
export function ownOrigins(req: IncomingMessage, policy: Pick<RequestPolicy, 'trustProxy'>): string[] {
  const own = ownOrigin(req, policy);
  return [own, own.startsWith('https:') ? 'http:' + own.slice(6) : 'https:' + own.slice(5)];
}

/**
 * Whether a browser request comes from the app's own pages or an allowed site. Browsers send
 * Origin with every cross-site POST and WebSocket, so a request without one is not a forged
 * cross-site request (it comes from a program, or from a same-origin GET).
 */
export function originAllowed(req: IncomingMessage, policy: RequestPolicy): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  const given = origin.toLowerCase();
  return (
    ownOrigins(req, policy).includes(given) || policy.allowedOrigins.some((o) => o.toLowerCase() === given)
  );
}

/** Splits a list setting given as commas or blanks. */
export function listSetting(text: string | undefined): string[] {
  return (text ?? '')
    .split(/[\s,]+/)
    .map((s) => s.trim())
    .filter(Boolean);
}
