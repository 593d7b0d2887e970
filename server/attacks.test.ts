import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { deleteAccount } from './account/deletion.js';
import { CENTRE, DEMO, testServer, type TestServer } from './testing/harness.js';
import { openSocket } from './testing/sockets.js';

const FORM = { 'content-type': 'application/x-www-form-urlencoded', accept: 'text/html' };
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));
const idOf = (idToken: string) =>
  Number(
    (JSON.parse(Buffer.from(idToken.split('.')[1]!, 'base64url').toString()) as { sub: string }).sub.split(
      '|',
    )[1],
  );

interface Slow {
  socket: net.Socket;
  /** What the service sent before it closed the connection, once it has. */
  closed: Promise<string>;
}

/** A request whose headers are all in and whose body stops after its first byte. */
function slowBody(s: TestServer, path: string, headers: Record<string, string>, from: string): Promise<Slow> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port: s.port, host: '127.0.0.1', localAddress: from });
    let received = '';
    socket.on('data', (d) => (received += d.toString()));
    const closed = new Promise<string>((done) => socket.once('close', () => done(received)));
    socket.once('error', reject);
    socket.once('connect', () => {
      socket.on('error', () => {});
      const lines = Object.entries({ host: 'localhost', 'content-length': '200', ...headers });
      socket.write(`POST ${path} HTTP/1.1\r\n${lines.map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n{`);
      resolve({ socket, closed });
    });
  });
}

const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);

describe('service under attack', () => {
  let s: TestServer;
  const held: net.Socket[] = [];
  afterEach(async () => {
    held.splice(0).forEach((c) => c.destroy());
    await s.stop();
  });

  describe('slow request bodies', () => {
    it('answers a rider endpoint without a valid token before its body, and closes the connection', async () => {
      s = await testServer();
      const slow = await Promise.all(
        ['', 'Bearer forged.token.here'].map((authorization) =>
          slowBody(s, '/api/rides/request', authorization ? { authorization } : {}, '127.0.0.5'),
        ),
      );
      held.push(...slow.map((c) => c.socket));
      for (const answer of await Promise.all(slow.map((c) => c.closed))) expect(statusOf(answer)).toBe(401);
    });

    it('gives a body that stalls 408 and closes its connection', async () => {
      s = await testServer({ bodyIdleMs: 200 });
      const slow = await slowBody(
        s,
        '/identity/oauth/signin',
        { 'content-type': 'application/json' },
        '127.0.0.5',
      );
      held.push(slow.socket);
      expect(statusOf(await slow.closed)).toBe(408);
    });

    it('lets connections stalled in their bodies give way to a rider at the total cap', async () => {
      s = await testServer({ maxConnections: 6, bodyIdleMs: 60_000, bodyTimeoutMs: 60_000 });
      const rider = await s.issueIdToken(1);
      await settle();
      const slow = [];
      for (let i = 0; i < 6; i++) {
        const c = await slowBody(
          s,
          '/identity/oauth/signin',
          { 'content-type': 'application/json' },
          '127.0.0.5',
        );
        held.push(c.socket);
        slow.push(c);
      }
      await settle();
      const answer = await s.call('GET', '/api/customers/status', { token: rider, from: '127.0.0.1' });
      expect(answer.status).toBe(200);
      expect(s.held().connections).toBeLessThanOrEqual(6);
    });
  });

  describe('one rider or one address flooding the rider endpoints', () => {
    it('answers 429 with Retry-After past a rider’s budget, while another rider goes on', async () => {
      s = await testServer({ riderBurst: 10, riderPerSecond: 1, refusalDelayMs: 0 });
      const flooder = await s.issueIdToken(1);
      const other = await s.newRider('calm');
      const answers = await Promise.all(
        Array.from({ length: 30 }, () => s.call('GET', '/api/customers/status', { token: flooder })),
      );
      const refused = answers.filter((a) => a.status === 429);
      expect(answers.filter((a) => a.status === 200).length).toBeLessThanOrEqual(11);
      expect(refused.length).toBeGreaterThanOrEqual(19);
      expect(Number(refused[0]!.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      expect((await s.call('GET', '/api/customers/status', { token: other.idToken })).status).toBe(200);
    });

    it('bounds one address across riders, before their tokens are checked', async () => {
      s = await testServer({ riderAddressBurst: 12, riderAddressPerSecond: 1, refusalDelayMs: 0 });
      const tokens = await Promise.all([1, 1, 1].map((id) => s.issueIdToken(id)));
      const answers = await Promise.all(
        Array.from({ length: 24 }, (_, i) =>
          s.call('GET', '/api/customers/status', {
            token: i % 2 ? tokens[i % 3]! : 'not-a-token',
            from: '127.0.0.6',
          }),
        ),
      );
      expect(answers.filter((a) => a.status === 429).length).toBeGreaterThanOrEqual(12);
      expect(
        (await s.call('GET', '/api/customers/status', { token: tokens[0], from: '127.0.0.7' })).status,
      ).toBe(200);
    });
  });

  it('keeps a few push sockets per rider: a newer one makes the oldest give way', async () => {
    s = await testServer({ pushMaxSockets: 6, pushMaxPerRider: 3 });
    const token = await s.issueIdToken(1);
    const sockets = [];
    for (let i = 0; i < 6; i++) {
      const o = await openSocket(s, { from: `127.0.1.${i + 1}` });
      expect((await o.register(token)).signedIn).toBe(true);
      sockets.push(o);
    }
    expect(await Promise.all(sockets.slice(0, 3).map((o) => o.closed))).toEqual([1013, 1013, 1013]);
    expect(sockets.slice(3).every((o) => o.ws.readyState === o.ws.OPEN)).toBe(true);
    // Another rider still finds a place.
    const other = await s.newRider('pushed');
    const theirs = await openSocket(s, { from: '127.0.2.1' });
    expect((await theirs.register(other.idToken)).signedIn).toBe(true);
    [...sockets, theirs].forEach((o) => o.ws.terminate());
  });

  it('answers 401, not 500, to a sign-in whose account is deleted while its password is checked', async () => {
    s = await testServer({ hashConcurrency: 1 });
    const rider = await s.newRider('racing');
    const page = await s.call('POST', '/account/delete', {
      body: new URLSearchParams({ username: rider.email, password: 'secret-pass' }).toString(),
      headers: { ...FORM, 'sec-fetch-site': 'same-origin' },
    });
    const ticket = /name="ticket" value="([^"]+)"/.exec(page.text)![1]!;
    // Other sign-ins keep the hashing busy, so the deletion lands while the rider's password is checked.
    const others = [2, 3, 4, 5].map((n) =>
      s.signIn(`nobody${n}@example.test`, 'whatever', undefined, `127.0.0.${n}`),
    );
    const signIn = s.signIn(rider.email, 'secret-pass');
    await new Promise((resolve) => setTimeout(resolve, 30));
    const deleted = await s.call('POST', '/account/delete/confirm', {
      body: new URLSearchParams({ ticket, confirm: 'DELETE' }).toString(),
      headers: { ...FORM, 'sec-fetch-site': 'same-origin' },
    });
    expect(deleted.status).toBe(200);
    const answer = await signIn;
    expect([answer.status, answer.body.error]).toEqual([401, 'invalid_grant']);
    await Promise.all(others);
  });

  describe('smaller gaps', () => {
    const flipLastBit = (token: string) => {
      const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
      const last = alphabet.indexOf(token.at(-1)!);
      return token.slice(0, -1) + alphabet[last ^ 1];
    };
    const highS = (token: string) => {
      const n = 0xffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551n;
      const [head, body, sig] = token.split('.') as [string, string, string];
      const raw = Buffer.from(sig, 'base64url');
      const s2 = n - BigInt(`0x${raw.subarray(32).toString('hex')}`);
      const twin = Buffer.concat([
        raw.subarray(0, 32),
        Buffer.from(s2.toString(16).padStart(64, '0'), 'hex'),
      ]);
      return `${head}.${body}.${twin.toString('base64url')}`;
    };
    const request = (token: string) =>
      s.call('POST', '/api/rides/request', {
        token,
        query: { fromLat: CENTRE.lat, fromLon: CENTRE.lon, fromLocation: 'Gate 4' },
      });

    it.each<[string, () => Promise<void>]>([
      [
        'a ride id is not given again after its account is deleted',
        async () => {
          const first = await s.newRider('gone');
          const ride = (await request(first.idToken)).body as { ride: { id: number } };
          await s.call('POST', `/api/rides/${ride.ride.id}/cancel`, { token: first.idToken });
          expect(deleteAccount(s.db, idOf(first.idToken))).not.toBeNull();
          const next = await s.newRider('next');
          const again = (await request(next.idToken)).body as { ride: { id: number } };
          expect(again.ride.id).toBeGreaterThan(ride.ride.id);
          await s.call('POST', `/api/rides/${again.ride.id}/cancel`, { token: next.idToken });
        },
      ],
      [
        'the driver’s details go only while the ride is under way, not in "Rate" or "Done"',
        async () => {
          const rider = await s.newRider('rated');
          const id = ((await request(rider.idToken)).body as { ride: { id: number } }).ride.id;
          const driver = () => s.call('GET', `/api/rides/${id}/driver`, { token: rider.idToken });
          const seen: [string, number][] = [];
          for (const stage of ['Wait', 'Arrive', 'Onride', 'Rate']) {
            s.advance(id);
            seen.push([stage, (await driver()).status]);
          }
          const token = await s.issueIdToken(1);
          const done = (await s.call('GET', '/api/history/customer', { token, query: { page: 1 } })).body as {
            rideId: number;
          }[];
          seen.push([
            'Done',
            (await s.call('GET', `/api/rides/${done[0]!.rideId}/driver`, { token })).status,
          ]);
          expect(seen).toEqual([
            ['Wait', 200],
            ['Arrive', 200],
            ['Onride', 200],
            ['Rate', 409],
            ['Done', 409],
          ]);
        },
      ],
      [
        'the deletion form is taken only from the service’s own origin',
        async () => {
          const post = (headers: Record<string, string>) =>
            s
              .call('POST', '/account/delete', {
                body: new URLSearchParams({ username: DEMO.email, password: 'not-it' }).toString(),
                headers: { ...FORM, ...headers },
              })
              .then((r) => r.status);
          expect([
            await post({}),
            await post({ origin: 'null' }),
            await post({ host: 'evil.example', origin: 'http://evil.example' }),
            await post({ origin: s.url }),
            await post({ origin: 'null', 'sec-fetch-site': 'same-origin' }),
          ]).toEqual([403, 403, 403, 401, 401]);
        },
      ],
      [
        'an ES256 signature is taken in its one spelling only',
        async () => {
          const token = await s.issueIdToken(1);
          const status = (t: string) =>
            s.call('GET', '/api/customers/status', { token: t }).then((r) => r.status);
          expect([await status(token), await status(highS(token)), await status(flipLastBit(token))]).toEqual(
            [200, 401, 401],
          );
          // The push channel checks tokens the same way.
          const o = await openSocket(s);
          expect((await o.register(highS(token))).signedIn).toBe(false);
          o.ws.terminate();
        },
      ],
      [
        'push upgrades from one address are bounded per second, however quickly they close',
        async () => {
          let refused = 0;
          for (let i = 0; i < 12; i++) {
            try {
              (await openSocket(s, { from: '127.0.3.1' })).ws.terminate();
            } catch {
              refused++;
            }
          }
          expect(refused).toBeGreaterThan(0);
          // Another address is not held back by it.
          (await openSocket(s, { from: '127.0.3.2' })).ws.terminate();
        },
      ],
    ])('%s', async (_name, check) => {
      s = await testServer({ pushUpgradeBurst: 5, pushUpgradesPerSecond: 1, refusalDelayMs: 0 });
      await check();
    });
  });
});
