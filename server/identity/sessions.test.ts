import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CENTRE, CLIENT_ID, lastCode, testServer, type TestServer } from '../testing/harness.js';
import { openSocket } from '../testing/sockets.js';

describe('sessions end at sign-out, one phone at a time, and all at a password change', () => {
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

  const renew = async (refreshToken: string) => {
    const r = await s.call('POST', '/identity/oauth/renew', { body: { client_id: CLIENT_ID, refreshToken } });
    return { status: r.status, idToken: (r.body as { idToken?: string }).idToken };
  };
  /** Two phones of one rider, each signed in with its own session and push socket. */
  const twoPhones = async (tag: string) => {
    const rider = await s.newRider(tag);
    const other = await s.signIn(rider.email, 'secret-pass');
    const sockets = [await openSocket(s), await openSocket(s)];
    expect((await sockets[0]!.register(rider.idToken)).signedIn).toBe(true);
    expect((await sockets[1]!.register(other.idToken)).signedIn).toBe(true);
    return { rider, other, sockets };
  };

  it('signing out ends that phone’s session only: its tokens and socket, not the other phone’s', async () => {
    const { rider, other, sockets } = await twoPhones('one-phone');
    const renewed = await renew(rider.refreshToken!);
    expect((await signOut(rider.refreshToken!)).status).toBe(200);

    expect((await status(rider.idToken)).status).toBe(401);
    expect((await status(renewed.idToken!)).status).toBe(401);
    expect((await renew(rider.refreshToken!)).status).toBe(401);
    expect(await sockets[0]!.closed).toBe(1008);

    expect((await status(other.idToken)).status).toBe(200);
    expect((await status((await renew(other.refreshToken!)).idToken!)).status).toBe(200);
    expect(sockets[1]!.ws.readyState).toBe(sockets[1]!.ws.OPEN);
    sockets[1]!.ws.close();
  });

  it('a password change ends every session of the rider, and tokens of no session issued before it', async () => {
    const { rider, other, sockets } = await twoPhones('password');
    const sessionless = await s.issueIdToken(Number(String(decodeJwt(rider.idToken).sub).split('|')[1]));
    await signOut(other.refreshToken!);
    // A token of no session (an earlier release's) is not ended by one phone's sign-out...
    expect((await status(sessionless)).status).toBe(200);

    expect((await changePassword(rider, 'brand-new-pass')).status).toBe(200);
    for (const token of [rider.idToken, sessionless]) expect((await status(token)).status).toBe(401);
    expect((await renew(rider.refreshToken!)).status).toBe(401);
    expect(await sockets[0]!.closed).toBe(1008);
    const again = await openSocket(s);
    expect((await again.register(rider.idToken)).signedIn).toBe(false);
    again.ws.close();
    // ...and a sign-in straight after the change works at once.
    const fresh = await s.signIn(rider.email, 'brand-new-pass');
    expect((await status(fresh.idToken)).status).toBe(200);
  });

  it('many sign-outs in a row never date new tokens ahead of the clock', async () => {
    const rider = await s.newRider('many');
    for (let i = 0; i < 20; i++) await signOut((await s.signIn(rider.email, 'secret-pass')).refreshToken!);
    const fresh = await s.signIn(rider.email, 'secret-pass');
    expect(decodeJwt(fresh.idToken).iat!).toBeLessThanOrEqual(Math.ceil(Date.now() / 1000));
    expect((await status(fresh.idToken)).status).toBe(200);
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
