import { randomBytes } from 'node:crypto';
import { LOBBY_DEFAULTS, LobbyError, OVER_LIMIT, type LobbyLimits } from './lobby';

interface Link {
  url: string;
  expires: number;
  address: string;
}

/**
 * Short links: a code that leads on to the stored address for a limited time. A full store
 * (by count or by bytes) makes room by dropping the oldest link of the address that holds the
 * most, so one address filling it pushes out its own links, not everyone else's.
 */
export class ShortLinks {
  private readonly links = new Map<string, Link>();
  /** Live codes of each address, oldest first. */
  private readonly held = new Map<string, Set<string>>();
  private readonly made = new Map<string, { count: number; since: number }>();
  private readonly limits: LobbyLimits;
  private bytes = 0;
  private nextSweep = 0;

  constructor(
    private readonly now: () => number = Date.now,
    limits: Partial<LobbyLimits> = {},
  ) {
    const given = Object.entries(limits).filter(([, v]) => v !== undefined);
    this.limits = { ...LOBBY_DEFAULTS, ...Object.fromEntries(given) };
  }

  get size(): number {
    return this.links.size;
  }

  /** Drops expired links and past address windows; cheap enough to run once a minute. */
  sweep(): void {
    const now = this.now();
    for (const [code, link] of this.links) if (link.expires <= now) this.delete(code, link);
    for (const [address, w] of this.made)
      if (now - w.since >= this.limits.linkWindowMs) this.made.delete(address);
    this.nextSweep = now + 60_000;
  }

  private delete(code: string, link: Link): void {
    this.links.delete(code);
    this.bytes -= link.url.length;
    const codes = this.held.get(link.address);
    codes?.delete(code);
    if (codes?.size === 0) this.held.delete(link.address);
  }

  /** Drops the oldest link of the address holding the most. */
  private evict(): void {
    let biggest: Set<string> | undefined;
    for (const codes of this.held.values()) if (!biggest || codes.size > biggest.size) biggest = codes;
    const code = biggest?.values().next().value;
    if (code === undefined) return;
    this.delete(code, this.links.get(code)!);
  }

  /** `url` is an address already checked and normalised (ASCII, no control characters). */
  add(url: string, expirationSeconds: number, address = 'local'): string {
    const now = this.now();
    if (now >= this.nextSweep) this.sweep();
    const window = this.made.get(address);
    const current =
      window && now - window.since < this.limits.linkWindowMs ? window : { count: 0, since: now };
    if (current.count >= this.limits.linksPerAddress) {
      throw new LobbyError(OVER_LIMIT, 'Too many short links from this address');
    }
    current.count++;
    this.made.set(address, current);
    while (
      this.links.size > 0 &&
      (this.links.size >= this.limits.maxLinks || this.bytes + url.length > this.limits.maxLinkBytes)
    )
      this.evict();
    let code: string;
    do code = randomBytes(6).toString('base64url');
    while (this.links.has(code));
    const asked =
      Number.isFinite(expirationSeconds) && expirationSeconds > 0
        ? expirationSeconds
        : this.limits.maxLinkSeconds;
    const seconds = Math.min(asked, this.limits.maxLinkSeconds);
    this.links.set(code, { url, expires: now + seconds * 1000, address });
    this.bytes += url.length;
    let codes = this.held.get(address);
    if (!codes) this.held.set(address, (codes = new Set()));
    codes.add(code);
    return code;
  }

  resolve(code: string): string | undefined {
    const link = this.links.get(code);
    if (!link) return undefined;
    if (link.expires <= this.now()) {
      this.delete(code, link);
      return undefined;
    }
    return link.url;
  }
}
