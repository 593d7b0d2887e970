import { afterEach, describe, expect, it } from 'vitest';
import { CENTRE, testServer, type TestServer } from '../testing/harness.js';
import { openSocket, type OpenedSocket } from '../testing/sockets.js';

describe('push socket bounds', () => {
  let s: TestServer;
  const opened: OpenedSocket[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing the sockets over, so the next test starts with
    // none.
    opened.splice(0).forEach((o) => o.ws.terminate());
    await s.stop();
  });
  const open = async (from?: string, autoPong?: boolean) => {
    const o = await openSocket(s, { from, autoPong });
    opened.push(o);
    return o;
  };

  it('keeps strangers to their own bounds and lifetime, and always makes room for a signed-in rider', async () => {
    s = await testServer({
      pushMaxSockets: 4,
      pushMaxPerAddress: 3,
      pushMaxAnonymous: 2,
      pushMaxAnonymousPerAddress: 1,
      pushAnonymousMs: 2500,
      // One rider holds every place here.
      pushMaxPerRider: 4,
    });
    const rider = await s.issueIdToken(1);
    const stranger = async (from: string) => {
      const o = await open(from);
      expect((await o.register()).signedIn).toBe(false);
      return o;
    };
    // One stranger per address: a second from the same address is refused before the upgrade.
    const first = await stranger('127.0.0.2');
    await expect(open('127.0.0.2')).rejects.toThrow('refused with 429');
    // Two strangers in all: a third, from elsewhere, takes the place of the oldest.
    const second = await stranger('127.0.0.3');
    const third = await stranger('127.0.0.4');
    expect(await first.closed).toBe(1013);
    expect(s.held().anonymousSockets).toBe(2);

    // Riders take the places the strangers held, and the rest.
    const riders = [];
    for (const from of ['127.0.0.5', '127.0.0.5', '127.0.0.6', '127.0.0.6']) {
      const o = await open(from);
      expect((await o.register(rider)).signedIn).toBe(true);
      riders.push(o);
    }
    expect([await second.closed, await third.closed]).toEqual([1013, 1013]);
    expect(s.held().anonymousSockets).toBe(0);
    // Every place is a rider's: now a newcomer is refused before the upgrade.
    await expect(open('127.0.0.7')).rejects.toThrow('refused with 429');
    // And a stranger's socket ends once its lifetime is up, while the riders' stay.
    riders[3]!.ws.close();
    await riders[3]!.closed;
    await new Promise((resolve) => setTimeout(resolve, 50));
    const late = await stranger('127.0.0.8');
    expect(await late.closed).toBe(1008);
    expect(riders.slice(0, 3).every((o) => o.ws.readyState === o.ws.OPEN)).toBe(true);
  });

  it.each([
    ["with another rider's token", true],
    ['without a token', false],
  ])('unlinks the device from the first rider on a register %s', async (_what, asOther) => {
    s = await testServer();
    const first = await s.signIn();
    const other = await s.newRider('second');
    const device = await open();
    const { deviceToken } = await device.register(first.idToken);
    const linked = await s.call('POST', '/api/customers/devicetoken', {
      token: first.idToken,
      query: { token: deviceToken! },
    });
    expect(linked.status).toBe(200);
    // The stored link outlives a change of token, so notify would still find this device unless
    // the register deletes it.
    await device.register(asOther ? other.idToken : undefined);

    const ride = await s.call('POST', '/api/rides/request', {
      token: first.idToken,
      query: { fromLat: CENTRE.lat, fromLon: CENTRE.lon, fromLocation: 'Janpath' },
    });
    expect(ride.status).toBe(200);
    s.advance((ride.body as { ride: { id: number } }).ride.id);
    // A notification that must not come cannot be awaited, so a wrong one gets 200 ms to arrive.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(device.messages.filter((m) => m.type === 'notification')).toEqual([]);
  });

  it('closes a socket that has not registered in its time, not before, and keeps one that has', async () => {
    // The register time shortened from its 5 s.
    s = await testServer({ pushRegisterMs: 300 });
    const t0 = performance.now();
    const [idle, registered] = [await open(), await open()];
    await registered.register();
    expect(await idle.closed).toBe(1008);
    // A busy machine only makes the close later; it cannot come early.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(290);
    expect(registered.ws.readyState).toBe(registered.ws.OPEN);
  });

  it('drops a socket that stops answering pings', async () => {
    s = await testServer({ pushPingMs: 100 });
    const [deaf, answering] = [await open(undefined, false), await open()];
    await Promise.all([deaf.register(), answering.register()]);
    // Once deaf has registered, one round marks it unanswered and pings, and the next, 100 ms on,
    // terminates it; without a close frame the client sees 1006.
    expect(await deaf.closed).toBe(1006);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(answering.ws.readyState).toBe(answering.ws.OPEN);
  });
});
