import { cpSync, mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/harness.js';
import { migrations } from './migrations.js';

// Written by the service of release 1.3.0 (better-sqlite3): a rider with one rated ride that used a coupon
// and a second ride waiting for its driver, closed cleanly.
const FIXTURE = path.join(import.meta.dirname, 'fixtures', 'v1.3.0');
/**
 * Has to match the rider stored in the fixture, whose password is kept there only as a hash.
 */
const RIDER = { email: 'fixture.1@example.test', phone: '7049577101', password: 'secret-pass' };

describe('a data folder from an earlier release', () => {
  let server: TestServer | undefined;
  // The variable lives outside the tests so that the server is stopped even when an expectation
  // fails.
  afterEach(async () => {
    await server?.stop();
    server = undefined;
  });

  const openCopy = async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrel-old-'));
    cpSync(FIXTURE, dataDir, { recursive: true });
    // A demo password is given, yet no demo rider may appear: seeding depends on the schema
    // version being 0, not on the password.
    server = await testServer({ dataDir, demoPassword: 'Tavrel@123' });
    return server;
  };

  it('opens as it is, with its riders, rides and coupon uses, and no new seed', async () => {
    const s = await openCopy();
    expect(s.seeded).toBe(false);
    // Made at version 2, brought up to the newest on opening.
    expect(s.db.prepare('SELECT MAX(version) AS v FROM schema_version').get()).toEqual({
      v: migrations.at(-1)?.version,
    });
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM customers').get()).toEqual({ n: 1 });
    expect(s.db.prepare("SELECT uses FROM coupons WHERE code = 'TAVREL10'").get()).toEqual({ uses: 1 });

    const { status, idToken } = await s.signIn(RIDER.phone, RIDER.password);
    expect(status).toBe(200);
    const get = async (p: string) => (await s.call('GET', p, { token: idToken, query: {} })).body;
    // The wait's answer carries the driver's position now.
    expect(await get('/api/customers/status')).toEqual({
      status: 'Wait',
      ride: { id: 2, driver: { lat: expect.any(Number), long: expect.any(Number) } },
    });
    // As the old service answered it.
    expect(
      await s.call('GET', '/api/history/customer', { token: idToken, query: { page: 1 } }),
    ).toMatchObject({
      body: [
        {
          rideId: 1,
          endTime: '2026-12-25T02:38:15+05:30',
          driverImage: 'driver-01.png',
          vehicleMake: 'Honda Activa 6G',
          totalFare: 34,
          paymentMode: 'cash',
          driverName: 'Ravi Kumar',
          fromLocation: '15, Janpath, Connaught Place, New Delhi',
        },
      ],
    });
    expect(await get('/api/history/customer/1')).toMatchObject({
      driverRating: 5,
      couponCode: 'TAVREL10',
      subTotal: 44,
      discount: 10,
      totalFare: 34,
    });
  });

  it('takes new writes: the waiting ride is cancelled and a new rider signs up', async () => {
    const s = await openCopy();
    // Signs in by email, where the test above used the phone number, so both ways are tried on old
    // data.
    const { idToken } = await s.signIn(RIDER.email, RIDER.password);
    expect((await s.call('POST', '/api/rides/2/cancel', { token: idToken })).body).toEqual({
      status: 'Online',
    });
    expect((await s.call('GET', '/api/customers/status', { token: idToken })).body).toEqual({
      status: 'Online',
    });
    // The fixture's rider and this one make the two customers counted below.
    expect((await s.newRider('after')).status).toBe(200);
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM customers').get()).toEqual({ n: 2 });
    // openDatabase sets the mode on files that already exist too, so the mode that came with the
    // copy does not matter.
    expect(statSync(path.join(s.options.dataDir, 'tavrel.db')).mode & 0o777).toBe(0o600);
  });
});
