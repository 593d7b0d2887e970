import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceKm } from '../lib/geo-math.js';
import { CENTRE, testServer, type TestServer } from '../testing/harness.js';
import { RideSimulator } from './rides.js';

/** India Gate, about 2.4 km from the centre as the crow flies. */
const DROP = { lat: 28.6129, lon: 77.2295 };

describe('a ride to a drop point', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The estimate's speed is the one the rides below are driven at.
    s = await testServer({ driverSpeedKmh: 30 });
  });
  afterAll(() => s.stop());

  const estimate = (token: string, query: Record<string, string | number> = {}) =>
    s.call('GET', '/api/rides/estimate', {
      token,
      query: { fromLat: CENTRE.lat, fromLon: CENTRE.lon, toLat: DROP.lat, toLon: DROP.lon, ...query },
    });
  const request = (token: string, query: Record<string, string | number>) =>
    s.call('POST', '/api/rides/request', {
      token,
      query: { fromLat: CENTRE.lat, fromLon: CENTRE.lon, fromLocation: 'North Block', ...query },
    });

  /** Requested with the drop and moved to "Onride" by a simulator on the test's clock at 30 km/h. */
  async function onRide(tag: string, coupon?: string) {
    const { idToken: token } = await s.newRider(tag);
    const answer = await request(token, {
      ...(coupon ? { couponCode: coupon } : {}),
      toLat: DROP.lat,
      toLon: DROP.lon,
      toLocation: 'India Gate, Kartavya Path',
    });
    expect(answer.status).toBe(200);
    const id = (answer.body as { ride: { id: number } }).ride.id;
    const clock = { now: 5_000_000 };
    const sim = new RideSimulator(
      s.db,
      () => {},
      0,
      5,
      Math.random,
      30,
      () => clock.now,
    );
    for (let i = 0; i < 3; i++) sim.advance(id);
    sim.stop();
    expect(sim.ride(id)!.status).toBe('Onride');
    return { id, token, sim, clock };
  }

  it('estimates the road distance, the minutes and a fare range, coupon applied', async () => {
    const { idToken: token } = await s.newRider('estimate');
    const plain = (await estimate(token)).body as {
      distanceKm: number;
      minutes: number;
      fareMin: number;
      fareMax: number;
      route: unknown[];
    };
    const straight = distanceKm(CENTRE.lat, CENTRE.lon, DROP.lat, DROP.lon);
    expect(plain.distanceKm).toBeGreaterThan(straight);
    expect(plain.distanceKm).toBeLessThan(straight * 1.42);
    expect(plain.minutes).toBe(Math.round((plain.distanceKm / 30) * 60));
    expect(plain.fareMin).toBeLessThan(plain.fareMax);
    expect(plain.route.at(0)).toEqual({ lat: CENTRE.lat, long: CENTRE.lon });
    expect(plain.route.at(-1)).toEqual({ lat: DROP.lat, long: DROP.lon });
    const coupon = (await estimate(token, { couponCode: 'Tavrel10' })).body as Record<string, unknown>;
    expect(coupon).toMatchObject({ couponCode: 'TAVREL10', distanceKm: plain.distanceKm });
    expect(coupon.fareMax).toBeLessThan(plain.fareMax);
    // A code that does not work estimates without it.
    expect((await estimate(token, { couponCode: 'NOSUCH' })).body).toMatchObject({
      couponCode: null,
      fareMax: plain.fareMax,
    });
  });

  it.each([
    ['a drop without its longitude', { toLat: DROP.lat, toLocation: 'x' }],
    ['a drop farther than 50 km', { toLat: 29.2, toLon: 77.2 }],
  ])('refuses %s with 400', async (_name, query) => {
    const { idToken: token } = await s.newRider(`bad${_name.length}`);
    const asked = await estimate(token, Object.assign({ toLat: '', toLon: '' }, query));
    expect(asked.status).toBe(400);
    expect((await request(token, { toLocation: '', ...query })).status).toBe(400);
  });

  it('drives the way at the set speed, and the undisturbed fare lies inside the estimate', async () => {
    const r = await onRide('drive', 'TAVREL10');
    const { body: range } = (await s.call('GET', '/api/rides/estimate', {
      token: r.token,
      query: {
        fromLat: CENTRE.lat,
        fromLon: CENTRE.lon,
        toLat: DROP.lat,
        toLon: DROP.lon,
        couponCode: 'Tavrel10',
      },
    })) as { body: { distanceKm: number; fareMin: number; fareMax: number } };
    const at = () => r.sim.driverPosition(r.sim.ride(r.id)!);
    expect(at()).toEqual({ lat: CENTRE.lat, lon: CENTRE.lon });
    r.clock.now += 60_000;
    // 30 km/h is 500 m a minute, along the first street.
    const moved = at();
    expect(distanceKm(CENTRE.lat, CENTRE.lon, moved.lat, moved.lon)).toBeCloseTo(0.5, 3);
    const rideMs = (range.distanceKm / 30) * 3_600_000;
    r.clock.now += rideMs;
    expect(at().lat).toBeCloseTo(DROP.lat, 6);
    expect(at().lon).toBeCloseTo(DROP.lon, 6);
    r.sim.advance(r.id);
    const ride = r.sim.ride(r.id)!;
    expect(ride.status).toBe('Rate');
    expect(ride.distance_km).toBeCloseTo(range.distanceKm, 2);
    expect(ride.total_fare).toBeGreaterThanOrEqual(range.fareMin);
    expect(ride.total_fare).toBeLessThanOrEqual(range.fareMax);
  });

  it('ends by itself when the scooter reaches the drop', async () => {
    const r = await onRide('ends');
    const clock = { now: r.clock.now };
    const sim = new RideSimulator(
      s.db,
      () => {},
      0,
      5,
      Math.random,
      36_000,
      () => clock.now,
    );
    sim.resume();
    // 36,000 km/h covers the few kilometres in well under a second.
    await expect.poll(() => sim.ride(r.id)!.status, { timeout: 5000 }).toBe('Rate');
    sim.stop();
  });

  it('without a drop: no position on the ride, and the trip shows no drop', async () => {
    const { idToken: token } = await s.newRider('nodrop');
    const id = ((await request(token, {})).body as { ride: { id: number } }).ride.id;
    for (let i = 0; i < 3; i++) s.advance(id);
    const driver = (await s.call('GET', `/api/rides/${id}/driver`, { token })).body as object;
    expect(driver).not.toHaveProperty('lat');
    s.advance(id);
    await s.call('POST', `/api/rides/${id}/finishratingcustomer`, {
      token,
      query: { review: '', rating: 5, status: 'Online' },
    });
    const trip = (await s.call('GET', `/api/history/customer/${id}`, { token })).body as object;
    expect(trip).not.toHaveProperty('toLocation');
  });
});
