import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CENTRE, testServer, type TestServer } from '../testing/harness.js';
import { MissCounter, MISSES_PER_ADDRESS } from './tracking.js';

interface Driver {
  pin?: string;
  trackingUrl?: string;
  [field: string]: unknown;
}

describe('ride PIN and live link', () => {
  let s: TestServer;
  let token: string;
  const lines: string[] = [];
  let log: typeof console.log;
  beforeAll(async () => {
    // The request log on, so that it can be searched for the PIN.
    s = await testServer({ logRequests: true, refusalDelayMs: 0 });
    token = (await s.signIn()).idToken;
    log = console.log;
    console.log = (...args: unknown[]) => void lines.push(args.join(' '));
  });
  afterAll(async () => {
    console.log = log;
    await s.stop();
  });

  const request = async (rider = token, from = 'Connaught Place') => {
    // A test that failed half-way leaves no ride under way for the next.
    s.db.prepare('UPDATE customers SET current_ride_id = NULL').run();
    s.db.prepare('UPDATE drivers SET busy = 0').run();
    const r = await s.call('POST', '/api/rides/request', {
      token: rider,
      query: { fromLat: CENTRE.lat, fromLon: CENTRE.lon, fromLocation: from },
    });
    expect(r.status).toBe(200);
    return (r.body as { ride: { id: number } }).ride.id;
  };
  const driver = async (id: number, rider = token) =>
    (await s.call('GET', `/api/rides/${id}/driver`, { token: rider })).body as Driver;
  const status = async (rider = token) =>
    ((await s.call('GET', '/api/customers/status', { token: rider })).body as { status: string }).status;
  const advance = (id: number, pin?: string) =>
    s.call('POST', `/dev/rides/${id}/advance`, pin === undefined ? {} : { query: { pin } });
  const open = (url: string) => {
    const u = new URL(url);
    return s.call('GET', `${u.pathname}${u.search}`);
  };
  const finish = async (id: number) => {
    s.db
      .prepare("UPDATE rides SET status = 'Done', ended_at = ? WHERE id = ?")
      .run(new Date().toISOString(), id);
    s.db.prepare('UPDATE customers SET current_ride_id = NULL WHERE current_ride_id = ?').run(id);
  };

  it('gives a four-digit PIN until the ride starts, which only the right PIN does', async () => {
    const id = await request();
    await advance(id);
    const waiting = await driver(id);
    expect(waiting.pin).toMatch(/^\d{4}$/);
    await advance(id);
    expect((await driver(id)).pin).toBe(waiting.pin);
    const wrong = String((Number(waiting.pin) + 1) % 10000).padStart(4, '0');
    for (const pin of [wrong, 'abcd', `${waiting.pin}0`, ' ']) {
      const r = await advance(id, pin);
      expect(r.status).toBe(403);
      expect(await status()).toBe('Arrive');
    }
    expect((await advance(id, waiting.pin)).status).toBe(200);
    expect(await status()).toBe('Onride');
    const riding = await driver(id);
    expect(riding.pin).toBeUndefined();
    expect(riding.trackingUrl).toBeTruthy();
    // Neither the log, nor the link, nor the page tells the PIN.
    expect(lines.join('\n')).not.toContain(waiting.pin);
    expect(riding.trackingUrl).not.toContain(waiting.pin!);
    expect((await open(riding.trackingUrl!)).text).not.toMatch(new RegExp(`\\b${waiting.pin}\\b`));
    await advance(id);
    await s.call('POST', `/api/rides/${id}/finishratingcustomer`, {
      token,
      query: { review: '', rating: 5, status: 'Online' },
    });
  });

  it('opens the live page while the ride lasts and for 30 minutes after it ended, then never', async () => {
    const id = await request();
    await advance(id);
    const { trackingUrl } = await driver(id);
    expect(trackingUrl).toMatch(new RegExp(`^${s.url}/track\\?t=[A-Za-z0-9_-]{22}$`));
    const live = await open(trackingUrl!);
    expect(live.status).toBe(200);
    expect(live.type).toMatch(/^text\/html/);
    // Updated every 10 s by a same-origin script, or by a reload where scripts do not run.
    expect(live.text).toContain('<script src="/track/live.js" defer></script>');
    expect(live.text).toContain('<noscript><meta http-equiv="refresh" content="10"></noscript>');
    expect((await s.call('GET', '/track/live.js')).type).toMatch(/^text\/javascript/);
    expect(live.text).toContain('Asha&#39;s Tavrel ride');
    expect(live.text).toContain('Connaught Place');
    expect(live.text).toMatch(/Last position/);
    expect(live.text).toMatch(/Distance left/);
    // The rider's other details stay out.
    expect(live.text).not.toMatch(/Verma|asha@|9876543210/);
    expect(live.headers['content-security-policy']).toMatch(/script-src 'self'/);
    expect(live.headers['cache-control']).toBe('no-store');

    const cancelled = await s.call('POST', `/api/rides/${id}/cancel`, { token });
    expect(cancelled.status).toBe(200);
    const after = await open(trackingUrl!);
    expect(after.status).toBe(200);
    expect(after.text).toContain('The ride was cancelled');
    expect(after.text).not.toMatch(/http-equiv="refresh"|<script/);
    expect(after.text).not.toMatch(/Last position/);

    s.db
      .prepare('UPDATE rides SET ended_at = ? WHERE id = ?')
      .run(new Date(Date.now() - 30 * 60 * 1000 - 1000).toISOString(), id);
    const expired = await open(trackingUrl!);
    const missing = await s.call('GET', '/track', { query: { t: 'A'.repeat(22) } });
    expect([expired.status, expired.text]).toEqual([missing.status, missing.text]);
    expect(missing.status).toBe(404);
  });

  it('on a ride with a drop, shows the drop and the distance left to it', async () => {
    s.db.prepare('UPDATE customers SET current_ride_id = NULL').run();
    s.db.prepare('UPDATE drivers SET busy = 0').run();
    const r = await s.call('POST', '/api/rides/request', {
      token,
      query: {
        fromLat: CENTRE.lat,
        fromLon: CENTRE.lon,
        fromLocation: 'Connaught Place',
        toLat: CENTRE.lat + 0.018,
        toLon: CENTRE.lon,
        toLocation: 'Mandi House',
      },
    });
    const id = (r.body as { ride: { id: number } }).ride.id;
    await advance(id);
    await advance(id);
    await advance(id);
    expect(await status()).toBe('Onride');
    const page = (await open((await driver(id)).trackingUrl!)).text;
    expect(page).toContain('Mandi House');
    // Rides here move only by hand: the scooter is still at the pickup, 2 km from the drop.
    expect(page).toMatch(/Distance left[^]*?2\.0 km/);
    await finish(id);
  });

  it('answers a guessed, malformed, absent or earlier ride’s token exactly like a missing one', async () => {
    const first = await request();
    await advance(first);
    const oldLink = (await driver(first)).trackingUrl!;
    await s.call('POST', `/api/rides/${first}/cancel`, { token });
    s.db.prepare('UPDATE rides SET ended_at = ? WHERE id = ?').run(new Date(0).toISOString(), first);
    const second = await request();
    await advance(second);
    const newLink = (await driver(second)).trackingUrl!;
    expect(newLink).not.toBe(oldLink);
    const t = new URL(newLink).searchParams.get('t')!;
    const flipped = (t[0] === 'A' ? 'B' : 'A') + t.slice(1);
    const answers = await Promise.all(
      [
        () => open(oldLink),
        () => s.call('GET', '/track', { query: { t: flipped } }),
        () =>
          s.call('GET', '/track', {
            query: { t: t.toLowerCase() === t ? t.toUpperCase() : t.toLowerCase() },
          }),
        () => s.call('GET', '/track', { query: { t: `${t}x` } }),
        () => s.call('GET', '/track'),
        () => s.call('GET', `/track?t=${t}&t=${t}`),
      ].map((f) => f()),
    );
    for (const a of answers) {
      expect(a.status).toBe(404);
      expect(a.text).toBe(answers[0]!.text);
      expect(a.text).not.toMatch(/Asha|Connaught/);
    }
    expect((await open(newLink)).status).toBe(200);
    await s.call('POST', `/api/rides/${second}/cancel`, { token });
  });

  it('keeps markup in names, scooters and addresses as text', async () => {
    const markup = '<img src=x onerror=alert(1)>"&\'';
    const id = await request(token, `Gate ${markup}`);
    await advance(id);
    const ride = s.db.prepare('SELECT driver_id FROM rides WHERE id = ?').get(id) as { driver_id: number };
    s.db
      .prepare('UPDATE drivers SET first_name = ?, vehicle_make = ?, vehicle_number = ? WHERE id = ?')
      .run(`Ravi${markup}`, `Honda</dd><script>x()</script>`, `dl<b>1`, ride.driver_id);
    s.db.prepare("UPDATE customers SET first_name = '<i>Asha</i>' WHERE email = 'asha@tavrel.test'").run();
    try {
      const page = (await open((await driver(id)).trackingUrl!)).text;
      expect(page).not.toMatch(/<img|<b>|<i>/);
      // The page's own script only.
      expect(page.match(/<script/g)).toEqual(['<script']);
      expect(page).toContain('Gate &lt;img src=x onerror=alert(1)&gt;&quot;&amp;&#39;');
      expect(page).toContain('Honda&lt;/dd&gt;&lt;script&gt;x()&lt;/script&gt;');
      expect(page).toContain('&lt;i&gt;Asha&lt;/i&gt;&#39;s Tavrel ride');
    } finally {
      s.db.prepare("UPDATE customers SET first_name = 'Asha' WHERE email = 'asha@tavrel.test'").run();
      await s.call('POST', `/api/rides/${id}/cancel`, { token });
    }
  });

  it('refuses every link from an address that has missed too often, and only there', async () => {
    const id = await request();
    await advance(id);
    const link = new URL((await driver(id)).trackingUrl!);
    const from = '127.0.0.9';
    for (let i = 0; i < MISSES_PER_ADDRESS; i++)
      expect((await s.call('GET', '/track', { query: { t: `${i}`.padStart(22, 'x') }, from })).status).toBe(
        404,
      );
    const right = `${link.pathname}${link.search}`;
    expect((await s.call('GET', right, { from })).status).toBe(429);
    expect((await s.call('GET', right)).status).toBe(200);
    await s.call('POST', `/api/rides/${id}/cancel`, { token });
    await finish(id);
  });
});

describe('MissCounter', () => {
  it('forgets an address once its window has passed', () => {
    let now = 0;
    const misses = new MissCounter(2, 1000, () => now);
    misses.miss('a');
    misses.miss('a');
    expect([misses.blocked('a'), misses.blocked('b')]).toEqual([true, false]);
    now = 1000;
    expect(misses.blocked('a')).toBe(false);
  });
});
