/*
 * Checks where an assigned driver is while heading for the pickup, by setting a clock forward and
 * measuring the distance left. The ride is requested through the server's API, then moved on by a
 * separate RideSimulator on the same database whose clock the test controls. Step length and speed
 * decide how the driver moves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceKm } from '../lib/geo-math.js';
import { CENTRE, testServer, type TestServer } from '../testing/harness.js';
import { RideSimulator } from './rides.js';

describe('the assigned driver on the way to the pickup', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(() => s.stop());

  /** A ride requested at the centre, moved on by a simulator of the test's own on the test's clock. */
  async function ride(stepMs: number, speedKmh: number) {
    const { idToken: token } = await s.newRider(`mover${stepMs}-${speedKmh}`);
    const requested = await s.call('POST', '/api/rides/request', {
      token,
      query: { fromLat: CENTRE.lat, fromLon: CENTRE.lon, fromLocation: 'North Block, New Delhi' },
    });
    const id = (requested.body as { ride: { id: number } }).ride.id;
    const clock = { now: 1_000_000 };
    const sim = new RideSimulator(
      s.db,
      () => {},
      stepMs,
      5,
      Math.random,
      speedKmh,
      () => clock.now,
    );
    sim.advance(id);
    sim.stop();
    // Reads the ride again and works the position out anew at each call, so a change of clock or
    // stage shows.
    const km = () => {
      const at = sim.driverPosition(sim.ride(id)!);
      return distanceKm(at.lat, at.lon, CENTRE.lat, CENTRE.lon);
    };
    const start = sim.driverOf(sim.ride(id)!);
    return { id, sim, clock, km, startKm: distanceKm(start.lat, start.lon, CENTRE.lat, CENTRE.lon), token };
  }

  it('sets off from where it was and closes in along the straight line at the set speed', async () => {
    const r = await ride(0, 36);
    expect(r.startKm).toBeGreaterThan(0.1);
    expect(r.km()).toBeCloseTo(r.startKm, 6);
    r.clock.now += 10_000;
    // 36 km/h is 100 m in 10 s.
    expect(r.km()).toBeCloseTo(Math.max(0, r.startKm - 0.1), 3);
    // An hour at 36 km/h is 36 km, past the pickup for a nearby driver: the position must stop
    // there, not run on.
    r.clock.now += 3_600_000;
    expect(r.km()).toBeCloseTo(0, 6);
    // And waits there: at the arrival the driver is at the pickup whatever the time.
    r.sim.advance(r.id);
    expect(r.km()).toBeCloseTo(0, 6);
  });

  it('without a set speed reaches the pickup just as the timed wait ends', async () => {
    // With speed 0 the 10 s step sets the pace: half the way after 5 s, all of it after 10 s.
    const r = await ride(10_000, 0);
    r.clock.now += 5_000;
    expect(r.km()).toBeCloseTo(r.startKm / 2, 3);
    r.clock.now += 5_000;
    expect(r.km()).toBeCloseTo(0, 6);
  });

  it('answers the position with the driver details, and leaves the nearby search as it was', async () => {
    const r = await ride(0, 36);
    const details = await s.call('GET', `/api/rides/${r.id}/driver`, { token: r.token });
    const body = details.body as { lat: number; long: number };
    // The server does not share the test's clock, so the distance covered is unknown; what is left
    // may just not exceed the start, with 1e-6 km for rounding.
    expect(distanceKm(body.lat, body.long, CENTRE.lat, CENTRE.lon)).toBeLessThanOrEqual(r.startKm + 1e-6);
    const near = await s.call('GET', '/api/customers/nearbydrivers', {
      token: r.token,
      query: { lat: CENTRE.lat, lon: CENTRE.lon },
    });
    expect(near.status).toBe(200);
    for (const d of near.body as { lat: number; long: number }[])
      expect(Object.keys(d).sort()).toEqual(['distanceKm', 'id', 'lat', 'long']);
  });
});
