import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CENTRE, testServer, type TestServer } from '../testing/harness.js';

/**
 * One shape for the different messages, hence the optional fields: `deviceToken` and `signedIn`
 * are read from a "registered" message, `title`, `text` and `payload` from a "notification".
 */
interface Message {
  type: string;
  deviceToken?: string;
  signedIn?: boolean;
  title?: string;
  text?: string;
  payload?: { status: string };
}

/** A push socket that records what arrives. */
async function pushSocket(s: TestServer, idToken?: string) {
  const ws = new WebSocket(`${s.url.replace('http', 'ws')}/push/ws`);
  const messages: Message[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (data) => {
    messages.push(JSON.parse(data.toString()) as Message);
    waiters.splice(0).forEach((w) => w());
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  // Bounded by the test's own time only: a busy machine makes the messages late, not wrong.
  const waitFor = async (pred: (m: Message[]) => boolean) => {
    while (!pred(messages)) await new Promise<void>((resolve) => waiters.push(resolve));
  };
  ws.send(JSON.stringify({ type: 'register', ...(idToken ? { idToken } : {}) }));
  await waitFor((m) => m.some((x) => x.type === 'registered'));
  const registered = messages.find((x) => x.type === 'registered')!;
  const statuses = () => messages.filter((m) => m.type === 'notification').map((m) => m.payload!.status);
  return { ws, messages, registered, statuses, waitFor, close: () => ws.close() };
}

/**
 * `query` is spread last, so a test can replace the default pickup or add a coupon code.
 */
const request = (s: TestServer, token: string, query: Record<string, string | number> = {}) =>
  s.call('POST', '/api/rides/request', {
    token,
    query: {
      fromLat: CENTRE.lat,
      fromLon: CENTRE.lon,
      fromLocation: 'North Block, Raisina Road, New Delhi',
      ...query,
    },
  });

describe('a ride from request to receipt, in fast mode', () => {
  let s: TestServer;
  beforeAll(async () => {
    // Four timed steps lead from Request to Rate, about 160 ms in all, far inside the five-second
    // deadline of the polling loop below.
    s = await testServer({ rideStepMs: 40 });
  });
  afterAll(() => s.stop());

  it('moves through every stage, notifies the rider, takes the rating and lands in history', async () => {
    const rider = await s.newRider('journey');
    const token = rider.idToken;
    const byIdToken = await pushSocket(s, token);
    const device = await pushSocket(s);
    expect(byIdToken.registered).toMatchObject({ deviceToken: expect.any(String), signedIn: true });
    expect(device.registered.signedIn).toBe(false);
    const saved = await s.call('POST', '/api/customers/devicetoken', {
      token,
      query: { token: device.registered.deviceToken! },
    });
    expect(saved.status).toBe(200);

    const address = '15, Janpath, Connaught Place & Co, New Delhi';
    const req = await request(s, token, { fromLocation: address, couponCode: 'Tavrel10' });
    expect(req.status).toBe(200);
    const rideId = (req.body as { ride: { id: number } }).ride.id;
    expect(typeof rideId).toBe('number');

    const seen = new Set<string>();
    // Until the ride is done, however long a busy machine takes (the test's own time bounds it).
    for (;;) {
      const st = (await s.call('GET', '/api/customers/status', { token })).body as {
        status: string;
        ride?: { id: number };
      };
      seen.add(st.status);
      // While the rider waits, the driver's position comes with the status.
      if (st.status === 'Wait')
        expect(st.ride).toEqual({
          id: rideId,
          driver: { lat: expect.any(Number), long: expect.any(Number) },
        });
      else if (st.status !== 'Online') expect(st.ride).toEqual({ id: rideId });
      if (st.status === 'Wait') {
        const driver = await s.call('GET', `/api/rides/${rideId}/driver`, { token });
        expect(driver.body).toEqual({
          fullName: expect.any(String),
          rating: expect.any(Number),
          image: expect.stringMatching(/\.png$/),
          vehicleMake: expect.any(String),
          vehicleNumber: expect.any(String),
          contact: expect.stringMatching(/^\d{10}$/),
          lat: expect.any(Number),
          long: expect.any(Number),
          pin: expect.stringMatching(/^\d{4}$/),
          trackingUrl: expect.stringMatching(/\/track\?t=[\w-]{22}$/),
        });
      }
      if (st.status === 'Rate') break;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(seen.has('Rate')).toBe(true);

    const finish = await s.call('GET', `/api/rides/${rideId}/customerfinishdetails`, { token });
    const fin = finish.body as { firstName: string; grandTotal: number };
    expect(fin).toMatchObject({ firstName: expect.any(String), grandTotal: expect.any(Number) });

    // Not until the rating: the ride is not yet history.
    expect((await s.call('GET', `/api/history/customer/${rideId}`, { token })).status).toBe(409);
    const rate = await s.call('POST', `/api/rides/${rideId}/finishratingcustomer`, {
      token,
      query: { review: 'Quick & friendly', rating: 4, status: 'Online' },
    });
    expect(rate.status).toBe(200);
    expect((await s.call('GET', '/api/customers/status', { token })).body).toEqual({ status: 'Online' });

    const all = ['Request', 'Wait', 'Arrive', 'Onride', 'Rate', 'Online'];
    for (const sock of [byIdToken, device]) {
      await sock.waitFor(() => sock.statuses().length >= all.length);
      expect(sock.statuses()).toEqual(all);
      expect(sock.messages.filter((m) => m.type === 'notification').every((m) => m.title && m.text)).toBe(
        true,
      );
      sock.close();
    }

    const [latest] = (await s.call('GET', '/api/history/customer', { token, query: { page: 1 } }))
      .body as Record<string, unknown>[];
    expect(latest).toMatchObject({ rideId, totalFare: fin.grandTotal, paymentMode: 'cash' });
    const receipt = (await s.call('GET', `/api/history/customer/${rideId}`, { token })).body as Record<
      string,
      number | string
    >;
    expect(receipt).toMatchObject({
      driverRating: 4,
      couponCode: 'TAVREL10',
      discount: 10,
      totalFare: fin.grandTotal,
      fromLocation: address,
    });
    expect(receipt.totalFare).toBeCloseTo(Math.max(receipt.subTotal as number, 25) - 10, 6);
  });
});

describe('ride rules', () => {
  let s: TestServer;
  beforeAll(async () => {
    // With no step time set, no timers run and a ride moves only through `advance`.
    s = await testServer();
  });
  afterAll(() => s.stop());

  it('refuses a second request while one is under way, and cancels in Request, Wait and Arrive only', async () => {
    const { idToken: token } = await s.newRider('cancel');
    // Zero, one and two steps leave the ride in Request, Wait and Arrive. The same rider goes
    // through all three rounds, which works only if a cancel really frees them for the next
    // request.
    for (const steps of [0, 1, 2]) {
      const r = await request(s, token);
      const id = (r.body as { ride: { id: number } }).ride.id;
      expect((await request(s, token)).status).toBe(409);
      for (let i = 0; i < steps; i++) s.advance(id);
      expect((await s.call('POST', `/api/rides/${id}/cancel`, { token })).status).toBe(200);
      expect((await s.call('GET', '/api/customers/status', { token })).body).toEqual({ status: 'Online' });
      // The cancelled ride is still found as the rider's own, so the second cancel is refused for
      // its status with 409, not with 404.
      expect((await s.call('POST', `/api/rides/${id}/cancel`, { token })).status).toBe(409);
    }
    const r = await request(s, token);
    const id = (r.body as { ride: { id: number } }).ride.id;
    // Three steps reach Onride, the first stage in which a cancel is refused.
    s.advance(id);
    s.advance(id);
    s.advance(id);
    expect((await s.call('GET', '/api/customers/status', { token })).body).toEqual({
      status: 'Onride',
      ride: { id },
    });
    expect((await s.call('POST', `/api/rides/${id}/cancel`, { token })).status).toBe(409);
  });

  it('takes a rating only once the ride has ended, 1 to 5 stars, with the status Online', async () => {
    const { idToken: token } = await s.newRider('rating');
    const id = ((await request(s, token)).body as { ride: { id: number } }).ride.id;
    const rate = (query: Record<string, string | number>) =>
      s.call('POST', `/api/rides/${id}/finishratingcustomer`, {
        token,
        query: { review: '', rating: 5, status: 'Online', ...query },
      });
    // The ride is still in Request here: no driver details yet, no fare and no rating.
    expect((await s.call('GET', `/api/rides/${id}/driver`, { token })).status).toBe(409);
    expect((await s.call('GET', `/api/rides/${id}/customerfinishdetails`, { token })).status).toBe(409);
    expect((await rate({})).status).toBe(409);
    // Four steps bring the ride to Rate, so the refusals below come from the values and not from
    // the stage.
    for (let i = 0; i < 4; i++) s.advance(id);
    const bads: Record<string, string | number>[] = [
      { rating: 0 },
      { rating: 6 },
      { rating: 'five' },
      { status: 'Rate' },
      { review: 'x'.repeat(1001) },
    ];
    for (const bad of bads) {
      expect((await rate(bad)).status, JSON.stringify(bad)).toBe(400);
    }
    // Leaves `review` out altogether, which is accepted. The ride must still be unrated here: had
    // a bad value above been saved, this call would change nothing and the receipt would not show
    // 3.
    const free = await s.call('POST', `/api/rides/${id}/finishratingcustomer`, {
      token,
      query: { rating: 3, status: 'Online' },
    });
    expect(free.status).toBe(200);
    // A repeat after a lost answer is accepted and changes nothing.
    expect((await rate({ rating: 1 })).status).toBe(200);
    const receipt = (await s.call('GET', `/api/history/customer/${id}`, { token })).body as {
      driverRating: number;
      couponCode: string;
    };
    expect(receipt).toMatchObject({ driverRating: 3, couponCode: 'None' });
  });

  it.each([
    ['an expired coupon', { couponCode: 'MONSOON20' }, 400],
    ['a used-up coupon', { couponCode: 'DIWALI25' }, 400],
    ['no driver near the pickup', { fromLat: 15.0, fromLon: 65.0 }, 409],
  ])('refuses a request with %s', async (_what, query, status) => {
    const { idToken: token } = await s.newRider('refused');
    const r = await request(s, token, query);
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ message: expect.any(String) });
    // A refusal must leave no ride behind, or the rider would be blocked from asking again.
    expect((await s.call('GET', '/api/customers/status', { token })).body).toEqual({ status: 'Online' });
  });

  it('takes a request whose pickup text is empty, as a geocoder result without address parts gives', async () => {
    const { idToken: token } = await s.newRider('blank');
    const r = await request(s, token, { fromLocation: '' });
    expect(r.status).toBe(200);
    expect((r.body as { ride: { status: string } }).ride.status).toBe('Request');
  });

  it('moves a ride one step with the dev endpoint', async () => {
    const { idToken: token } = await s.newRider('advance');
    const id = ((await request(s, token)).body as { ride: { id: number } }).ride.id;
    const advance = () => s.call('POST', `/dev/rides/${id}/advance`);
    const statuses = [];
    // Each call is awaited before the next, so the statuses are collected in stage order.
    for (let i = 0; i < 4; i++) statuses.push(((await advance()).body as { status: string }).status);
    expect(statuses).toEqual(['Wait', 'Arrive', 'Onride', 'Rate']);
    // The ride is now in Rate, which only a rating can leave: 409. An id without a ride gives 404.
    expect((await advance()).status).toBe(409);
    expect((await s.call('POST', '/dev/rides/999999/advance')).status).toBe(404);
  });

  it("keeps a ride's driver off the nearby list until the ride ends", async () => {
    const { idToken: token } = await s.newRider('busy');
    const near = async () =>
      (
        (
          await s.call('GET', '/api/customers/nearbydrivers', {
            token,
            query: { lat: CENTRE.lat, lon: CENTRE.lon },
          })
        ).body as { id: number }[]
      ).map((d) => d.id);
    // Earlier tests may have left drivers busy, so the later lists are compared with this one and
    // not with a fixed set.
    const before = await near();
    const id = ((await request(s, token)).body as { ride: { id: number } }).ride.id;
    const during = await near();
    // The list runs nearest first and the request uses the same point, so the driver taken is
    // `before[0]`.
    expect(during).toEqual(before.filter((d) => d !== before[0]));
    // The driver is freed on reaching Rate; the rider need not have rated yet.
    for (let i = 0; i < 4; i++) s.advance(id);
    expect(await near()).toEqual(before);
  });

  it('answers a push register with a bad ID token as a device only, and a non-register message with an error', async () => {
    // A bad token does not fail the registration: the socket still gets its "registered" message,
    // only without a signed-in rider.
    const sock = await pushSocket(s, 'not-a-token');
    expect(sock.registered.signedIn).toBe(false);
    sock.ws.send('hello');
    await sock.waitFor((m) => m.some((x) => x.type === 'error'));
    sock.close();
  });
});

describe('coupon uses', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
    // Leaves exactly one use, so of several requests only one can get the coupon.
    s.db.prepare("UPDATE coupons SET uses = 499, max_uses = 500 WHERE code = 'TAVREL10'").run();
  });
  afterAll(() => s.stop());
  const uses = () =>
    (s.db.prepare("SELECT uses FROM coupons WHERE code = 'TAVREL10'").get() as { uses: number }).uses;

  it('holds a use from the request, so riders at once cannot pass the limit; a cancel gives it back', async () => {
    const riders = [];
    for (let i = 0; i < 6; i++) riders.push(await s.newRider(`coupon${i}`));
    // All six requests are sent before any answer is awaited. `Promise.all` keeps their order, so
    // the index of the winning answer is also the index of its rider.
    const answers = await Promise.all(riders.map((r) => request(s, r.idToken, { couponCode: 'Tavrel10' })));
    const won = answers.findIndex((a) => a.status === 200);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400, 400, 400, 400, 400]);
    expect(uses()).toBe(500);

    const rideId = (answers[won]!.body as { ride: { id: number } }).ride.id;
    expect(
      (await s.call('POST', `/api/rides/${rideId}/cancel`, { token: riders[won]!.idToken })).status,
    ).toBe(200);
    expect(uses()).toBe(499);

    // Picks a rider who was refused and so has no ride under way; the remainder wraps 5 round to
    // 0.
    const next = riders[(won + 1) % 6]!;
    const again = await request(s, next.idToken, { couponCode: 'TAVREL10' });
    expect(again.status).toBe(200);
    // A ride that ends keeps its use; it is not counted twice.
    for (let i = 0; i < 4; i++) s.advance((again.body as { ride: { id: number } }).ride.id);
    // The use was counted at the request, so finishing the ride must leave 500 and not make it
    // 501.
    expect(uses()).toBe(500);
  });
});
