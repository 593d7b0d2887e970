import { HttpError } from './http-error.js';

interface Entry {
  failures: number;
  /** Attempts whose password check has not answered yet: they count against the limit too. */
  inFlight: number;
  lockedUntil: number;
  lastAt: number;
}

export interface LockoutSettings {
  /** Failures from one address after which answers are held back `slowMs` more per failure. */
  slowAfter: number;
  slowMs: number;
  /** Failures for one account from one address that lock that address out of it. */
  lockAfter: number;
  lockMs: number;
  /** Failures for one account from all addresses together that lock the account for everyone. */
  accountLockAfter: number;
}

export interface SigninAttempt {
  /** Records a wrong password; answers how long to hold the answer back. */
  fail(): number;
  succeed(): void;
  /** Ends an attempt whose password was never checked. */
  abandon(): void;
}

/** Accounts looked at, at most, per attempt when forgetting old ones. */
const SWEEP_STEP = 8;

const fresh = (): Entry => ({ failures: 0, inFlight: 0, lockedUntil: 0, lastAt: 0 });

/**
 * Sign-in lockout per account and client address, with a slower bound per account. An attempt counts from
 * the moment it starts, so guesses sent at once cannot all be checked before the first failure lands.
 */
export class SigninLockout {
  private readonly accounts = new Map<string, { total: Entry; byAddress: Map<string, Entry> }>();

  constructor(
    private readonly s: LockoutSettings,
    private readonly now: () => number = Date.now,
  ) {}

  /** Accounts remembered. */
  get size(): number {
    return this.accounts.size;
  }

  /** Starts an attempt; throws 429 while the account is locked for this address or for everyone. */
  begin(account: string, address: string): SigninAttempt {
    const t = this.now();
    // Most recently tried last, so the entries that may have gone quiet are at the front.
    const a = this.accounts.get(account) ?? { total: fresh(), byAddress: new Map<string, Entry>() };
    this.accounts.delete(account);
    this.sweep(t);
    this.accounts.set(account, a);
    const own = a.byAddress.get(address) ?? fresh();
    a.byAddress.set(address, own);
    const { total } = a;
    this.expire(own, t);
    this.expire(total, t);
    const lockedUntil = Math.max(own.lockedUntil, total.lockedUntil);
    if (lockedUntil > t) {
      const minutes = Math.ceil((lockedUntil - t) / 60000);
      // The hint lets an app say how long the lock lasts in its own words.
      throw new HttpError(429, `Too many failed sign-ins. Try again in ${minutes} min.`, {
        'Retry-After': String(Math.ceil((lockedUntil - t) / 1000)),
      });
    }
    if (
      own.failures + own.inFlight >= this.s.lockAfter ||
      total.failures + total.inFlight >= this.s.accountLockAfter
    )
      throw new HttpError(429, 'Too many sign-ins at once. Try again in a moment.');
    own.inFlight++;
    total.inFlight++;
    let done = false;
    const end = () => {
      if (done) return false;
      done = true;
      own.inFlight--;
      total.inFlight--;
      return true;
    };
    return {
      fail: () => {
        if (!end()) return 0;
        const at = this.now();
        this.count(own, this.s.lockAfter, at);
        this.count(total, this.s.accountLockAfter, at);
        const over = own.failures - this.s.slowAfter;
        return over > 0 ? Math.min(this.s.slowMs * over, 5000) : 0;
      },
      succeed: () => {
        if (!end()) return;
        // The right password from this address: its failures are forgiven, the others' stand.
        own.failures = 0;
        own.lockedUntil = 0;
      },
      abandon: () => void end(),
    };
  }

  /** Lifts every lock on the account (its password has changed). */
  clear(account: string): void {
    this.accounts.delete(account);
  }

  private count(e: Entry, limit: number, t: number) {
    e.failures++;
    e.lastAt = t;
    if (e.failures >= limit) e.lockedUntil = t + this.s.lockMs;
  }

  /** Old failures are forgotten once a lock has run out or after a quiet spell. */
  private expire(e: Entry, t: number) {
    if ((e.lockedUntil && e.lockedUntil <= t) || (!e.lockedUntil && t - e.lastAt > this.s.lockMs)) {
      e.failures = 0;
      e.lockedUntil = 0;
    }
  }

  /**
   * Forgets a few of the least recently tried accounts whose failures have all run out: a little work per
   * attempt, however many accounts are remembered. It stops at the first that still counts, since those
   * behind it were tried later. The account's total is enough to look at: every failure and attempt under
   * way from any address counts there too.
   */
  private sweep(t: number) {
    let looked = 0;
    for (const [key, { total }] of this.accounts) {
      const idle = total.inFlight === 0 && total.lockedUntil <= t && t - total.lastAt > this.s.lockMs;
      if (looked++ >= SWEEP_STEP || !idle) return;
      this.accounts.delete(key);
    }
  }
}

const busy = () =>
  new HttpError(503, 'The service is busy. Please try again in a moment.', { 'retry-after': '2' });

interface Waiter {
  key: string;
  start: () => void;
  refuse: (e: HttpError) => void;
}

/**
 * Bounds work that would otherwise starve the rest (password hashing): a few at once, the others wait in a
 * queue per client address, and the queues take turns, so a newcomer waits behind about one attempt of each
 * address however much the others send. Each address may have one attempt waiting (up to `maxKeys`
 * addresses); attempts beyond their address's first share `queue` places. When those are taken, the longest
 * queue gives up its newest, unless it is no longer than the newcomer's own would be: then the newcomer is
 * refused (503). One address holds at most `perKey` places, running or waiting.
 */
export class WorkGate {
  private running = 0;
  /** Waiting attempts beyond the first of their address. */
  private extra = 0;
  /** Queues by key, in the order their turns come. */
  private readonly queues = new Map<string, Waiter[]>();
  private readonly held = new Map<string, number>();

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
    private readonly perKey = 8,
    private readonly maxKeys = 256,
  ) {}

  async run<T>(work: () => Promise<T>, key = ''): Promise<T> {
    const mine = this.held.get(key) ?? 0;
    if (mine >= this.perKey || (this.running >= this.concurrency && !this.placeFor(key))) throw busy();
    this.held.set(key, mine + 1);
    try {
      if (this.running >= this.concurrency)
        await new Promise<void>((start, refuse) => this.enqueue({ key, start, refuse }));
      else this.running++;
      try {
        return await work();
      } finally {
        this.next();
      }
    } finally {
      const left = (this.held.get(key) ?? 1) - 1;
      if (left > 0) this.held.set(key, left);
      else this.held.delete(key);
    }
  }

  /** Whether an attempt of `key` may wait, pushing out another if need be. */
  private placeFor(key: string): boolean {
    const own = this.queues.get(key)?.length ?? 0;
    if (own === 0 && this.queues.size < this.maxKeys) return true;
    if (own > 0 && this.extra < this.queue) return true;
    return this.pushOut(own);
  }

  private enqueue(w: Waiter) {
    const q = this.queues.get(w.key);
    if (q) {
      q.push(w);
      this.extra++;
    } else this.queues.set(w.key, [w]);
  }

  /** The slot passes to the queue whose turn it is, so `running` stays counted; that queue goes last. */
  private next() {
    const first = this.queues.entries().next();
    if (first.done) {
      this.running--;
      return;
    }
    const [key, q] = first.value;
    const w = q.shift();
    this.queues.delete(key);
    if (q.length > 0) {
      this.queues.set(key, q);
      this.extra--;
    }
    w?.start();
  }

  /** Frees a place by refusing the newest waiter of the longest queue, when that is longer than `own` + 1. */
  private pushOut(own: number): boolean {
    let longest: [string, Waiter[]] | undefined;
    for (const entry of this.queues) if (entry[1].length > (longest?.[1].length ?? 0)) longest = entry;
    if (!longest || longest[1].length <= own + 1) return false;
    const [key, q] = longest;
    const w = q.pop();
    if (q.length === 0) this.queues.delete(key);
    else this.extra--;
    w?.refuse(busy());
    return true;
  }
}
