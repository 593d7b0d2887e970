/**
 * Token buckets by key: each key may spend `burst` at once and earns `perSecond` back. A key whose bucket
 * has filled up again holds nothing, so the map is swept of those as it grows: what it holds is bounded by
 * the keys active in the last `burst / perSecond` seconds.
 */
export class Budget {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private sweepAt: number;

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly now: () => number = Date.now,
    /** Keys held before full buckets are swept out. */
    private readonly sweepOver = 10_000,
  ) {
    this.sweepAt = sweepOver;
  }

  get size(): number {
    return this.buckets.size;
  }

  /** Spends one for the key: 0 when allowed, else the seconds until one is earned back (at least 1). */
  take(key: string): number {
    const t = this.now();
    const b = this.buckets.get(key);
    const tokens = b ? Math.min(this.burst, b.tokens + ((t - b.at) / 1000) * this.perSecond) : this.burst;
    if (tokens >= 1) {
      this.buckets.set(key, { tokens: tokens - 1, at: t });
      if (this.buckets.size > this.sweepAt) this.sweep(t);
      return 0;
    }
    this.buckets.set(key, { tokens, at: t });
    return Math.max(1, Math.ceil((1 - tokens) / this.perSecond));
  }

  private sweep(t: number): void {
    for (const [key, b] of this.buckets)
      if (b.tokens + ((t - b.at) / 1000) * this.perSecond >= this.burst) this.buckets.delete(key);
    // Still large: every key is busy; the next sweep waits until the map has doubled.
    this.sweepAt = Math.max(this.sweepOver, this.buckets.size * 2);
  }
}
