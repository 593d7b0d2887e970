// The app's own backend and identity clients against the local service, over real HTTP.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { TavrelApp } from '../app/app';
import type { AppServices } from './services';
import { TEST_SETTINGS } from '../platform/settings';
import type { SignInResult } from '../platform/ports';
import { WebHttpClient } from '../platform/web/http';
import { WebIdentityClient } from '../platform/web/identity';
import { createFakes, type Fakes, screenCode, WARM_API } from '../testing/launch';
import type { ApiAnswer, StatusAnswer } from './api.service';
import { EstimateFare, readEstimate } from './estimate';
import { DEMO } from '../../e2e/demo';

/**
 * Both the driver search and the ride requests use this point. The address on the next line holds
 * commas, spaces and an ampersand, so it returns unchanged in the receipt only if the request
 * encodes it properly.
 */
const CENTRE = { lat: 28.616827, lon: 77.206075 };
const PICKUP = '12, Janpath Rd & Sons, Connaught Place, New Delhi';

/**
 * One server and one data directory, set in beforeAll, serve the whole run. Accounts and rides
 * therefore outlive the test that made them, and later tests build on earlier ones.
 */
let server: RunningServer;
let dataDir: string;
const sms: { phone: string; text: string }[] = [];
const consoles: Fakes['console'][] = [];
/**
 * Filled while the tests run and read once in afterAll. signIn adds its password and tokens; a
 * test that reads a texted code or a renewed token adds it itself.
 */
const secrets = new Set<string>([DEMO.password]);

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tavrel-contract-'));
  server = await startServer({
    port: 0,
    dataDir,
    distDir: path.join(dataDir, 'no-dist'),
    logRequests: false,
    rideStepMs: 0,
    // Text messages land in the array instead of leaving the process, which is how lastCode can
    // read them.
    smsSink: (phone, text) => sms.push({ phone, text }),
  });
});

afterAll(async () => {
  // The hook also runs when beforeAll failed, and then there may be no server to close. Closing
  // comes first so that the directory is removed only after the server has stopped.
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
  // No token, password or code reached a diagnostic line.
  const lines = consoles.flatMap((c) => c.lines);
  // With no lines recorded the loop below would pass without checking anything.
  expect(lines.length).toBeGreaterThan(0);
  for (const line of lines) for (const secret of secrets) expect(line).not.toContain(secret);
});

/** The whole app, as the browser build wires it, but for the screens' platform pieces. */
function rider() {
  const fakes = createFakes({ address: '/signup' });
  consoles.push(fakes.console);
  const app = new TavrelApp({
    platform: { ...fakes, http: new WebHttpClient(), identity: new WebIdentityClient() },
    settings: { ...TEST_SETTINGS, apiBase: `${server.url}/api/`, identityDomain: `${server.url}/identity/` },
    controllers: screenCode(),
    services: [WARM_API],
  });
  app.start();
  const services: AppServices = app.services;
  const signIn = async (username: string, password: string): Promise<SignInResult> => {
    secrets.add(password);
    const result = await services.platform.identity.signIn({
      connection: 'TavrelCustomer',
      username,
      password,
      scope: 'openid offline_access',
      device: 'Mobile device',
    });
    for (const t of [result.idToken, result.accessToken, result.refreshToken]) if (t) secrets.add(t);
    await services.auth.storeCredentials(result);
    return result;
  };
  return { api: services.$ApiService, services, credentials: fakes.credentials, signIn };
}

/**
 * Takes the newest message to the phone, since sign-up and password reset both text the same
 * number. The word boundaries demand exactly six digits, so a ten-digit phone number in the text
 * is not taken for a code. It throws when none is found, which names the cause better than a later
 * refusal.
 */
const lastCode = (phone: string) => {
  const code = /\b(\d{6})\b/.exec(sms.filter((m) => m.phone === phone).at(-1)?.text ?? '')?.[1];
  if (!code) throw new Error(`no code was sent to ${phone}`);
  return code;
};
const statusOf = async (r: ReturnType<typeof rider>) =>
  ((await r.api.GetStatus()) as ApiAnswer<StatusAnswer>).data;

describe('identity', () => {
  it('signs in with the demo rider and is authenticated with the profile', async () => {
    const r = rider();
    const result = await r.signIn(DEMO.email, DEMO.password);
    expect(result.profile).toMatchObject({ firstName: expect.any(String), email: DEMO.email });
    expect(result.refreshToken).toEqual(expect.any(String));
    expect(r.services.platform.identity.isAuthenticated()).toBe(true);
    expect(r.services.platform.identity.isTokenExpired(result.idToken)).toBe(false);
  });

  it('a wrong password is refused with the service message', async () => {
    const r = rider();
    await expect(r.signIn(DEMO.phone, 'not-the-password')).rejects.toEqual({
      message: expect.stringMatching(/password/i),
      refused: true,
    });
    expect(r.services.platform.identity.isAuthenticated()).toBe(false);
  });

  it('an expired ID token is renewed before the request, which then succeeds', async () => {
    const r = rider();
    const { profile } = await r.signIn(DEMO.email, DEMO.password);
    // The account number is the part of the subject after the bar: a subject of `x|7` would give
    // 7.
    const expired = await server.issueIdToken(Number(String(profile.sub).split('|')[1]), -60);
    // Only the ID token is replaced. The refresh token from the sign-in stays in the store, and
    // the renewal needs it.
    r.credentials.set('token', expired);

    await expect(r.api.GetStatus()).resolves.toMatchObject({ status: 200 });
    // The client writes the renewed token back under the same key, so a changed value here proves
    // that the renewal was stored.
    const renewed = r.credentials.get('token') as string;
    secrets.add(renewed);
    expect(renewed).not.toBe(expired);
    expect(r.services.platform.identity.isTokenExpired(renewed)).toBe(false);
  });

  it('a refresh token the service does not know fails the request with 401', async () => {
    const r = rider();
    const { profile } = await r.signIn(DEMO.email, DEMO.password);
    r.credentials.set('token', await server.issueIdToken(Number(String(profile.sub).split('|')[1]), -60));
    // The expired ID token forces a renewal, and this value makes the renewal fail. The caller
    // then sees an ordinary 401 answer with null data instead of an identity error.
    r.credentials.set('refreshToken', 'unknown-refresh-token');
    await expect(r.api.GetStatus()).rejects.toEqual({ status: 401, data: null });
  });

  it('without a token the backend refuses the rider endpoints', async () => {
    await expect(rider().api.GetStatus()).rejects.toMatchObject({ status: 401 });
  });
});

describe('account endpoints', () => {
  // The tests in this block share this account and run in order: the first creates it and the
  // second resets its password, so the second cannot pass alone. The password holds an ampersand,
  // an equals sign and a space, which form encoding must escape.
  const phone = '7012345678';
  const email = 'kabir.rao@example.test';
  const password = 'p&ss=word 1';

  it('signs up, confirms the phone and signs in', async () => {
    const r = rider();
    await expect(r.api.CheckUserEmailExist(email)).resolves.toMatchObject({ status: 200 });
    await expect(r.api.CheckUserPhoneExist(phone)).resolves.toMatchObject({ status: 200 });
    await expect(r.api.AddNewUser('Kabir', 'Rao', email, phone, password)).resolves.toMatchObject({
      status: 200,
    });
    await expect(r.api.CheckUserEmailExist(email)).rejects.toMatchObject({ status: 409 });
    await expect(r.api.CheckUserPhoneExist(phone)).rejects.toMatchObject({ status: 409 });
    await expect(r.signIn(email, password)).rejects.toMatchObject({ message: 'not-verified' });

    const sent = await r.api.SendOTP(phone);
    expect(String(sent.data).replace(/"/g, '')).toBe(phone);
    await expect(r.api.VerifyOTP(phone, '000000')).rejects.toMatchObject({ status: expect.any(Number) });
    const code = lastCode(phone);
    secrets.add(code);
    await expect(r.api.VerifyOTP(phone, code)).resolves.toMatchObject({ status: 200 });
    await expect(r.signIn(phone, password)).resolves.toMatchObject({ profile: { firstName: 'Kabir' } });
  });

  it('resets a password that holds "&" and "=", which then signs in', async () => {
    const r = rider();
    const fresh = 'n3w&pass=word';
    await expect(r.api.ForgotPasswordOTP(email)).resolves.toMatchObject({ status: 200 });
    // The reset is requested by email address, yet the code is texted to the phone of that
    // account.
    const code = lastCode(phone);
    secrets.add(code);
    await expect(r.api.ForgotPasswordOtpVerify(email, code)).resolves.toMatchObject({ status: 200 });
    // The code is sent again with the new password, so verifying it in the step before must not
    // use it up.
    await expect(r.api.ForgotPasswordChange(email, code, fresh)).resolves.toMatchObject({ status: 200 });
    await expect(r.signIn(email, fresh)).resolves.toMatchObject({ profile: { email } });
    await expect(rider().signIn(email, password)).rejects.toHaveProperty('message');
  });

  it('a missing value is sent empty and refused', async () => {
    await expect(rider().api.VerifyOTP(phone, undefined)).rejects.toMatchObject({ status: 400 });
  });
});

describe('booking and rides', () => {
  it('finds nearby drivers, checks the version, a coupon and saves a device token', async () => {
    const r = rider();
    await r.signIn(DEMO.email, DEMO.password);
    // This call takes coordinates as text with six decimals, here `28.616827` and `77.206075`,
    // whereas RequestRide takes numbers.
    const nearby = await r.api.GetNearbyDrivers(CENTRE.lat.toFixed(6), CENTRE.lon.toFixed(6));
    expect(nearby.status).toBe(200);
    // Drivers carry their longitude as `long`, not `lon`. An empty list fails here too, because
    // its first entry is undefined.
    expect(nearby.data[0]).toEqual(
      expect.objectContaining({ lat: expect.any(Number), long: expect.any(Number) }),
    );
    await expect(r.api.GetAppVersion()).resolves.toEqual({ status: 200, data: '1.3.0' });
    // An unknown coupon is still a 200 answer; the verdict is the text in the data. Callers must
    // compare that text, since the string `false` is truthy.
    const coupon = (code: string) => r.api.call('POST', 'customers/couponvalidate', [['couponCode', code]]);
    await expect(coupon('TAVREL10')).resolves.toEqual({ status: 200, data: 'true' });
    await expect(coupon('NOSUCH')).resolves.toEqual({ status: 200, data: 'false' });
    await expect(r.api.SaveDeviceToken('device-token:0123456789abcdef')).resolves.toMatchObject({
      status: 200,
    });
  });

  it('requests a ride, follows it to the end, rates it and finds it in the history', async () => {
    const r = rider();
    await r.signIn(DEMO.email, DEMO.password);
    await expect(r.api.RequestRide(CENTRE.lat, CENTRE.lon, PICKUP, 'TAVREL10')).resolves.toMatchObject({
      status: 200,
    });
    const requested = await statusOf(r);
    expect(requested).toMatchObject({ status: 'Request', ride: { id: expect.anything() } });
    // The match above fails first when there is no ride, which justifies the non-null assertion.
    const rideId = String(requested.ride!.id);

    // Each advance moves the ride on by one stage. Four calls in all take it from Request through
    // Wait, Arrive and Onride to Rate.
    server.advance(Number(rideId));
    expect(await statusOf(r)).toMatchObject({ status: 'Wait' });
    const driver = await r.api.GetDriverDetails(rideId);
    expect(driver.data).toEqual(
      expect.objectContaining({ fullName: expect.any(String), contact: expect.any(String) }),
    );
    for (const status of ['Arrive', 'Onride', 'Rate']) {
      server.advance(Number(rideId));
      expect(await statusOf(r)).toMatchObject({ status });
    }
    const finish = await r.api.GetRideFinishDetails(rideId);
    expect(finish.data).toEqual(
      expect.objectContaining({ firstName: expect.any(String), grandTotal: expect.any(Number) }),
    );
    await expect(r.api.FinishRating(rideId, 5, '', 'Online')).resolves.toMatchObject({ status: 200 });
    // An exact match: after the rating no ride may be left in the status.
    expect(await statusOf(r)).toEqual({ status: 'Online' });

    const page = await r.api.call<{ rideId: unknown }[]>('GET', 'history/customer', [['page', 1]]);
    // The ride just finished has to be the first entry of page 1, so the test relies on the newest
    // ride being listed first.
    expect(String(page.data[0]!.rideId)).toBe(rideId);
    const receipt = await r.api.call('GET', `history/customer/${rideId}`);
    // The backend returns the coupon code as it was sent; title case is applied only when the
    // receipt is rewritten for display.
    expect(receipt.data).toMatchObject({ fromLocation: PICKUP, couponCode: 'TAVREL10', driverRating: 5 });
  });

  it('cancels a requested ride', async () => {
    const r = rider();
    await r.signIn(DEMO.phone, DEMO.password);
    // The coupon argument is left out, and a pickup text that is no real address is accepted as
    // well.
    await r.api.RequestRide(CENTRE.lat, CENTRE.lon, 'Unable to Geocode');
    const { ride } = await statusOf(r);
    await expect(r.api.CancelRide(String(ride!.id))).resolves.toMatchObject({ status: 200 });
    expect(await statusOf(r)).toEqual({ status: 'Online' });
  });

  it('estimates a ride to a drop point, and a request with the drop carries it to the receipt', async () => {
    const r = rider();
    await r.signIn(DEMO.email, DEMO.password);
    const from = { lat: CENTRE.lat, lng: CENTRE.lon };
    const drop = { lat: 28.6129, lng: 77.2295, address: 'India Gate, Kartavya Path & C-Hexagon' };
    const plain = readEstimate((await EstimateFare(r.api, from, drop)).data)!;
    expect(plain.fareMin).toBeGreaterThanOrEqual(25);
    expect(plain.fareMax).toBeGreaterThan(plain.fareMin);
    expect(plain.distanceKm).toBeGreaterThan(2);
    expect(plain.minutes).toBeGreaterThanOrEqual(1);
    expect(plain.route?.at(0)).toEqual(from);
    expect(plain.route?.at(-1)).toEqual({ lat: drop.lat, lng: drop.lng });
    const coupon = readEstimate((await EstimateFare(r.api, from, drop, 'Tavrel10')).data)!;
    expect(coupon.fareMax).toBeLessThan(plain.fareMax);
    await expect(EstimateFare(r.api, from, { lat: 29.6, lng: 77.2 })).rejects.toMatchObject({ status: 400 });

    await expect(r.api.RequestRide(CENTRE.lat, CENTRE.lon, PICKUP, undefined, drop)).resolves.toMatchObject({
      status: 200,
    });
    const rideId = String((await statusOf(r)).ride!.id);
    for (let i = 0; i < 3; i++) server.advance(Number(rideId));
    expect(await statusOf(r)).toMatchObject({ status: 'Onride' });
    // On the ride, the scooter's place: at the pickup as the ride begins, give or take the few metres it
    // rides while the test runs.
    const riding = (await r.api.GetDriverDetails(rideId)).data as { lat: number; long: number };
    expect(riding.lat).toBeCloseTo(CENTRE.lat, 3);
    expect(riding.long).toBeCloseTo(CENTRE.lon, 3);
    server.advance(Number(rideId));
    await r.api.FinishRating(rideId, 4, '', 'Online');
    const page = await r.api.call<Record<string, unknown>[]>('GET', 'history/customer', [['page', 1]]);
    expect(page.data[0]).toMatchObject({ rideId: Number(rideId), toLocation: drop.address });
    const receipt = await r.api.call('GET', `history/customer/${rideId}`);
    expect(receipt.data).toMatchObject({ fromLocation: PICKUP, toLocation: drop.address });
  });
});
