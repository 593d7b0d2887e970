import { HttpError } from './http-error.js';

/** Fixed-window counter per key, in memory: enough for one process. */
export class RateLimiter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one hit; throws 429 once the key has used up its window. */
  hit(key: string): void {
    const t = this.now();
    let w = this.windows.get(key);
    if (!w || w.resetAt <= t) {
      if (this.windows.size > 50_000) this.sweep(t);
      w = { count: 0, resetAt: t + this.windowMs };
      this.windows.set(key, w);
    }
    w.count += 1;
    if (w.count > this.limit) {
      const seconds = Math.ceil((w.resetAt - t) / 1000);
      throw new HttpError(429, `Too many requests. Try again in ${seconds} s.`);
    }
  }

  private sweep(t: number) {
    for (const [k, w] of this.windows) if (w.resetAt <= t) this.windows.delete(k);
  }
}

/** Failed sign-ins per user id: slowed after a few, refused for a while after more. */
export class FailureTracker {
  private readonly entries = new Map<string, { failures: number; lockedUntil: number; lastAt: number }>();

  constructor(
    private readonly slowAfter: number,
    private readonly slowMs: number,
    private readonly lockAfter: number,
    private readonly lockMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Throws 429 while the user id is locked. */
  check(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    const t = this.now();
    if (e.lockedUntil > t) {
      const minutes = Math.ceil((e.lockedUntil - t) / 60000);
      throw new HttpError(429, `Too many failed sign-ins. Try again in ${minutes} min.`);
    }
    // Old failures are forgotten once a lock has run out or after a quiet spell.
    if (e.lockedUntil || t - e.lastAt > this.lockMs) this.entries.delete(key);
  }

  /** Records a failure; answers how long to hold the answer back. */
  fail(key: string): number {
    const t = this.now();
    const e = this.entries.get(key) ?? { failures: 0, lockedUntil: 0, lastAt: t };
    e.failures += 1;
    e.lastAt = t;
    if (e.failures >= this.lockAfter) e.lockedUntil = t + this.lockMs;
    this.entries.set(key, e);
    return e.failures > this.slowAfter ? Math.min(this.slowMs * (e.failures - this.slowAfter), 5000) : 0;
  }

  succeed(key: string): void {
    this.entries.delete(key);
  }
}
