import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CENTRE, CLIENT_ID, DEMO, testServer, type TestServer } from '../testing/harness.js';
import { openSocket } from '../testing/sockets.js';

const ATTACKER = '127.0.0.2';
// As a browser posts the page's own forms.
const FORM = {
  'content-type': 'application/x-www-form-urlencoded',
  accept: 'text/html',
  'sec-fetch-site': 'same-origin',
};

type Rider = Awaited<ReturnType<TestServer['newRider']>>;

/**
 * `opts.headers` is spread after `FORM`, so a test can add a header or replace one of the
 * defaults.
 */
const post = (
  s: TestServer,
  path: string,
  fields: Record<string, string>,
  opts: { from?: string; headers?: Record<string, string> } = {},
) =>
  s.call('POST', path, {
    body: new URLSearchParams(fields).toString(),
    headers: { ...FORM, ...opts.headers },
    from: opts.from,
  });

const signInOnPage = (s: TestServer, username: string, password: string, from?: string) =>
  post(s, '/account/delete', { username, password }, { from });

/**
 * Yields an empty string when the page holds no ticket field, which the ride-under-way test relies
 * on.
 */
const ticketOf = (html: string) => /name="ticket" value="([^"]+)"/.exec(html)?.[1] ?? '';

/**
 * The account id is what follows the first bar in `sub`: 'x|42' gives 42. Without a bar the result
 * is NaN.
 */
const idOf = (rider: { body: Record<string, unknown> }) =>
  Number(String((rider.body.profile as { sub: string }).sub).split('|')[1]);

/** Rows tied to a customer, table by table: every table with a customer_id column, and the account itself. */
function rowsOf(s: TestServer, customerId: number): Record<string, number> {
  // Tables are read from the schema rather than listed here, so a new table with a customer_id
  // column is covered without touching this helper.
  const tables = s.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
    name: string;
  }[];
  // The account row is counted apart because its key is `id`, which the customer_id search below
  // does not look for.
  const rows: Record<string, number> = {
    customers: (
      s.db.prepare('SELECT COUNT(*) AS n FROM customers WHERE id = ?').get(customerId) as { n: number }
    ).n,
  };
  for (const { name } of tables) {
    // A table name cannot be bound as a parameter, so it goes into the SQL text; the customer id
    // is bound.
    const columns = s.db.prepare(`PRAGMA table_info(${name})`).all() as { name: string }[];
    if (columns.some((c) => c.name === 'customer_id'))
      rows[name] = (
        s.db.prepare(`SELECT COUNT(*) AS n FROM ${name} WHERE customer_id = ?`).get(customerId) as {
          n: number;
        }
      ).n;
  }
  return rows;
}

/** A rider with something in every table: a rated ride, a linked device with its socket, a reset code. */
async function busyRider(s: TestServer, tag: string) {
  const rider = await s.newRider(tag);
  const socket = await openSocket(s);
  const { deviceToken } = await socket.register(rider.idToken);
  await s.call('POST', '/api/customers/devicetoken', {
    token: rider.idToken,
    query: { token: deviceToken! },
  });
  const ride = await s.call('POST', '/api/rides/request', {
    token: rider.idToken,
    query: { fromLat: CENTRE.lat, fromLon: CENTRE.lon, fromLocation: 'Janpath' },
  });
  const rideId = (ride.body as { ride: { id: number } }).ride.id;
  // The ride has to leave the four under-way statuses here, or deletion would answer 409.
  for (let i = 0; i < 4; i++) s.advance(rideId);
  await s.call('POST', `/api/rides/${rideId}/finishratingcustomer`, {
    token: rider.idToken,
    query: { review: 'Fine', rating: 5, status: 'Online' },
  });
  await s.call('POST', '/api/password/forgot', { query: { userId: rider.phone } });
  return { rider, socket, id: idOf(rider) };
}

/**
 * Runs both steps and returns the answer to the second, so callers check only the deletion. The
 * sign-in is asserted here, so a failure there shows up at its own step.
 */
async function deleteOnPage(s: TestServer, rider: Rider) {
  const signedIn = await signInOnPage(s, rider.email, 'secret-pass');
  expect(signedIn.status).toBe(200);
  return post(s, '/account/delete/confirm', { ticket: ticketOf(signedIn.text), confirm: 'DELETE' });
}

describe('account deletion', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer({ signinSlowMs: 0 });
  });
  afterAll(() => s.stop());

  it('deletes every row of the rider at once, ends its sessions and sockets, and leaves other riders alone', async () => {
    const gone = await busyRider(s, 'leaving');
    const stays = await busyRider(s, 'staying');
    // Without this the zero counts further down would prove nothing. A new table with a
    // customer_id column fails here until `busyRider` puts a row in it.
    expect(Object.values(rowsOf(s, gone.id)).every((n) => n > 0)).toBe(true);
    const othersBefore = rowsOf(s, stays.id);

    const signedIn = await signInOnPage(s, gone.rider.phone, 'secret-pass');
    expect(signedIn.status).toBe(200);
    expect(signedIn.type).toContain('text/html');
    expect(signedIn.headers['content-security-policy']).toContain("script-src 'self'");
    expect(signedIn.text).toContain('1 ride with their fares, ratings and reviews');
    const ticket = ticketOf(signedIn.text);

    // A wrong word is turned down before anything is deleted and leaves the ticket valid, so the
    // same ticket is sent again below.
    const wrongWord = await post(s, '/account/delete/confirm', { ticket, confirm: 'delete please' });
    expect(wrongWord.status).toBe(400);
    expect(rowsOf(s, gone.id).customers).toBe(1);

    const done = await post(s, '/account/delete/confirm', { ticket, confirm: 'DELETE' });
    expect(done.status).toBe(200);
    expect(done.text).toContain('Your account has been deleted');
    expect(done.text).toContain('the ride history: 1 ride');

    expect(Object.values(rowsOf(s, gone.id)).every((n) => n === 0)).toBe(true);
    // ID token, refresh token, open socket and password are separate ways in, so each is tried on
    // its own.
    expect((await s.call('GET', '/api/customers/status', { token: gone.rider.idToken })).status).toBe(401);
    const renew = await s.call('POST', '/identity/oauth/renew', {
      body: { client_id: CLIENT_ID, refreshToken: gone.rider.refreshToken },
    });
    expect(renew.status).toBe(401);
    expect(await gone.socket.closed).toBe(1008);
    expect((await s.signIn(gone.rider.email, 'secret-pass')).status).toBe(401);

    expect(rowsOf(s, stays.id)).toEqual(othersBefore);
    expect((await s.call('GET', '/api/customers/status', { token: stays.rider.idToken })).status).toBe(200);
    expect(stays.socket.ws.readyState).toBe(stays.socket.ws.OPEN);
    stays.socket.ws.close();

    // The ticket went with the account.
    expect((await post(s, '/account/delete/confirm', { ticket, confirm: 'DELETE' })).status).toBe(403);
  });

  it('refuses while a ride is under way, and deletes once it is cancelled', async () => {
    const rider = await s.newRider('riding');
    // The ticket is taken before the ride exists, so the 409 below comes from the check made at
    // deletion, not from the sign-in page.
    const ticket = ticketOf((await signInOnPage(s, rider.email, 'secret-pass')).text);
    const ride = await s.call('POST', '/api/rides/request', {
      token: rider.idToken,
      query: { fromLat: CENTRE.lat, fromLon: CENTRE.lon, fromLocation: 'Janpath' },
    });
    const rideId = (ride.body as { ride: { id: number } }).ride.id;
    s.advance(rideId);

    const refused = await post(s, '/account/delete/confirm', { ticket, confirm: 'DELETE' });
    expect(refused.status).toBe(409);
    expect(refused.text).toContain('A ride is under way.');
    expect((await s.call('GET', '/api/customers/status', { token: rider.idToken })).status).toBe(200);
    // Signing in while the ride is under way shows why, and no confirmation to send.
    const page = await signInOnPage(s, rider.email, 'secret-pass');
    expect(page.text).toContain('A ride is under way.');
    expect(ticketOf(page.text)).toBe('');

    await s.call('POST', `/api/rides/${rideId}/cancel`, { token: rider.idToken });
    expect((await deleteOnPage(s, rider)).status).toBe(200);
  });

  it('never gives a deleted account’s id again, so its ID token stays refused', async () => {
    const rider = await s.newRider('reused');
    expect((await deleteOnPage(s, rider)).status).toBe(200);
    const next = await s.newRider('next');
    // The ID token names its account by id, so a reused id would let the old token open the new
    // account. If 7 was the highest id and is deleted, the kept mark stays 7 and the next id is 8.
    expect(idOf(next)).toBeGreaterThan(idOf(rider));
    expect((await s.call('GET', '/api/customers/status', { token: rider.idToken })).status).toBe(401);
    expect((await s.call('GET', '/api/customers/status', { token: next.idToken })).status).toBe(200);
  });

  // 403 means the form was stopped before the password was looked at. The 401 in the last row
  // shows that the form got past that check and failed only on its wrong password.
  it.each([
    ['from another site', { 'sec-fetch-site': 'cross-site' }, 403],
    ['with another site as its origin', { origin: 'https://evil.example' }, 403],
    ['from its own page', { 'sec-fetch-site': 'same-origin' }, 401],
  ])('answers a sign-in form posted %s with its status', async (_what, headers, status) => {
    const r = await post(s, '/account/delete', { username: DEMO.email, password: 'not-it' }, { headers });
    expect(r.status).toBe(status);
    expect(r.type).toContain('text/html');
  });

  it('escapes what it shows again', async () => {
    // The typed name is put back into the form's `value` attribute, where a raw quote would end
    // the attribute, hence the check on `&quot;` too.
    const r = await signInOnPage(s, '<img src=x onerror=alert(1)>"', 'whatever');
    expect(r.status).toBe(401);
    expect(r.text).not.toContain('<img src=x');
    expect(r.text).toContain('value="&lt;img src=x onerror=alert(1)&gt;&quot;"');
  });
});

describe('account deletion sign-in lockout', () => {
  let s: TestServer;
  afterEach(() => s.stop());

  it('refuses a wrong password and locks the address out as sign-in does, sharing its count', async () => {
    s = await testServer({ signinSlowMs: 0 });
    for (let i = 0; i < 3; i++) {
      const wrong = await signInOnPage(s, DEMO.email, `wrong-${i}`, ATTACKER);
      expect(wrong.status).toBe(401);
      expect(wrong.text).toContain('Wrong email/phone number or password.');
    }
    // Three failures on the page and two here make five, and the next try gets 429. These use the
    // phone number where the page used the e-mail address, so the count must follow the account,
    // not the name typed.
    for (let i = 0; i < 2; i++)
      expect((await s.signIn(DEMO.phone, 'wrong', undefined, ATTACKER)).status).toBe(401);
    // Locked on both doors, even with the right password; the owner elsewhere is not.
    const locked = await signInOnPage(s, DEMO.email, DEMO.password, ATTACKER);
    expect(locked.status).toBe(429);
    expect(locked.text).toContain('Too many failed sign-ins.');
    expect((await s.signIn(DEMO.email, DEMO.password, undefined, ATTACKER)).status).toBe(429);
    expect((await signInOnPage(s, DEMO.email, DEMO.password)).status).toBe(200);
  });
});

describe('the deletion pages in the rider’s language', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer({ signinSlowMs: 0 });
  });
  afterAll(() => s.stop());

  const langOf = (html: string) => /<html lang="([^"]+)"/.exec(html)?.[1];

  it.each([
    ['?lang=ta', undefined, 'ta'],
    ['?lang=hi', 'bn', 'hi'],
    ['', 'fr-FR, bn-IN;q=0.9, en;q=0.8', 'bn'],
    ['', 'en;q=0.5, mr;q=0.9', 'mr'],
    ['', 'fr', 'en'],
    ['?lang=xx', 'te', 'te'],
    ['?lang="><script>', undefined, 'en'],
  ])('%s with Accept-Language %s speaks %s', async (query, accept, lang) => {
    const r = await s.call('GET', `/account/delete${query}`, {
      headers: { accept: 'text/html', ...(accept ? { 'accept-language': accept } : {}) },
    });
    expect([r.status, langOf(r.text), r.headers['content-language']]).toEqual([200, lang, lang]);
    expect(r.text).toContain(`name="lang" value="${lang}"`);
    // Every page ends with the way back to the app.
    expect(r.text).toMatch(/<p class="way-back"><a href="\/">[^<]+<\/a><\/p>\s*<\/main>/);
  });

  it('carries the language through sign-in and takes the confirming word in it or in English', async () => {
    for (const [lang, word, done] of [
      ['ta', 'நீக்கு', 'உங்கள் கணக்கு நீக்கப்பட்டது'],
      ['hi', 'DELETE', 'आपका खाता हटा दिया गया है'],
    ] as const) {
      const rider = await s.newRider(`lang-${lang}`);
      const signedIn = await post(s, '/account/delete', {
        username: rider.email,
        password: 'secret-pass',
        lang,
      });
      expect([signedIn.status, langOf(signedIn.text)]).toEqual([200, lang]);
      const ticket = ticketOf(signedIn.text);
      const wrong = await post(s, '/account/delete/confirm', { ticket, confirm: 'delete', lang });
      expect([wrong.status, langOf(wrong.text)]).toEqual([400, lang]);
      const deleted = await post(s, '/account/delete/confirm', { ticket, confirm: ` ${word} `, lang });
      expect([deleted.status, deleted.text.includes(done)]).toEqual([200, true]);
    }
  });

  it('speaks plainly in English: no device links or sessions', async () => {
    const rider = await s.newRider('plain');
    const signedIn = await signInOnPage(s, rider.email, 'secret-pass');
    const done = await post(s, '/account/delete/confirm', {
      ticket: ticketOf(signedIn.text),
      confirm: 'DELETE',
    });
    for (const text of [signedIn.text, done.text]) expect(text).not.toMatch(/device link|session/i);
  });
});
