/*
 * Runs one server over a throwaway folder of built files and checks behaviour at the edges of its
 * features, from undecodable addresses and unreadable files to coupon guessing and blank-looking
 * passwords. The cases are table rows, a name with an async check, and they share that server, so
 * riders and counts left by one row remain for the next. The default `fs` import is needed because
 * one row swaps a method on that object, and only code calling through the same object sees the
 * swap.
 */
import fs, { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastCode, testServer, type TestServer } from './testing/harness.js';

const SECURITY_HEADERS = [
  'content-security-policy',
  'x-frame-options',
  'x-content-type-options',
  'referrer-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'permissions-policy',
];
/**
 * Keeps the order of the list above rather than that of the response, so two results compare with
 * toEqual however the server ordered its headers. Names are matched exactly, which needs the keys
 * in lower case.
 */
const present = (headers: Record<string, string>) => SECURITY_HEADERS.filter((h) => h in headers);

/** Passwords that draw nothing: zero-width spaces, word joiners, Hangul fillers, NUL, and a mix with spaces. */
const INVISIBLE = [
  '\u200b'.repeat(8),
  '\u2060'.repeat(8),
  '\u3164'.repeat(8),
  '\u115f\u1160\uffa0'.repeat(3),
  '\u0000'.repeat(8),
  ' \u200b\u00a0\ufeff\u200d '.repeat(2),
];

describe('smaller gaps', () => {
  let s: TestServer;
  // Made while the suite is being collected, so the path exists before beforeAll fills it.
  const dist = mkdtempSync(path.join(tmpdir(), 'tavrel-gaps-dist-'));
  beforeAll(async () => {
    mkdirSync(path.join(dist, 'assets'), { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tavrel</title>');
    // Repetitive text of 7 × 400 = 2,800 characters, which Brotli shrinks to a small fraction.
    const script = `console.log(${JSON.stringify('tavrel '.repeat(400))});`;
    writeFileSync(path.join(dist, 'assets', 'app-Ab12.js'), script);
    // The precompressed sibling must exist, since the row about unreadable files fails only paths
    // ending in `.br`.
    writeFileSync(path.join(dist, 'assets', 'app-Ab12.js.br'), brotliCompressSync(script));
    // Three checks per rider are exactly what the coupon row spends before it expects a refusal.
    s = await testServer({ distDir: dist, couponChecksPerRider: 3 });
  });
  afterAll(async () => {
    await s.stop();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each<[string, () => Promise<void>]>([
    [
      'a malformed address gets the security headers of any other bad request',
      async () => {
        // The last escape, `%A`, has one hex digit instead of two, so the address cannot be
        // decoded.
        const bad = await s.call('GET', '/api/history/customer/%E0%A4%A');
        // An ordinary 400, caused by a latitude that is not a number, gives the headers to compare
        // with.
        const other = await s.call('GET', '/geo/reverse', { query: { lat: 'x', lon: 'y' } });
        expect([bad.status, bad.body]).toEqual([400, { message: 'Bad address.' }]);
        expect(other.status).toBe(400);
        // Without this, two empty lists would be equal and the comparison below would pass with no
        // header at all.
        expect(present(other.headers).length).toBeGreaterThan(0);
        expect(present(bad.headers)).toEqual(present(other.headers));
      },
    ],
    [
      'a file that cannot be read answers a plain 500, without the headers meant for the file',
      async () => {
        const original = fs.createReadStream;
        const errors: string[] = [];
        const consoleError = console.error;
        // Collects what the server logs, so the expected error is counted below instead of
        // cluttering the test output.
        console.error = (...args: unknown[]) => void errors.push(args.join(' '));
        // The descriptors ran out just as the file was opened.
        fs.createReadStream = ((file: fs.PathLike, options?: unknown) => {
          // A real stream is opened and then destroyed. Node emits the error on a later tick, so
          // the caller still has time to attach its listeners, as with a genuine failure to open.
          const stream = original(file, options as Parameters<typeof original>[1]);
          if (!String(file).endsWith('.br')) return stream;
          stream.destroy(Object.assign(new Error('EMFILE: too many open files'), { code: 'EMFILE' }));
          return stream;
        }) as typeof fs.createReadStream;
        try {
          // Accepting Brotli is what leads the server to the `.br` copy, the one that fails.
          const r = await s.call('GET', '/assets/app-Ab12.js', { headers: { 'accept-encoding': 'br' } });
          expect(r.status).toBe(500);
          // A leftover encoding header would make the client try to decompress a plain JSON
          // message.
          expect(r.headers['content-encoding']).toBeUndefined();
          expect(r.type).toContain('application/json');
          // The failure may be over in a moment, so no cache should keep it under the file's
          // address.
          expect(r.headers['cache-control']).toBe('no-store');
          expect(r.body).toEqual({ message: 'Something went wrong. Please try again.' });
          expect(errors).toHaveLength(1);
        } finally {
          // Restored even when an expectation throws, or the later rows would run with the failing
          // stream and a silent console.
          fs.createReadStream = original;
          console.error = consoleError;
        }
      },
    ],
    [
      'coupon codes tried are bounded per rider, by validation and by ride requests alike',
      async () => {
        const [one, two] = [await s.newRider('coupons'), await s.newRider('coupons')];
        const validate = (token: string, couponCode: string) =>
          s.call('POST', '/api/customers/couponvalidate', { token, query: { couponCode } });
        expect((await validate(one.idToken, 'GUESS1')).text).toBe('false');
        expect((await validate(one.idToken, 'GUESS2')).text).toBe('false');
        // The third guess goes in with a ride request. It is refused for its code, yet counts with
        // the two validations: 2 + 1 = 3.
        const request = await s.call('POST', '/api/rides/request', {
          token: one.idToken,
          query: { fromLat: 28.6168, fromLon: 77.2061, fromLocation: 'x', couponCode: 'GUESS3' },
        });
        expect(request.status).toBe(400);
        // This code is valid, as the second rider shows below, so the refusal comes from the bound
        // and not from the code.
        const over = await validate(one.idToken, 'TAVREL10');
        expect(over.status).toBe(429);
        expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
        // Another rider has a bound of its own.
        expect((await validate(two.idToken, 'TAVREL10')).text).toBe('true');
      },
    ],
    [
      'a password of invisible characters only is blank, at sign-up and at a reset',
      async () => {
        const rider = await s.newRider('invisible');
        for (const password of INVISIBLE) {
          // The same e-mail and phone serve in every round, which works because a refused sign-up
          // creates no account.
          const created = await s.call('POST', '/api/newcustomer/create', {
            body: {
              firstName: 'Ira',
              lastName: 'Das',
              password,
              email: 'ira.invisible@example.test',
              phone: '9000000077',
            },
          });
          // The second argument labels a failure with the password, as the loop alone would not
          // tell which one got through.
          expect([created.status, created.body], JSON.stringify(password)).toEqual([
            400,
            { message: 'The password cannot be blank.' },
          ]);
          // The reset is given a code really sent to the rider, so the 400 is about the password
          // and not about the code.
          await s.call('POST', '/api/password/forgot', { query: { userId: rider.phone } });
          const changed = await s.call('POST', '/api/password/change', {
            query: { userId: rider.phone, otp: lastCode(s, rider.phone), password },
          });
          expect([changed.status, changed.body], JSON.stringify(password)).toEqual([
            400,
            { message: 'The password cannot be blank.' },
          ]);
        }
        // Visible characters among them make a password.
        const created = await s.call('POST', '/api/newcustomer/create', {
          body: {
            firstName: 'Ira',
            lastName: 'Das',
            password: '\u200bsecret\u200b',
            email: 'ira.visible@example.test',
            phone: '9000000078',
          },
        });
        expect(created.status).toBe(200);
      },
    ],
  ])('%s', async (_what, check) => check());
});
