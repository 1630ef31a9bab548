/**
 * Per-key token buckets: `burst` at once, refilled at `perMinute`. Keys whose bucket is full again
 * are forgotten when the map grows, so a flood of new keys costs bounded memory.
 */
export class RateLimit {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly perMinute: number,
    private readonly burst: number,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 50_000,
  ) {}

  /** Takes one token for the key; false when it has none left. */
  take(key: string): boolean {
    const now = this.now();
    const bucket = this.buckets.get(key);
    const tokens = bucket
      ? Math.min(this.burst, bucket.tokens + ((now - bucket.at) * this.perMinute) / 60_000)
      : this.burst;
    if (tokens < 1) {
      bucket!.tokens = tokens;
      bucket!.at = now;
      return false;
    }
    if (!bucket && this.buckets.size >= this.maxKeys) this.forgetFull(now);
    this.buckets.set(key, { tokens: tokens - 1, at: now });
    return true;
  }

  private forgetFull(now: number): void {
    const refill = (this.burst * 60_000) / this.perMinute;
    for (const [key, b] of this.buckets) if (now - b.at >= refill) this.buckets.delete(key);
    // Still full: the oldest keys go first (a map keeps insertion order).
    for (const key of this.buckets.keys()) {
      if (this.buckets.size < this.maxKeys) break;
      this.buckets.delete(key);
    }
  }
}
