import { describe, expect, it } from 'vitest';
import { fakeJwt } from '../../testing/fakes';
import { WebIdentityClient } from './identity';

/**
 * Ends in a slash because the expected URLs append the path to it directly.
 */
const DOMAIN = 'https://id.test/identity/';
const profile = { sub: 'rider-1', firstName: 'Asha', lastName: 'Rao' };
const REQUEST = {
  connection: 'TavrelCustomer',
  username: 'asha@mail.in',
  password: 'pw&=1',
  scope: 'openid offline_access',
  device: 'Mobile device',
};

/** A client whose service answers each request with the next answer; it records what was sent. */
function client(...answers: ({ status: number; body: unknown } | Error)[]) {
  // Shared by the fake fetch and the test: the array returned before any call fills up as requests
  // go out.
  const sent: { url: string; body: unknown }[] = [];
  const fetchFn = (async (url: string, init: RequestInit) => {
    // Recorded before the answer is looked at, so a request that then fails still counts as sent.
    sent.push({ url, body: JSON.parse(String(init.body)) });
    const answer = answers.shift()!;
    // Thrown inside an async function, this becomes a rejected promise, as a real fetch gives when
    // there is no connection.
    if (answer instanceof Error) throw answer;
    return new Response(JSON.stringify(answer.body), { status: answer.status });
  }) as typeof fetch;
  const identity = new WebIdentityClient(fetchFn);
  // Without settings, signIn and renew would reject with "not configured" before reaching the fake
  // fetch.
  identity.configure({ domain: DOMAIN, clientId: 'tavrel-rider', loginState: 'authsplash' });
  return { identity, sent };
}

describe('WebIdentityClient', () => {
  it('signs in, authenticated with the profile by the time it resolves', async () => {
    const tokens = { idToken: 'id-1', accessToken: 'acc-1', refreshToken: 'ref-1', state: 's' };
    const { identity, sent } = client({ status: 200, body: { profile, ...tokens } });
    // Checked in the first callback after signIn resolves, so setting the flag any later would
    // fail here.
    const result = await identity.signIn(REQUEST).then((r) => {
      expect(identity.isAuthenticated()).toBe(true);
      return r;
    });
    expect(result).toEqual({ profile, ...tokens });
    expect(identity.profile()).toEqual(profile);
    expect(sent).toEqual([{ url: `${DOMAIN}oauth/signin`, body: { client_id: 'tavrel-rider', ...REQUEST } }]);
  });

  it.each([
    [
      'a refusal',
      { status: 401, body: { error: 'invalid_grant', message: 'Wrong password' } },
      'Wrong password',
    ],
    [
      'an unconfirmed phone',
      { status: 403, body: { error: 'unauthorized', message: 'not-verified' } },
      'not-verified',
    ],
    ['too many attempts', { status: 429, body: { message: 'Try again later' } }, 'Try again later'],
    ['a success without tokens', { status: 200, body: {} }, 'sign-in refused'],
    ['no connection', new TypeError('fetch failed'), 'unreachable'],
  ])('rejects %s with a message, signed out', async (_label, answer, message) => {
    const { identity } = client(answer);
    await expect(identity.signIn(REQUEST)).rejects.toMatchObject({ message });
    expect(identity.isAuthenticated()).toBe(false);
  });

  it('renews from a refresh token, and fails on a refusal', async () => {
    const { identity, sent } = client({ status: 200, body: { idToken: 'id-2' } }, { status: 401, body: {} });
    await expect(identity.renew('ref-1')).resolves.toBe('id-2');
    await expect(identity.renew('ref-1')).rejects.toMatchObject({ refused: true });
    expect(sent[0]).toEqual({
      url: `${DOMAIN}oauth/renew`,
      body: { client_id: 'tavrel-rider', refreshToken: 'ref-1' },
    });
  });

  it.each([
    ['a busy service', { status: 503, body: {} }],
    ['too many attempts', { status: 429, body: {} }],
    ['no connection', new TypeError('fetch failed')],
  ])('a renewal failed by %s is no refusal of the refresh token', async (_label, answer) => {
    const { identity } = client(answer);
    const failure: unknown = await identity.renew('ref-1').catch((e: unknown) => e);
    expect(failure).not.toMatchObject({ refused: true });
  });

  it('authenticate and sign-out take effect at once', () => {
    const { identity } = client();
    identity.authenticate(profile, 'id-1');
    expect([identity.isAuthenticated(), identity.profile()]).toEqual([true, profile]);
    // No refresh token is passed, so no request goes out and the client needs no answers.
    identity.signOut();
    expect([identity.isAuthenticated(), identity.profile()]).toEqual([false, null]);
  });

  it('sign-out revokes the refresh token at the service, and stays signed out when that fails', async () => {
    // The second answer is a spare: a wrong request from the second sign-out would be answered and
    // show up in `sent`.
    const { identity, sent } = client(new Error('offline'), { status: 200, body: {} });
    identity.authenticate(profile, 'id-1');
    identity.signOut('ref-1');
    expect(identity.isAuthenticated()).toBe(false);
    identity.signOut();
    // signOut returns before its request is sent, since the calls' code comes through a promise; a
    // timer turn lets that chain finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(sent).toEqual([
      { url: `${DOMAIN}oauth/revoke`, body: { client_id: 'tavrel-rider', refreshToken: 'ref-1' } },
    ]);
  });

  it.each([
    ['an unexpired token', fakeJwt({ exp: 2000 }), false],
    ['a token at its expiry', fakeJwt({ exp: 1000 }), true],
    ['a value that is no JWT', 'not-a-jwt', true],
    ['an unexpired token with a name in Devanagari', fakeJwt({ exp: 2000, sub: 'आशा' }), false],
    ['a token without its signature part', fakeJwt({ exp: 2000 }).split('.').slice(0, 2).join('.'), true],
    ['an expiry written as text', fakeJwt({ exp: '2000' as unknown as number }), true],
    ['a payload that is no JSON', `e30.${btoa('{exp:2000').replace(/=+$/, '')}.sig`, true],
    ['a payload that is a list', `e30.${Buffer.from('[2000]').toString('base64url')}.sig`, true],
    ['a payload that is no base64url', 'e30.*%$.sig', true],
  ])('%s: expired is %s', (_label, token, expired) => {
    // The clock gives milliseconds and `exp` counts seconds: 1000 * 1000 ms is second 1000, so
    // `exp` 2000 is still ahead while `exp` 1000 has already expired.
    const identity = new WebIdentityClient(fetch, () => 1000 * 1000);
    expect(identity.isTokenExpired(token)).toBe(expired);
  });
});
