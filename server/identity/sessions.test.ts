/*
 * Runs sign-out, password change and device unlinking against a test server and checks both what
 * must stop working and what must go on working. The server is started once and shared, so each
 * case makes its own rider. The helpers act through the HTTP endpoints, and status() is the probe
 * for whether an ID token is still accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CENTRE, CLIENT_ID, lastCode, testServer, type TestServer } from '../testing/harness.js';
import { openSocket } from '../testing/sockets.js';

describe('sessions end at sign-out and at a password change', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(() => s.stop());

  const status = (token: string) => s.call('GET', '/api/customers/status', { token });
  const signOut = (refreshToken: string) =>
    s.call('POST', '/identity/oauth/revoke', { body: { client_id: CLIENT_ID, refreshToken } });
  // The code is read after the forgot request, which has to come first for there to be one to
  // spend.
  const changePassword = async (rider: { phone: string }, password: string) => {
    await s.call('POST', '/api/password/forgot', { query: { userId: rider.phone } });
    const otp = lastCode(s, rider.phone);
    return s.call('POST', '/api/password/change', { query: { userId: rider.phone, otp, password } });
  };

  it.each([
    ['signing out', (r: { refreshToken?: string }) => signOut(r.refreshToken!)],
    ['a password change', (r: { phone: string }) => changePassword(r, 'brand-new-pass')],
  ])('refuses the ID tokens issued before %s and closes the rider’s push sockets', async (_what, end) => {
    const rider = await s.newRider('sessions');
    const socket = await openSocket(s);
    expect((await socket.register(rider.idToken)).signedIn).toBe(true);
    // Shows that the token works beforehand; without this the refusals below would prove nothing.
    expect((await status(rider.idToken)).status).toBe(200);

    expect((await end(rider)).status).toBe(200);
    expect((await status(rider.idToken)).status).toBe(401);
    expect(await socket.closed).toBe(1008);
    const again = await openSocket(s);
    expect((await again.register(rider.idToken)).signedIn).toBe(false);
    again.ws.close();
  });

  // Guards the one-second edge: a sign-out at second 1000 sets tokens_valid_after to 1001, so a
  // sign-in within that same second must get a token with iat 1001, not 1000, to be accepted.
  it('lets a sign-in right after signing out work', async () => {
    const rider = await s.newRider('again');
    await signOut(rider.refreshToken!);
    const fresh = await s.signIn(rider.email, 'secret-pass');
    expect((await status(fresh.idToken)).status).toBe(200);
    const renewed = await s.call('POST', '/identity/oauth/renew', {
      body: { client_id: CLIENT_ID, refreshToken: fresh.refreshToken },
    });
    expect((await status((renewed.body as { idToken: string }).idToken)).status).toBe(200);
  });

  it('unlinks a device whose socket registers again without a token', async () => {
    const rider = await s.newRider('unlink');
    const socket = await openSocket(s);
    const { deviceToken } = await socket.register();
    const linked = await s.call('POST', '/api/customers/devicetoken', {
      token: rider.idToken,
      query: { token: deviceToken! },
    });
    expect(linked.status).toBe(200);
    await socket.register();
    const ride = await s.call('POST', '/api/rides/request', {
      token: rider.idToken,
      query: { fromLat: CENTRE.lat, fromLon: CENTRE.lon, fromLocation: 'Janpath' },
    });
    expect(ride.status).toBe(200);
    // An absence can only be checked after a wait: 200 ms gives a wrongly sent notification time
    // to arrive.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(socket.messages.filter((m) => m.type === 'notification')).toEqual([]);
    socket.ws.close();
  });
});
