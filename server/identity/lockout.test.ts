import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { addressKey } from '../context.js';
import { SigninLockout } from '../lib/rate-limit.js';
import { DEMO, lastCode, testServer, type TestServer } from '../testing/harness.js';

/**
 * Loopback addresses given as the sender of a request, so that one machine can act as several
 * clients.
 */
const ATTACKER = '127.0.0.2';
const OTHER = '127.0.0.3';

describe('sign-in lockout under attack', () => {
  let s: TestServer;
  // Each case starts a server with its own settings, so no failure count carries over to the next.
  afterEach(() => s.stop());

  it('counts guesses sent at once before their hashes answer, so few are checked and the lock holds', async () => {
    s = await testServer();
    // All 200 start without waiting for one another. If an attempt counted only after its hash,
    // many would pass before the first failure was recorded.
    const guesses = await Promise.all(
      Array.from({ length: 200 }, (_, i) => s.signIn(DEMO.email, `wrong-guess-${i}`, undefined, ATTACKER)),
    );
    const statuses = guesses.map((g) => g.status);
    expect(statuses.filter((x) => x === 401).length).toBeLessThanOrEqual(5);
    // The rest are refused: locked (429) or, past this address's share of the hashing, busy (503).
    expect(statuses.filter((x) => x !== 401 && x !== 429 && x !== 503)).toEqual([]);
    expect((await s.signIn(DEMO.email, DEMO.password, undefined, ATTACKER)).status).toBe(429);
  });

  it('locks the guessing address out of the account, not the owner, and a password reset lifts it', async () => {
    // Without the delay, the five failures in a row below cost only their hashing time.
    s = await testServer({ signinSlowMs: 0 });
    for (let i = 0; i < 5; i++) await s.signIn(DEMO.email, `wrong-${i}`, undefined, ATTACKER);
    expect((await s.signIn(DEMO.email, DEMO.password, undefined, ATTACKER)).status).toBe(429);
    // The owner, from another address, by either id.
    expect((await s.signIn(DEMO.phone, DEMO.password)).status).toBe(200);

    await s.call('POST', '/api/password/forgot', { query: { userId: DEMO.phone } });
    const otp = lastCode(s, DEMO.phone);
    const password = 'a-new-secret';
    const changed = await s.call('POST', '/api/password/change', {
      query: { userId: DEMO.phone, otp, password },
    });
    expect(changed.status).toBe(200);
    // The address that was locked out gets in with the new password, which shows that the reset
    // cleared its failures.
    expect((await s.signIn(DEMO.email, password, undefined, ATTACKER)).status).toBe(200);
  });

  it('keeps a slower bound per account over all addresses together', async () => {
    s = await testServer({ signinSlowMs: 0, signinLockAfter: 3, signinAccountLockAfter: 4 });
    // Two failures from each address stay below the 3 that lock an address, but together they make
    // the 4 that lock the account.
    for (const from of [ATTACKER, ATTACKER, OTHER, OTHER])
      expect((await s.signIn(DEMO.email, 'wrong', undefined, from)).status).toBe(401);
    // Sent from neither of the two addresses and with the right password, so only the bound on the
    // whole account can refuse it.
    const locked = await s.signIn(DEMO.email, DEMO.password);
    expect([locked.status, locked.body.error]).toEqual([429, 'too_many_attempts']);
  });
});

describe('sign-in lockout rules', () => {
  const settings = { slowAfter: 1, slowMs: 100, lockAfter: 3, lockMs: 60_000, accountLockAfter: 5 };

  it('answers growing delays, forgives an address its failures on success, and locks for the set time', () => {
    // The lockout reads the time through this variable, so a minute passes by assignment instead
    // of waiting.
    let now = 0;
    const lock = new SigninLockout(settings, () => now);
    // The elements run from left to right: the first failure is free, the second is past slowAfter
    // and waits 100 ms.
    expect([lock.begin('a', 'x').fail(), lock.begin('a', 'x').fail()]).toEqual([0, 100]);
    lock.begin('a', 'x').succeed();
    // Zero again, as for a first failure: the success has cleared the two before it.
    expect(lock.begin('a', 'x').fail()).toBe(0);
    lock.begin('a', 'x').fail();
    // With the two failures just before, this is the third since the success, which is lockAfter.
    lock.begin('a', 'x').fail();
    expect(() => lock.begin('a', 'x')).toThrow(/try again in 1 min/i);
    // One millisecond past the lock time of 60,000.
    now = 60_001;
    expect(() => lock.begin('a', 'x').fail()).not.toThrow();
  });

  it('counts attempts under way, and an attempt never checked (a busy answer) counts for nothing', () => {
    const lock = new SigninLockout(settings);
    // Three attempts opened and not yet closed fill lockAfter on their own. The fourth is refused
    // with another message, as nothing has failed yet.
    const started = [lock.begin('a', 'x'), lock.begin('a', 'x'), lock.begin('a', 'x')];
    expect(() => lock.begin('a', 'x')).toThrow(/at once/);
    // Abandoning gives the places back without recording a failure, so the next attempt may begin.
    started.forEach((attempt) => attempt.abandon());
    expect(() => lock.begin('a', 'x').succeed()).not.toThrow();
  });

  it('does little work per new name however many names have failed, and forgets them once quiet', () => {
    let now = 0;
    /** Milliseconds for 2000 new names' failures on this lock. */
    const newNames = (lock: SigninLockout, tag: string) => {
      const t0 = performance.now();
      for (let i = 0; i < 2000; i++) lock.begin(`${tag}:${i}`, 'x').fail();
      return performance.now() - t0;
    };
    // The same work on a lock that holds next to nothing, measured here, on this machine as loaded now.
    newNames(new SigninLockout(settings, () => now), 'warm');
    const baseline = newNames(new SigninLockout(settings, () => now), 'empty');
    const lock = new SigninLockout(settings, () => now);
    for (let i = 0; i < 60_000; i++) lock.begin(`name:${i}`, 'x').fail();
    // A whole sweep per name, 60,000 entries each, took over a millisecond per name: some 2 s here.
    expect(newNames(lock, 'new')).toBeLessThan(20 * Math.max(baseline, 5));
    expect(lock.size).toBe(62_000);
    // Once their failures have run out, every attempt forgets a few of the oldest.
    now = settings.lockMs + 1;
    for (let i = 0; i < 1000; i++) lock.begin(`later:${i}`, 'x').succeed();
    expect(lock.size).toBeLessThan(62_000 - 5000);
    // A name still within its time keeps its count.
    for (let i = 0; i < settings.lockAfter; i++) lock.begin('later:1', 'x').fail();
    expect(() => lock.begin('later:1', 'x')).toThrow(/try again/i);
  });
});

describe('client addresses of the rate limits', () => {
  // The cast lets an object with nothing but an `ip` serve as the request.
  const key = (ip: string) => addressKey({ ip } as FastifyRequest);

  it.each([
    ['IPv6 addresses of one /64', '2001:db8:1:2:aaaa::1', '2001:db8:1:2:bbbb:cccc:dddd:9', true],
    ['IPv6 addresses of two /64s', '2001:db8:1:2::1', '2001:db8:1:3::1', false],
    ['an IPv4-mapped address and its IPv4 form', '::ffff:10.0.0.1', '10.0.0.1', true],
    ['two IPv4 addresses', '10.0.0.1', '10.0.0.2', false],
  ])('treat %s as %s', (_what, a, b, same) => {
    // Only the equality of the keys is tested, so their form may change freely.
    expect(key(a) === key(b)).toBe(same);
  });
});

describe('password hashing under a flood of sign-ins', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer({ accountBurstPerAddress: 60 });
    const dist = path.join(s.options.dataDir, 'no-dist');
    mkdirSync(path.join(dist, 'img'), { recursive: true });
    writeFileSync(path.join(dist, 'img', 'logo.png'), Buffer.alloc(2048, 1));
  });
  afterAll(() => s.stop());

  it('keeps a normal sign-in and file serving quick, and answers the flood busy or too many', async () => {
    const timed = async <T>(work: () => Promise<T>) => {
      const t0 = performance.now();
      const result = await work();
      return { result, ms: performance.now() - t0 };
    };
    // A sign-in on the quiet service, measured here: one password hash on this machine as loaded now.
    const quiet = await timed(() => s.signIn());
    expect(quiet.result.status).toBe(200);
    const flood = Promise.all(
      Array.from({ length: 400 }, (_, i) =>
        s.signIn(`flood-${i}@example.test`, 'guess-guess', undefined, ATTACKER),
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    const [signIn, logo] = await Promise.all([
      timed(() => s.signIn()),
      timed(() => s.call('GET', '/img/logo.png')),
    ]);
    expect(signIn.result.status).toBe(200);
    expect(logo.result.status).toBe(200);
    // Behind the few hashes under way, not behind the 400 of the flood; a file never waits for a hash.
    expect(signIn.ms).toBeLessThan(15 * quiet.ms);
    expect(logo.ms).toBeLessThan(10 * quiet.ms);

    const answers = await flood;
    const count = (status: number) => answers.filter((a) => a.status === status).length;
    expect(count(429)).toBeGreaterThan(300);
    expect(count(503)).toBeGreaterThan(0);
    expect(count(401) + count(429) + count(503)).toBe(400);
    expect(answers.find((a) => a.status === 503)!.body).toMatchObject({ error: 'temporarily_unavailable' });
    const limited = await s.call('POST', '/identity/oauth/signin', { body: {}, from: ATTACKER });
    expect(limited.status).toBe(429);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
  });
});

describe('password hashing shared between addresses', () => {
  let s: TestServer;
  afterAll(() => s.stop());

  it("answers a rider's sign-in within a bound while many addresses keep the hashing busy", async () => {
    // One hash at a time and a short queue, so that twelve addresses sending without pause fill it.
    s = await testServer({ hashConcurrency: 1, hashQueue: 8 });
    // One sign-in on the quiet service first: one hash on this machine as loaded now.
    const t0 = performance.now();
    expect((await s.signIn(undefined, undefined, undefined, '127.0.0.2')).status).toBe(200);
    const quietMs = performance.now() - t0;
    let stop = false;
    const statuses: number[] = [];
    const attacker = async (from: string, lane: number) => {
      for (let i = 0; !stop; i++)
        statuses.push(
          (await s.signIn(`paced-${from}-${lane}-${i}@example.test`, 'guess-guess', undefined, from)).status,
        );
    };
    const flood = Array.from({ length: 12 }, (_, a) => `127.0.0.${10 + a}`).flatMap((from) =>
      [0, 1].map((lane) => attacker(from, lane)),
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    const answers = [];
    for (let i = 0; i < 3; i++) {
      const t0 = performance.now();
      const { status } = await s.signIn(undefined, undefined, undefined, '127.0.0.2');
      answers.push({ status, ms: performance.now() - t0 });
    }
    stop = true;
    await Promise.all(flood);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    // Behind about one attempt of each of the twelve addresses, not behind all they keep sending.
    for (const a of answers) expect(a.ms).toBeLessThan(40 * quietMs);
    expect(statuses.filter((status) => status === 503).length).toBeGreaterThan(0);
  }, 20_000);
});
