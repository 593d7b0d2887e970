/*
 * Calls the rider endpoints on a test server and checks status codes, bodies and content types.
 * The first suite shares one server and one signed-in rider's token among its tests, so whatever
 * one test stores is there for the next. It covers sign-in, parameter checks, coupons, trip
 * history, receipts and rides of another rider. The second suite starts its own server with
 * development mode off and request logging on, and checks what surrounds the routes: unknown and
 * malformed addresses, body parsing, log lines and pictures.
 */
import { decodeJwt, decodeProtectedHeader, generateKeyPair, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CENTRE, CLIENT_ID, testServer, type TestServer } from '../testing/harness.js';

/**
 * Method and path of the routes behind the sign-in hook in riderRoutes. The list is kept by hand:
 * a route added there is not covered by the 401 test until it has a row here.
 */
const RIDER_ENDPOINTS: [string, string][] = [
  ['GET', '/api/customers/status'],
  ['GET', '/api/customers/nearbydrivers?lat=28.6&lon=77.2'],
  ['POST', '/api/customers/devicetoken?token=abcdefghijklmnopqrstuvwx'],
  ['GET', '/api/customers/appversion'],
  ['POST', '/api/customers/couponvalidate?couponCode=TAVREL10'],
  ['POST', '/api/rides/request?fromLat=28.6&fromLon=77.2&fromLocation=x'],
  ['POST', '/api/rides/1/cancel'],
  ['GET', '/api/rides/1/driver'],
  ['POST', '/api/rides/1/finishratingcustomer?review=&rating=5&status=Online'],
  ['GET', '/api/rides/1/customerfinishdetails'],
  ['GET', '/api/history/customer?page=1'],
  ['GET', '/api/history/customer/1'],
];

describe('rider endpoints', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await testServer();
    token = (await s.signIn()).idToken;
  });
  afterAll(() => s.stop());

  describe('sign-in check', () => {
    // The claims come from a good token, so expiry, audience and subject are in order and only the
    // signature can fail.
    const forged = async () => {
      // The service's own key id and algorithm, another key.
      const { privateKey } = await generateKeyPair('ES256');
      const claims = decodeJwt(token);
      return new SignJWT({ ...claims })
        .setProtectedHeader({ alg: 'ES256', kid: decodeProtectedHeader(token).kid })
        .sign(privateKey);
    };
    // Leaves the part after the last dot empty. The result still fits the route's bearer pattern,
    // so it is the token check that has to refuse it.
    const unsigned = () => {
      const [, payload] = token.split('.');
      return `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${payload}.`;
    };
    // Keeps the header and signature but names another subject, so the signature no longer matches
    // the payload.
    const tampered = () => {
      const [h, , sig] = token.split('.');
      const claims = { ...decodeJwt(token), sub: 'tavrel|2' };
      return `${h}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${sig}`;
    };
    // The headers are functions because this table is built while tests are collected, before
    // beforeAll has set the token. The first two cases fail the bearer pattern in the route; the
    // others fit it and must fail at verification. The -60 gives a token that ran out a minute
    // ago.
    const cases: [string, () => Promise<Record<string, string>> | Record<string, string>][] = [
      ['no token', () => ({})],
      ['another scheme', () => ({ authorization: `Basic ${token}` })],
      ['garbage', () => ({ authorization: 'Bearer not.a.jwt' })],
      ['an expired token', async () => ({ authorization: `Bearer ${await s.issueIdToken(1, -60)}` })],
      ['a token signed by another key', async () => ({ authorization: `Bearer ${await forged()}` })],
      ['an unsigned token', () => ({ authorization: `Bearer ${unsigned()}` })],
      ['a tampered token', () => ({ authorization: `Bearer ${tampered()}` })],
    ];

    it.each(cases)('refuses %s on every rider endpoint with 401', async (_what, headers) => {
      const h = await headers();
      for (const [method, path] of RIDER_ENDPOINTS) {
        const r = await s.call(method, path, { headers: h });
        // The second argument names the endpoint in a failure, since one test walks through the
        // whole list.
        expect(r.status, `${method} ${path}`).toBe(401);
        expect(r.body).toEqual({ message: expect.any(String) });
      }
    });
  });

  // Holds because no ride request in this suite is accepted for this rider: each one lacks either
  // a valid sign-in or a valid parameter.
  it('answers the status of a rider with no ride as Online', async () => {
    const r = await s.call('GET', '/api/customers/status', { token });
    expect(r.body).toEqual({ status: 'Online' });
  });

  it('answers the app version as bare text', async () => {
    const r = await s.call('GET', '/api/customers/appversion', { token });
    // Compares the raw text, so a version wrapped in JSON quotes would fail.
    expect([r.status, r.text, r.type]).toEqual([200, '1.3.0', 'text/plain; charset=utf-8']);
  });

  // Letter case does not matter: TAVREL10 and Tavrel10 both pass. A refused code is still a 200
  // with the text "false", not an error, and the row with SQL quoting must simply match no coupon.
  it.each([
    ['TAVREL10', 'true'],
    ['Tavrel10', 'true'],
    ['first50', 'true'],
    ['MONSOON20', 'false'],
    ['DIWALI25', 'false'],
    ['NOSUCHCODE', 'false'],
    ["x' OR '1'='1", 'false'],
  ])('validates coupon %s as the text %s', async (couponCode, expected) => {
    const r = await s.call('POST', '/api/customers/couponvalidate', { token, query: { couponCode } });
    expect([r.status, r.text, r.type]).toEqual([200, expected, 'text/plain; charset=utf-8']);
  });

  it('lists the free drivers near a point with lat and long, nearest first, and none far away', async () => {
    const near = await s.call('GET', '/api/customers/nearbydrivers', {
      token,
      query: { lat: CENTRE.lat.toFixed(6), lon: CENTRE.lon.toFixed(6) },
    });
    const list = near.body as { lat: number; long: number; distanceKm: number }[];
    expect(list.length).toBeGreaterThan(5);
    // The route rounds distances to two decimals, so a driver at 4.996 km is reported as 5 and
    // still passes.
    expect(
      list.every((d) => d.distanceKm <= 5 && typeof d.lat === 'number' && typeof d.long === 'number'),
    ).toBe(true);
    expect(list.map((d) => d.distanceKm)).toEqual([...list.map((d) => d.distanceKm)].sort((a, b) => a - b));
    // A point with no driver in range gives an empty list, not an error.
    const sea = await s.call('GET', '/api/customers/nearbydrivers', {
      token,
      query: { lat: '15.0', lon: '65.0' },
    });
    expect(sea.body).toEqual([]);
  });

  // Each row breaks one rule: a missing value, text that is no number, a latitude above 90, a
  // token that is too short, a page below 1 or not whole, an id that is not a positive number.
  // 0x1A is there because JavaScript's Number() would read it as 26.
  it.each([
    ['/api/customers/nearbydrivers', 'GET', { lon: '77.2' }],
    ['/api/customers/nearbydrivers', 'GET', { lat: 'north', lon: '77.2' }],
    ['/api/customers/nearbydrivers', 'GET', { lat: '91', lon: '77.2' }],
    ['/api/customers/nearbydrivers', 'GET', { lat: '0x1A', lon: '77.2' }],
    ['/api/customers/devicetoken', 'POST', {}],
    ['/api/customers/devicetoken', 'POST', { token: 'short' }],
    ['/api/customers/couponvalidate', 'POST', {}],
    ['/api/rides/request', 'POST', { fromLat: '28.6', fromLon: '77.2' }],
    ['/api/rides/request', 'POST', { fromLat: 'NaN', fromLon: '77.2', fromLocation: 'x' }],
    ['/api/history/customer', 'GET', {}],
    ['/api/history/customer', 'GET', { page: '0' }],
    ['/api/history/customer', 'GET', { page: '1.5' }],
    ['/api/rides/abc/driver', 'GET', {}],
    ['/api/history/customer/-1', 'GET', {}],
  ])('answers 400 with a message for %s %s %j', async (path, method, query) => {
    // The token is needed: the sign-in hook runs before the handler reads parameters, so without
    // it these would be 401.
    const r = await s.call(method, path, { token, query });
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ message: expect.any(String) });
  });

  it('refuses a repeated query parameter instead of guessing', async () => {
    // The address is written out because a query object cannot hold the same name twice. Fastify
    // hands the handler both values as an array, which must not pass for a number.
    const r = await s.call('GET', '/api/customers/nearbydrivers?lat=28.6&lat=28.7&lon=77.2', { token });
    expect(r.status).toBe(400);
  });

  it('pages the trip history ten at a time, newest first, with the trip record fields', async () => {
    const pages = [];
    // Goes one page beyond the last trip to see how the end of the list is answered.
    for (let page = 1; page <= 4; page++) {
      pages.push(
        (await s.call('GET', '/api/history/customer', { token, query: { page } })).body as Record<
          string,
          unknown
        >[],
      );
    }
    // 27 finished trips at ten a page make 10, 10 and 7; page 4 is an empty list, not a 404.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 7, 0]);
    const trips = pages.flat();
    const ends = trips.map((t) => Date.parse(t.endTime as string));
    // Sorts a copy, because sort works in place: sorting ends itself would compare the array with
    // itself and pass in any order.
    expect(ends).toEqual([...ends].sort((a, b) => b - a));
    // 27 different ids show that no trip is repeated on a second page and none is skipped.
    expect(new Set(trips.map((t) => t.rideId)).size).toBe(27);
    for (const t of trips) {
      // Extra fields are allowed here. The end time must have whole seconds and the Indian offset,
      // not a trailing Z.
      expect(t).toMatchObject({
        rideId: expect.any(Number),
        endTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+05:30$/),
        driverImage: expect.stringMatching(/\.png$/),
        vehicleMake: expect.any(String),
        totalFare: expect.any(Number),
        paymentMode: 'cash',
      });
    }
  });

  it('answers a receipt with every figure, including a coupon trip and a minimum-fare trip', async () => {
    const trips = [];
    // Three pages are enough to collect the 27 trips counted in the test above.
    for (let page = 1; page <= 3; page++) {
      trips.push(
        ...((await s.call('GET', '/api/history/customer', { token, query: { page } })).body as {
          rideId: number;
        }[]),
      );
    }
    const receipts = await Promise.all(
      trips.map(
        async (t) =>
          (await s.call('GET', `/api/history/customer/${t.rideId}`, { token })).body as Record<
            string,
            unknown
          >,
      ),
    );
    for (const r of receipts) {
      for (const k of [
        'driverRating',
        'baseFare',
        'distanceCharged',
        'chargePerKm',
        'rideTime',
        'chargePerMinute',
        'subTotal',
        'discount',
        'totalFare',
      ]) {
        expect(typeof r[k], k).toBe('number');
      }
      expect(r).toMatchObject({
        driverName: expect.any(String),
        driverImage: expect.any(String),
        couponCode: expect.any(String),
      });
      // Works the subtotal out again from the receipt's own figures: a base of 20, 2 km at 8 and 5
      // minutes at 1 would make 41.
      const sub =
        (r.baseFare as number) +
        (r.distanceCharged as number) * (r.chargePerKm as number) +
        (r.rideTime as number) * (r.chargePerMinute as number);
      // Compared to six decimals, since sums of fractions are not exact in floating point.
      expect(r.subTotal).toBeCloseTo(sub, 6);
      // The minimum of 25 applies before the discount: a subtotal of 18 without a coupon costs 25,
      // and a subtotal of 100 with 10 off costs 90.
      expect(r.totalFare).toBeCloseTo(Math.max(r.subTotal as number, 25) - (r.discount as number), 6);
    }
    // These three make sure the trips really include one with a coupon, one without and one at the
    // minimum fare; otherwise the loop above could pass without meeting those cases.
    expect(receipts.some((r) => r.couponCode !== 'None' && (r.discount as number) > 0)).toBe(true);
    expect(receipts.some((r) => r.couponCode === 'None' && r.discount === 0)).toBe(true);
    expect(receipts.some((r) => (r.subTotal as number) < 25 && r.totalFare === 25)).toBe(true);
  });

  it("answers another rider's ride exactly as an unknown one, 404, so ids tell nothing", async () => {
    const other = await s.newRider('foreign');
    // A valid rating, so the request gets past the parameter checks and is refused for the ride
    // itself.
    const rate = { review: '', rating: 5, status: 'Online' };
    for (const [method, path, query] of [
      ['GET', '/api/history/customer/1'],
      ['GET', '/api/rides/1/driver'],
      ['GET', '/api/rides/1/customerfinishdetails'],
      ['POST', '/api/rides/1/cancel'],
      ['POST', '/api/rides/1/finishratingcustomer', rate],
    ] as const) {
      // Ride 1 is asked for by the second rider, then an id that does not exist by the first. Both
      // texts must be the same, or the difference would show which ids are in use.
      const foreign = await s.call(method, path, { token: other.idToken, query });
      const unknown = await s.call(method, path.replace('/1', '/999999'), { token, query });
      expect([foreign.status, foreign.text], path).toEqual([404, unknown.text]);
    }
  });

  it('saves a device token for the signed-in rider', async () => {
    // The underscore and hyphen are both within the characters the route takes, and the length is
    // above its minimum of 16.
    const r = await s.call('POST', '/api/customers/devicetoken', {
      token,
      query: { token: 'dev_token-0123456789abcdef' },
    });
    expect(r.status).toBe(200);
  });
});

describe('service edges', () => {
  let s: TestServer;
  beforeAll(async () => {
    // A separate server, because development mode decides at start whether the dev routes are
    // registered.
    s = await testServer({ devMode: false, logRequests: true });
  });
  afterAll(() => s.stop());

  it.each([
    ['GET', '/api/nothing/here'],
    ['GET', '/dev/outbox?phone=9876543210'],
    ['POST', '/dev/rides/1/advance'],
    ['GET', '/secret.txt'],
  ])('answers 404 JSON for %s %s (dev endpoints are off in production)', async (method, path) => {
    const r = await s.call(method, path);
    expect(r.status).toBe(404);
    // The text matters as much as the status: the dev route would also answer 404 for an unknown
    // ride, but with "No such ride."
    expect(r.body).toEqual({ message: 'Not found.' });
  });

  // %ZZ is not hexadecimal and %C0 alone is not valid UTF-8, so neither can be decoded. No token
  // is sent, yet the answer is 400 and not 401, because such addresses go to a route outside the
  // sign-in hook.
  it.each([
    ['GET', '/api/history/customer/%ZZ'],
    ['POST', '/api/rides/%C0/cancel'],
  ])('answers a malformed address %s %s with 400 and the short message only', async (method, path) => {
    const r = await s.call(method, path);
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ message: expect.any(String) });
  });

  it('accepts a POST with a JSON content type and an empty body', async () => {
    // Fastify's default JSON parser treats an empty body as an error; the server's own parser
    // takes it as no body.
    const r = await s.call('POST', '/api/newcustomer/phonecheck', { query: { phone: '9000000555' } });
    expect(r.status).toBe(200);
  });

  it('refuses a body that is too large or poisoned with 4xx and no stack trace', async () => {
    // 40,000 characters are well over the server's body limit of 16 KB (16,384 bytes).
    const big = await s.call('POST', '/api/newcustomer/create', { body: { firstName: 'x'.repeat(40_000) } });
    expect(big.status).toBe(413);
    // Sent as raw text: in an object literal, __proto__ would set the prototype and vanish when
    // turned into JSON.
    const proto = await s.call('POST', '/api/newcustomer/create', { body: '{"__proto__":{"admin":true}}' });
    expect(proto.status).toBe(400);
    for (const r of [big, proto]) expect(r.text).not.toMatch(/at .*\.(ts|js):\d+/);
  });

  it('logs method, path, status and time per request, without the query string', async () => {
    const lines: string[] = [];
    // Kept so that finally can put it back even when a call fails; otherwise later output would go
    // on landing in this array.
    const original = console.log;
    console.log = (...args: unknown[]) => void lines.push(args.join(' '));
    try {
      await s.call('POST', '/api/password/change', {
        query: { userId: '9876543210', otp: '123456', password: 'hunter22' },
      });
      await s.call('GET', '/api/customers/status', { token: 'eyJhbGciOi.x.y' });
      await s.call('GET', '/api/history/customer/%ZZ', { query: { token: 'eyJhbGciOi.x.y' } });
      // The log line is written after the answer has gone out, so the client can get here first;
      // the short wait lets the last line arrive.
      await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      console.log = original;
    }
    // An exact list: one line per request, in order, none with a query. The malformed address
    // appears as it was sent, not as the route it was passed on to.
    expect(lines).toEqual([
      expect.stringMatching(/^POST \/api\/password\/change 400 \d+\.\dms$/),
      expect.stringMatching(/^GET \/api\/customers\/status 401 \d+\.\dms$/),
      expect.stringMatching(/^GET \/api\/history\/customer\/%ZZ 400 \d+\.\dms$/),
    ]);
  });

  it('serves our pictures as PNG and refuses paths outside the image folder', async () => {
    for (const name of ['select-marker.png', 'null.png', 'driver-01.png', 'driver-24.png']) {
      const res = await fetch(new URL(`/img/${name}`, s.url));
      expect(res.headers.get('content-type')).toBe('image/png');
      // Looks at the first bytes of the file itself, as the content type alone would not prove a
      // picture.
      expect(Buffer.from(await res.arrayBuffer()).subarray(0, 8)).toEqual(
        Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
      );
    }
    // The encoded slashes make ..%2F..%2Fpackage.json a single path segment, so URL does not
    // resolve it and the server gets it as written.
    for (const path of [
      '/img/..%2F..%2Fpackage.json',
      '/img/%2e%2e/app.ts',
      '/img/.hidden.png',
      '/img/nope.png',
    ]) {
      expect((await fetch(new URL(path, s.url))).status, path).toBe(404);
    }
  });

  it('uses the set client id for the token audience', async () => {
    // decodeJwt only reads the claims and checks no signature, which is enough to see the
    // audience.
    expect(decodeJwt(await s.issueIdToken(1)).aud).toBe(CLIENT_ID);
  });
});
