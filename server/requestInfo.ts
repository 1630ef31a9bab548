import type { IncomingMessage } from 'node:http';

/** How the server tells callers apart and knows its own public origins. */
export interface RequestPolicy {
  /** Take the client address and host from the X-Forwarded-* headers of one trusted proxy. */
  trustProxy: boolean;
  /** Origins besides the server's own that may call the lobby and open the relay. */
  allowedOrigins: readonly string[];
  /**
   * The origins this server is reached under. A request for any other host is refused, and
   * short links, the origin check and the tunnel address come from these, never from a header.
   * Absent only for a relay on a bare test server.
   */
  origins?: () => readonly string[];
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
  return plainAddress(address);
}

/** An IPv4 address as itself, not in its IPv6-mapped form. */
export function plainAddress(address: string): string {
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/** host[:port] in lower case, without the scheme's default port. */
function hostOf(origin: string): string | undefined {
  try {
    return new URL(origin).host.toLowerCase();
  } catch {
    return undefined;
  }
}

/** The host the caller asked for, as the browser wrote it (or the trusted proxy passed on). */
function requestedHost(req: IncomingMessage, policy: Pick<RequestPolicy, 'trustProxy'>): string {
  const host =
    (policy.trustProxy && lastForwarded(req.headers['x-forwarded-host'])) || req.headers.host || '';
  // "host:80" and "host" name one place; the URL parser drops the default port of either scheme.
  return (hostOf(`http://${host}`) ?? '').replace(/:443$/, '');
}

/**
 * The configured own origin the request was made to, or undefined when its Host is none of them
 * (a misdirected or DNS-rebound request).
 */
export function ownOrigin(req: IncomingMessage, policy: RequestPolicy): string | undefined {
  if (!policy.origins) return undefined;
  const host = requestedHost(req, policy);
  return host ? policy.origins().find((o) => hostOf(o) === host) : undefined;
}

/** Whether the request names one of the server's own hosts; always so without configured origins. */
export function hostAllowed(req: IncomingMessage, policy: RequestPolicy): boolean {
  return !policy.origins || ownOrigin(req, policy) !== undefined;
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
  const own = policy.origins?.() ?? [];
  return [...own, ...policy.allowedOrigins].some((o) => o.toLowerCase() === given);
}

/** Splits a list setting given as commas or blanks. */
export function listSetting(text: string | undefined): string[] {
  return (text ?? '')
    .split(/[\s,]+/)
    .map((s) => s.trim())
    .filter(Boolean);
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1', '0.0.0.0', '::', '']);

/**
 * The default own origins of a server listening on host and port: a loopback or every-address
 * listener is reached as localhost, 127.0.0.1 and [::1]; another host under its own name.
 */
export function defaultOrigins(host: string, port: number): string[] {
  const origin = (name: string) => new URL(`http://${name}:${port}`).origin;
  if (LOOPBACK.has(host)) return ['localhost', '127.0.0.1', '[::1]'].map(origin);
  return [origin(host.includes(':') ? `[${host}]` : host)];
}

/** Origins given as a setting, normalised; a value that is no http(s) origin is reported. */
export function parseOrigins(values: readonly string[], report: (line: string) => void): string[] {
  const out: string[] = [];
  for (const value of values) {
    let url: URL | undefined;
    try {
      url = new URL(value);
    } catch {
      url = undefined;
    }
    if (url && (url.protocol === 'http:' || url.protocol === 'https:') && url.pathname === '/' && !url.search)
      out.push(url.origin);
    else report(`not an origin (scheme://host[:port]), ignored: ${value}`);
  }
  return out;
}
