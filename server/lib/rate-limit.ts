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

  /** Starts an attempt; throws 429 while the account is locked for this address or for everyone. */
  begin(account: string, address: string): SigninAttempt {
    const t = this.now();
    let a = this.accounts.get(account);
    if (!a) {
      if (this.accounts.size > 50_000) this.sweep(t);
      a = { total: fresh(), byAddress: new Map() };
      this.accounts.set(account, a);
    }
    const own = a.byAddress.get(address) ?? fresh();
    a.byAddress.set(address, own);
    const { total } = a;
    this.expire(own, t);
    this.expire(total, t);
    const lockedUntil = Math.max(own.lockedUntil, total.lockedUntil);
    if (lockedUntil > t) {
      const minutes = Math.ceil((lockedUntil - t) / 60000);
      throw new HttpError(429, `Too many failed sign-ins. Try again in ${minutes} min.`);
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

  private sweep(t: number) {
    const idle = (e: Entry) => e.inFlight === 0 && e.lockedUntil <= t && t - e.lastAt > this.s.lockMs;
    for (const [key, a] of this.accounts)
      if (idle(a.total) && [...a.byAddress.values()].every(idle)) this.accounts.delete(key);
  }
}

/**
 * Bounds work that would otherwise starve the rest (password hashing): a few at once, a short queue, then
 * 503. One client address holds at most `perKey` places, so its flood cannot fill the queue for others.
 */
export class WorkGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly held = new Map<string, number>();

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
    private readonly perKey = 8,
  ) {}

  async run<T>(work: () => Promise<T>, key = ''): Promise<T> {
    const mine = this.held.get(key) ?? 0;
    if (mine >= this.perKey || (this.running >= this.concurrency && this.waiting.length >= this.queue))
      throw new HttpError(503, 'The service is busy. Please try again in a moment.', { 'retry-after': '2' });
    this.held.set(key, mine + 1);
    try {
      if (this.running >= this.concurrency) await new Promise<void>((resolve) => this.waiting.push(resolve));
      else this.running++;
      try {
        return await work();
      } finally {
        // The slot passes straight to the next in line, so `running` stays counted.
        const next = this.waiting.shift();
        if (next) next();
        else this.running--;
      }
    } finally {
      const left = (this.held.get(key) ?? 1) - 1;
      if (left > 0) this.held.set(key, left);
      else this.held.delete(key);
    }
  }
}
