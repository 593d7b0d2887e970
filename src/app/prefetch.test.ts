import { describe, expect, it } from 'vitest';
import { DRAWER_OPENED, LIKELY_NEXT, type Piece, PIECES, prefetcher, slowConnection } from './prefetch';

/** Pieces that settle when the test says, a page that is idle when the test says. */
function setUp(names: readonly Piece[], slow = false) {
  const started: Piece[] = [];
  const settle = new Map<Piece, (ok: boolean) => void>();
  const idle: (() => void)[] = [];
  const pieces = Object.fromEntries(
    names.map((name) => [
      name,
      () =>
        new Promise<void>((resolve, reject) => {
          started.push(name);
          settle.set(name, (ok) => (ok ? resolve() : reject(new Error(`${name} failed`))));
        }),
    ]),
  ) as Record<Piece, () => Promise<void>>;
  const prefetch = prefetcher({ pieces, idle: (run) => void idle.push(run), slow: () => slow });
  /** Lets the page go idle and the promises run until nothing moves. */
  const settleDown = async () => {
    for (let i = 0; i < 20; i++) {
      await Promise.resolve();
      idle.splice(0).forEach((run) => run());
    }
  };
  const finish = async (name: Piece, ok = true) => {
    settle.get(name)?.(ok);
    await settleDown();
  };
  return { prefetch, started, settleDown, finish };
}

const ALL = PIECES;

describe('fetching ahead', () => {
  it('fetches the likely next screens one piece at a time, most likely first, the worker last', async () => {
    const { prefetch, started, settleDown, finish } = setUp(ALL);
    prefetch.later('worker');
    prefetch.expect(LIKELY_NEXT.authsplash!);
    await settleDown();
    expect(started).toEqual(['login']);
    await finish('login');
    // The splash screen fetches no map.
    expect(started).toEqual(['login', 'worker']);
    await finish('worker');
    prefetch.expect(LIKELY_NEXT.login!);
    await settleDown();
    for (const piece of ['sign-in', 'booking', 'map', 'booking-pictures', 'verification'] as const)
      await finish(piece);
    expect(started.slice(2)).toEqual([
      'sign-in',
      'booking',
      'map',
      'booking-pictures',
      'verification',
      'password',
    ]);
    // Nothing the rider does not need on the way to booking.
    expect(started).not.toContain('drawer-screens');
  });

  it('starts nothing while a request of the rider’s own is on the network', async () => {
    const { prefetch, started, settleDown, finish } = setUp(ALL);
    // The promise executor assigns this at once, but the compiler can't see that, hence the
    // exclamation mark.
    let answer!: () => void;
    const request = prefetch.ownWork(new Promise<void>((resolve) => (answer = resolve)));
    prefetch.expect(LIKELY_NEXT.login!);
    await settleDown();
    expect([prefetch.busy, started]).toEqual([true, []]);
    answer();
    await request;
    await settleDown();
    expect(started).toEqual(['sign-in']);
    // A tap during a prefetch: the next piece waits for the tap's own request too.
    let second!: () => void;
    // The running 'sign-in' is not cancelled by the new request; only 'booking', the piece after
    // it, is held until that request ends.
    void prefetch.ownWork(new Promise<void>((resolve) => (second = resolve)));
    await finish('sign-in');
    expect(started).toEqual(['sign-in']);
    second();
    await settleDown();
    expect(started).toEqual(['sign-in', 'booking']);
  });

  it('on a slow or data-saving connection, fetches only the next likely screen', async () => {
    const { prefetch, started, settleDown, finish } = setUp(ALL, true);
    prefetch.expect(LIKELY_NEXT.login!);
    await settleDown();
    for (const piece of ['sign-in', 'booking', 'map', 'booking-pictures'] as const) await finish(piece);
    expect(started).toEqual(['sign-in', 'booking', 'map', 'booking-pictures']);
  });

  it('drops what the screen left behind was likely to need, and tries a failed piece again when named again', async () => {
    const { prefetch, started, settleDown, finish } = setUp(ALL);
    prefetch.expect(LIKELY_NEXT.login!);
    await settleDown();
    // The new plan replaces the waiting pieces, so 'booking' is dropped, while 'sign-in' is
    // already under way and runs to its end. Its failure doesn't stop the queue, and
    // 'drawer-screens' follows.
    prefetch.expect(DRAWER_OPENED);
    await finish('sign-in', false);
    expect(started).toEqual(['sign-in', 'drawer-screens']);
    await finish('drawer-screens');
    prefetch.expect(LIKELY_NEXT.login!);
    await settleDown();
    expect(started.at(-1)).toBe('sign-in');
  });

  it('fetches a piece the rider is about to need at once, and holds the prefetches behind it', async () => {
    const { prefetch, started, settleDown, finish } = setUp(ALL);
    prefetch.expect(LIKELY_NEXT.authsplash!);
    await settleDown();
    // Already on its way as a prefetch: not fetched twice, and now the rider's own.
    const login = prefetch.now('login');
    expect([started, prefetch.busy]).toEqual([['login'], true]);
    // Not planned: started at once, though the rider's own work is under way.
    void prefetch.now('password');
    expect(started).toEqual(['login', 'password']);
    let settled = false;
    void login.then(() => (settled = true));
    await finish('login', false);
    // The promise from now fulfils even though the piece failed, so a caller has to learn of the
    // failure in another way. The prefetcher stays busy because 'password' is still open.
    expect([settled, prefetch.busy]).toEqual([true, true]);
    await finish('password');
    expect(prefetch.busy).toBe(false);
    // The failed piece is tried again when asked for again.
    void prefetch.now('login');
    // Checked without letting the queue run, which shows that the new attempt starts within the
    // call itself.
    expect(started).toEqual(['login', 'password', 'login']);
  });

  it.each([
    [undefined, false],
    [{ effectiveType: '4g' }, false],
    [{ effectiveType: '3g' }, true],
    [{ effectiveType: '2g' }, true],
    [{ effectiveType: 'slow-2g' }, true],
    [{ effectiveType: '4g', saveData: true }, true],
  ])('counts the connection %o as slow: %s', (connection, slow) => {
    expect(slowConnection(connection)).toBe(slow);
  });
});
