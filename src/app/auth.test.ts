import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CredentialKey, SignInResult } from '../platform/ports';
import { tokenExpiringIn } from '../testing/fakes';
import { launch, type Launched, type LaunchOptions } from '../testing/launch';

const profile = { sub: 'rider-1', firstName: 'Asha', lastName: 'Rao' };
const REFRESH = 'refresh-secret-1';
/**
 * Tokens are built at each call, so their expiry counts from the clock at that moment: 60 seconds
 * past here, an hour ahead for a fresh one.
 */
const expired = () => tokenExpiringIn(-60);
const fresh = () => tokenExpiringIn(3600);

/** Lets pending answers and their handlers run. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

const launched: Launched[] = [];
/**
 * Shared by the whole file and not emptied between tests. Stored string credentials are added by
 * start; a token or password that appears later in a test must be added by hand to be looked for.
 */
const secrets = new Set<string>([REFRESH]);

function start(credentials: Partial<Record<CredentialKey, unknown>>, options: LaunchOptions = {}): Launched {
  for (const value of Object.values(credentials)) if (typeof value === 'string') secrets.add(value);
  // Away from the splash screen, so its own restore does not take part unless a test asks for it.
  const t = launch({ address: '/signup', credentials, ...options });
  // Registering the launch is what puts its console under the secret check after the test.
  launched.push(t);
  return t;
}

/** Counts the renewals a test's own actions start. */
function renewalsFrom(t: Launched) {
  // The count is taken once and the list is sliced again at each call, so this must run after the
  // launch and before the actions under test.
  const before = t.identity.renewals.length;
  return () => t.identity.renewals.slice(before);
}

afterEach(() => {
  // Splicing empties the list while handing over its launches, so the next test does not check
  // them again.
  for (const t of launched.splice(0))
    for (const line of t.console.lines) for (const secret of secrets) expect(line).not.toContain(secret);
});

describe('navigation check', () => {
  // The navigation check shares one pending renewal: the first visit starts it, and the next two
  // find it under way. Its answer both stores the new token and authenticates the client with the
  // stored profile.
  it('three quick address changes with an expired token start exactly one renewal', async () => {
    const t = start({ profile, token: expired(), refreshToken: REFRESH });
    const renewals = renewalsFrom(t);
    t.visit('/forgot');
    t.visit('/login');
    t.visit('/signup');
    expect(renewals()).toHaveLength(1);
    expect(renewals()[0]!.refreshToken).toBe(REFRESH);

    const renewed = fresh();
    secrets.add(renewed);
    renewals()[0]!.answer.resolve(renewed);
    await settle();
    expect(t.credentials.get('token')).toBe(renewed);
    expect(t.identity.isAuthenticated()).toBe(true);
    expect(t.identity.profile()).toEqual(profile);
  });

  // A rejected renewal must not linger as the pending one. The second visit brings the count from
  // 1 to 2, while the expired token stays stored.
  it('a failed renewal changes nothing, and the next change of address tries again', async () => {
    const token = expired();
    const t = start({ profile, token, refreshToken: REFRESH });
    const renewals = renewalsFrom(t);
    t.visit('/forgot');
    renewals()[0]!.answer.reject({ message: 'invalid_grant' });
    await settle();
    expect(t.credentials.get('token')).toBe(token);
    expect(t.identity.isAuthenticated()).toBe(false);
    expect(t.screen()).toBe('forgot');

    t.visit('/login');
    expect(renewals()).toHaveLength(2);
  });

  // Without a refresh token there is nothing to renew with, so the check redirects at once, and
  // the splash screen is still allowed. The token stays stored here, unlike in a session that was
  // authenticated during this launch and then expired, which is cleared.
  it.each([
    ['/home/online', 'login'],
    ['/signup', 'login'],
    ['/login', 'login'],
    ['/authsplash', 'authsplash'],
  ])('an expired token without a refresh token: %s ends on %s', (address, screen) => {
    const t = start({ profile, token: expired() }, { address: '/forgot' });
    t.visit(address);
    expect(t.screen()).toBe(screen);
    expect(t.identity.renewals).toHaveLength(0);
    expect(t.credentials.get('token')).toBeDefined();
  });

  // Signing in the client and sending the token follow different rules: the unexpired token is
  // enough for the first, but a request goes out without an Authorization header when no refresh
  // token is stored.
  it('an unexpired token without a refresh token is never sent, but still authenticates', async () => {
    const t = start({ profile, token: fresh() });
    t.http.autoAnswer = () => ({ status: 200, data: { status: 'Online' } });
    t.visit('/forgot');
    expect(t.identity.isAuthenticated()).toBe(true);
    expect(t.identity.profile()).toEqual(profile);

    await t.services.$ApiService.GetStatus();
    expect(t.http.find('customers/status')!.request.headers).not.toHaveProperty('Authorization');
  });

  // The stored token is the starting point for the navigation check, restore and the request hook
  // alike. A lone refresh token starts no renewal in any of the three.
  it('with no token stored nothing happens, whatever "refreshToken" holds', async () => {
    const t = start({ refreshToken: REFRESH });
    t.http.autoAnswer = () => ({ status: 200, data: {} });
    t.visit('/forgot');
    t.services.auth.restore();
    await t.services.$ApiService.GetStatus();
    expect(t.identity.renewals).toHaveLength(0);
    expect(t.identity.isAuthenticated()).toBe(false);
    expect(t.http.requests[0]!.request.headers).not.toHaveProperty('Authorization');
  });
});

describe('token source', () => {
  // Unlike the navigation check, the token source does not share renewals: each request is held
  // back until its own is answered. The answers come in reverse, so the status request carries the
  // first token, the version request the second, and the store ends with the first although it
  // expires sooner. Renewing for a request does not authenticate the client.
  it('two requests at once start two renewals, and each carries a renewed token', async () => {
    const t = start({ profile, token: expired(), refreshToken: REFRESH });
    const renewals = renewalsFrom(t);
    const api = t.services.$ApiService;
    void api.GetStatus();
    void api.GetAppVersion();
    await settle();
    expect(renewals()).toHaveLength(2);
    expect(t.http.requests).toHaveLength(0);

    const [first, second] = [fresh(), tokenExpiringIn(7200)];
    secrets.add(first).add(second);
    renewals()[1]!.answer.resolve(second);
    renewals()[0]!.answer.resolve(first);
    await settle();
    expect(t.http.find('customers/appversion')!.request.headers.Authorization).toBe(`Bearer ${second}`);
    expect(t.http.find('customers/status')!.request.headers.Authorization).toBe(`Bearer ${first}`);
    // The answer that arrives last stays.
    expect(t.credentials.get('token')).toBe(first);
    expect(t.identity.isAuthenticated()).toBe(false);
  });

  it('a renewed token goes out only once it is saved', async () => {
    const t = start({ profile, token: expired(), refreshToken: REFRESH });
    const writes = t.credentials.holdWrites();
    void t.services.$ApiService.GetStatus();
    await settle();
    const renewed = fresh();
    secrets.add(renewed);
    t.identity.renewals.at(-1)!.answer.resolve(renewed);
    await settle();
    expect(t.credentials.get('token')).toBe(renewed);
    expect(t.http.requests).toHaveLength(0);
    writes.resolve();
    await settle();
    expect(t.http.find('customers/status')!.request.headers.Authorization).toBe(`Bearer ${renewed}`);
  });

  it('a request whose renewal fails is not sent and fails with 401', async () => {
    const token = expired();
    const t = start({ profile, token, refreshToken: REFRESH });
    const call = t.services.$ApiService.GetStatus();
    await settle();
    // The last renewal is the one this request started, whatever the launch began before it. The
    // expectation is attached in the same turn, so the rejection does not go unhandled.
    t.identity.renewals.at(-1)!.answer.reject({ message: 'invalid_grant' });
    await expect(call).rejects.toEqual({ status: 401, data: null });
    expect(t.http.requests).toHaveLength(0);
    expect(t.credentials.get('token')).toBe(token);
  });

  it('a request whose token cannot be read is not sent and gets no answer', async () => {
    const t = start({ profile, token: fresh(), refreshToken: REFRESH });
    await settle();
    t.credentials.get = () => {
      throw new Error('store broken');
    };
    const url = `${t.services.settings.apiBase}customers/status`;
    await expect(t.services.platform.http.send({ method: 'GET', url, headers: {} })).resolves.toEqual({
      status: 0,
      data: null,
    });
    expect(t.http.requests).toHaveLength(0);
  });

  it('the stored token goes as a bearer token to the backend base address only', async () => {
    const token = fresh();
    const t = start({ profile, token, refreshToken: REFRESH });
    t.http.autoAnswer = () => ({ status: 200 });
    const base = t.services.settings.apiBase;
    const urls = [
      `${base}customers/status`,
      `${t.services.settings.identityDomain}oauth/renew`,
      `${t.services.settings.geoBase}reverse?lat=1&lon=2`,
      `${base.replace(/\/api\/$/, '/api-other/')}x`,
      `${base}../identity/x`,
    ];
    for (const url of urls) await t.services.platform.http.send({ method: 'GET', url, headers: {} });
    expect(t.http.requests.map((r) => r.request.headers.Authorization)).toEqual([
      `Bearer ${token}`,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('sign-in, sign-out and restore', () => {
  const signIn = (token: string): SignInResult => ({
    profile,
    idToken: token,
    accessToken: 'access-secret',
    state: 'state-1',
    refreshToken: REFRESH,
  });

  it('stores "profile", "token" and "refreshToken", in that order, and nothing else', async () => {
    const token = fresh();
    const t = start({});
    await t.services.auth.storeCredentials(signIn(token));
    expect(t.credentials.log).toEqual(['set:profile', 'set:token', 'set:refreshToken']);
    expect(Object.fromEntries(t.credentials.map)).toEqual({ profile, token, refreshToken: REFRESH });
  });

  it('sign-out leaves nothing stored and the client signed out', async () => {
    const t = start({});
    const signingIn = t.services.platform.identity.signIn({
      connection: 'TavrelCustomer',
      username: 'asha@mail.in',
      password: 'pw-secret',
      scope: 'openid offline_access',
      device: 'Mobile device',
    });
    secrets.add('pw-secret');
    t.identity.signIns[0]!.answer.resolve(signIn(fresh()));
    await t.services.auth.storeCredentials(await signingIn);
    t.services.auth.signOut();
    expect(t.credentials.map.size).toBe(0);
    expect(t.identity.isAuthenticated()).toBe(false);
    expect(t.identity.profile()).toBeNull();
    expect(t.identity.revoked).toEqual([(await signingIn).refreshToken]);
  });

  // The visit leaves a renewal pending when the rider signs out. Its late success must be dropped,
  // or it would put a token back into the emptied store.
  it('a renewal that answers after sign-out brings nothing back', async () => {
    const t = start({ profile, token: expired(), refreshToken: REFRESH });
    t.visit('/forgot');
    t.services.auth.signOut();
    t.identity.renewals.at(-1)!.answer.resolve(fresh());
    await settle();
    expect(t.credentials.map.size).toBe(0);
    expect(t.identity.isAuthenticated()).toBe(false);
  });

  it("a renewal that answers after a new sign-in leaves the new rider's token", async () => {
    const t = start({ profile, token: expired(), refreshToken: 'refresh-old' });
    secrets.add('refresh-old');
    t.visit('/forgot');
    const token = fresh();
    secrets.add(token);
    await t.services.auth.storeCredentials(signIn(token));
    t.identity.renewals.at(-1)!.answer.resolve(tokenExpiringIn(7200));
    await settle();
    expect(t.credentials.get('token')).toBe(token);
    expect(t.identity.authenticateCalls).toBe(0);
  });

  it("a relaunch with an unexpired stored token is authenticated by the splash screen's restore", async () => {
    const first = start({});
    await first.services.auth.storeCredentials(signIn(fresh()));
    const stored = Object.fromEntries(first.credentials.map);

    const t = start(stored, { address: '' });
    expect(t.identity.isAuthenticated()).toBe(true);
    expect(t.screen()).toBe('home.online');
    expect(t.app.menu).toMatchObject({ firstName: 'Asha', lastName: 'Rao' });
  });

  // Restores do not share a renewal either: two calls start two. Answering just the first is
  // enough to store the token and authenticate; the other stays pending.
  it('each restore with an expired token starts its own renewal and authenticates on success', async () => {
    const t = start({ profile, token: expired(), refreshToken: REFRESH });
    const renewals = renewalsFrom(t);
    t.services.auth.restore();
    t.services.auth.restore();
    expect(renewals()).toHaveLength(2);
    const renewed = fresh();
    secrets.add(renewed);
    renewals()[0]!.answer.resolve(renewed);
    await settle();
    expect(t.credentials.get('token')).toBe(renewed);
    expect(t.identity.profile()).toEqual(profile);
  });
});

describe('a session that can no longer be renewed', () => {
  // Signed in from a stored session whose token has no refresh token, then the token expires.
  async function expiredWhileSignedIn() {
    // The clock is faked before the token is made, so both use the same time. The token lasts 60
    // seconds and the clock then jumps 61, leaving it one second expired. Setting the time fires
    // no timers, and settle would hang here because its timeout is faked too.
    vi.useFakeTimers();
    const t = start({ profile, token: tokenExpiringIn(60) }, { address: '' });
    expect(t.screen()).toBe('home.online');
    expect(t.identity.isAuthenticated()).toBe(true);
    vi.setSystemTime(Date.now() + 61000);
    return t;
  }
  afterEach(() => vi.useRealTimers());

  it.each([
    ['"History" in the drawer', 'login', (t: Launched) => t.app.menu.showHistory()],
    ['a ride screen', 'login', (t: Launched) => t.services.router.go('home.wait')],
    ['the sign-in screen', 'login', (t: Launched) => t.visit('/login')],
    ['the splash screen', 'authsplash', (t: Launched) => t.visit('/authsplash')],
    ['the splash screen by name', 'authsplash', (t: Launched) => t.services.router.go('authsplash')],
  ])('ends the session, then %s leads to "%s" once', async (_case, screen, move) => {
    const t = await expiredWhileSignedIn();
    move(t);
    expect(t.screen()).toBe(screen);
    // Guards against a double redirect: the login address may appear once, or not at all for the
    // splash screen cases.
    expect(t.address.shown.filter((a) => a === '/login').length).toBeLessThanOrEqual(1);
    expect(t.identity.isAuthenticated()).toBe(false);
    expect(t.credentials.map.size).toBe(0);
    expect(t.identity.renewals).toHaveLength(0);
  });
});

describe('a session the backend refuses', () => {
  // Signed in on the booking screen from a stored session; the service then refuses its ID token.
  async function onBooking() {
    const token = fresh();
    secrets.add(token);
    const t = start({ profile, token, refreshToken: REFRESH }, { address: '' });
    await settle();
    expect(t.screen()).toBe('home.online');
    return { t, token };
  }
  /** A status call the backend answers 401; answers what the caller got. */
  async function refusedStatus(t: Launched) {
    const call = t.services.$ApiService.GetStatus().catch((failure: unknown) => failure);
    await settle();
    t.http.find('customers/status')!.reply(401, { message: 'Sign in again.' });
    const failure = await call;
    await settle();
    return failure;
  }
  const renewed = () => {
    const token = tokenExpiringIn(7200);
    secrets.add(token);
    return token;
  };

  it('renews the token and stays signed in; the call still fails to its caller, and nothing is revoked', async () => {
    const { t } = await onBooking();
    const renewals = renewalsFrom(t);
    expect(await refusedStatus(t)).toMatchObject({ status: 401 });
    expect(renewals().map((r) => r.refreshToken)).toEqual([REFRESH]);
    const next = renewed();
    renewals()[0]!.answer.resolve(next);
    await settle();

    expect(t.screen()).toBe('home.online');
    expect(t.identity.isAuthenticated()).toBe(true);
    expect(t.credentials.get('token')).toBe(next);
    expect(t.identity.revoked).toEqual([]);
    void t.services.$ApiService.GetStatus();
    await settle();
    expect(t.http.find('customers/status')!.request.headers.Authorization).toBe(`Bearer ${next}`);
  });

  it.each([
    ['refused', 'authsplash', { message: 'The session has ended.', refused: true }, 0],
    ['out of reach', 'home.online', { message: 'unreachable' }, 3],
    ['busy', 'home.online', { message: 'Try again later', refused: false }, 3],
  ])('a renewal the identity service answers %s: ends on %s', async (_case, screen, failure, kept) => {
    const { t } = await onBooking();
    await refusedStatus(t);
    t.identity.renewals.at(-1)!.answer.reject(failure);
    await settle();
    expect(t.screen()).toBe(screen);
    expect(t.identity.isAuthenticated()).toBe(screen !== 'authsplash');
    expect(t.credentials.map.size).toBe(kept);
    expect(t.identity.revoked).toEqual([]);
  });

  it('two refusals of one token at once make one renewal', async () => {
    const { t } = await onBooking();
    const renewals = renewalsFrom(t);
    const api = t.services.$ApiService;
    const calls = [api.GetStatus(), api.GetAppVersion()].map((c) => c.catch(() => {}));
    await settle();
    for (const part of ['customers/status', 'customers/appversion']) t.http.find(part)!.reply(401, null);
    await Promise.all(calls);
    await settle();
    expect(renewals()).toHaveLength(1);
  });

  it.each([
    [
      'a 401 to a request that carried no token',
      (t: Launched) =>
        t.services.platform.http.send({ method: 'GET', url: `${t.services.settings.geoBase}x`, headers: {} }),
    ],
    [
      'a 403 of the backend',
      (t: Launched) =>
        t.services.platform.http.send({
          method: 'GET',
          url: `${t.services.settings.apiBase}rides/1/driver`,
          headers: {},
        }),
    ],
  ])('leaves the session alone after %s', async (what, send) => {
    const { t, token } = await onBooking();
    const sent = send(t);
    await settle();
    t.http.requests.at(-1)!.reply(what.includes('403') ? 403 : 401, { message: 'no' });
    await sent;
    await settle();
    expect(t.screen()).toBe('home.online');
    expect(t.credentials.get('token')).toBe(token);
    expect(t.identity.renewals).toHaveLength(0);
  });

  it('leaves a new sign-in alone when a 401 to the old token answers after it', async () => {
    const { t } = await onBooking();
    const call = t.services.$ApiService.GetStatus();
    await settle();
    const newer = renewed();
    t.credentials.set('token', newer);
    t.http.find('customers/status')!.reply(401, null);
    await call.catch(() => {});
    await settle();
    expect(t.credentials.get('token')).toBe(newer);
    expect(t.screen()).toBe('home.online');
    expect(t.identity.renewals).toHaveLength(0);
  });
});
