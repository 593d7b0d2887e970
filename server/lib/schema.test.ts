import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_ID, testServer, type TestServer } from '../testing/harness.js';

// What the route schemas answer, as the app reads it: the status and the whole body.
describe('requests the route schemas refuse', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await testServer();
    token = (await s.signIn()).idToken;
  });
  afterAll(() => s.stop());

  const missing = (name: string) => ({ message: `Missing parameter "${name}".` });
  const says = (name: string, words: string) => ({ message: `Parameter "${name}" ${words}.` });

  it.each([
    ['a left-out number', '/api/customers/nearbydrivers?lon=77.2', missing('lat')],
    ['an empty number', '/api/customers/nearbydrivers?lat=&lon=77.2', missing('lat')],
    [
      'a repeated number',
      '/api/customers/nearbydrivers?lat=1&lat=2&lon=77.2',
      says('lat', 'must be given once'),
    ],
    ['hex', '/api/customers/nearbydrivers?lat=0x10&lon=77.2', says('lat', 'must be a number')],
    ['Infinity', '/api/customers/nearbydrivers?lat=Infinity&lon=77.2', says('lat', 'must be a number')],
    ['a number out of range', '/api/customers/nearbydrivers?lat=91&lon=77.2', says('lat', 'is out of range')],
    [
      'a long text that is no number',
      `/api/customers/nearbydrivers?lat=${'x'.repeat(41)}&lon=1`,
      says('lat', 'is too long'),
    ],
    // The first wrong parameter in the order they are read, whatever the fault of the next.
    ['two wrong, the first answers', '/api/customers/nearbydrivers?lat=x', says('lat', 'must be a number')],
    [
      'a page that is no whole number',
      '/api/history/customer?page=1.5',
      says('page', 'must be a whole number'),
    ],
    ['a page out of range', '/api/history/customer?page=0', says('page', 'is out of range')],
    ['a bad ride id', '/api/history/customer/1e3', { message: 'The ride id must be a whole number.' }],
    [
      'a drop without its latitude',
      '/api/rides/estimate?fromLat=28.6&fromLon=77.2&toLon=77.2',
      missing('toLat'),
    ],
    // 21 emoji are 42 UTF-16 units: too long for 40, however few characters they look.
    [
      'a code long in UTF-16 units',
      `/api/rides/estimate?fromLat=28.6&fromLon=77.2&toLat=28.6&toLon=77.2&couponCode=${encodeURIComponent('😀'.repeat(21))}`,
      says('couponCode', 'is too long'),
    ],
    // The handler's own checks that come before some of the schema's.
    [
      'a drop too far and a code too long',
      `/api/rides/estimate?fromLat=28.6&fromLon=77.2&toLat=18.6&toLon=72.2&couponCode=${'x'.repeat(41)}`,
      { message: 'The drop point is more than 50 km away.' },
    ],
  ])('%s', async (_what, url, body) => {
    const res = await s.call('GET', url, { token });
    expect([res.status, res.body]).toEqual([400, body]);
  });

  it.each([
    ['a rating off the scale', 'rating=6&status=Online', says('rating', 'is out of range')],
    ['another status', 'rating=5&status=Offline', { message: 'Parameter "status" must be "Online".' }],
    ['a drop only in part', 'fromLat=28.6&fromLon=77.2&fromLocation=x&toLocation=y', missing('toLat')],
  ])('%s', async (what, query, body) => {
    const url = what.includes('drop')
      ? `/api/rides/request?${query}`
      : `/api/rides/1/finishratingcustomer?${query}`;
    const res = await s.call('POST', url, { token });
    expect([res.status, res.body]).toEqual([400, body]);
  });

  const signup = {
    firstName: 'Ann',
    lastName: 'Lee',
    email: 'ann@x.test',
    phone: '9123456780',
    password: 'longenough',
  };
  it.each([
    ['no body', undefined, { message: 'Missing field "firstName".' }],
    ['a list for a body', '[]', { message: 'Missing field "firstName".' }],
    ['a name that is a number', { ...signup, lastName: 42 }, { message: 'Missing field "lastName".' }],
    [
      'a name with a bidi override',
      { ...signup, firstName: 'A\u202eB' },
      { message: 'Field "firstName" holds characters a name cannot have.' },
    ],
    [
      'a cut surrogate pair',
      { ...signup, firstName: 'A\ud800' },
      { message: 'Field "firstName" is not valid text.' },
    ],
    // 61 characters when sent, 60 once trimmed.
    [
      'a name short once trimmed',
      { ...signup, firstName: `${'a'.repeat(60)} `, email: 'x' },
      { message: 'Field "email" must be an e-mail address.' },
    ],
    [
      'a password of zero-width spaces',
      { ...signup, password: '\u200b'.repeat(8) },
      { message: 'The password cannot be blank.' },
    ],
    [
      'a short password',
      { ...signup, password: 'short' },
      { message: 'The password needs at least 6 characters.', reason: 'password-short' },
    ],
    [
      'a bad phone',
      { ...signup, phone: '123' },
      { message: 'Field "phone" must be a 10-digit phone number.', reason: 'phone-invalid' },
    ],
    // The password is read before the e-mail address is looked at.
    [
      'a bad address and a short password',
      { ...signup, email: 'nope', password: 'short' },
      { message: 'The password needs at least 6 characters.', reason: 'password-short' },
    ],
  ])('sign-up: %s', async (_what, body, answer) => {
    const res = await s.call('POST', '/api/newcustomer/create', { body });
    expect([res.status, res.body]).toEqual([400, answer]);
  });

  it('answers a search outside India before its other parameters are read', async () => {
    const res = await s.call('GET', '/geo/search?q=x&countrycodes=fr&limit=x');
    expect([res.status, res.body]).toEqual([200, []]);
    expect((await s.call('GET', '/geo/search?q=x&countrycodes=in&limit=x')).status).toBe(400);
  });

  it.each([
    ['+91 and spaces', '+91 98765 43210', 409],
    ['a leading 0', '09876543210', 409],
    ['nine digits', '987654321', 400],
  ])('reads a phone number with %s as the same phone', async (_what, phone, status) => {
    const res = await s.call('POST', '/api/newcustomer/phonecheck', { query: { phone } });
    expect(res.status).toBe(status);
  });

  const signin = {
    client_id: CLIENT_ID,
    connection: 'TavrelCustomer',
    scope: 'openid',
    username: 'asha@tavrel.test',
    password: 'wrong-password',
  };
  it.each([
    ['no body', undefined, 401, 'invalid_client', 'Unknown client.'],
    ['a client id that is a number', { ...signin, client_id: 42 }, 401, 'invalid_client', 'Unknown client.'],
    [
      'another connection and no scope',
      { ...signin, connection: 'x', scope: '' },
      400,
      'invalid_request',
      'Unknown connection.',
    ],
    [
      'a scope without openid',
      { ...signin, scope: 'openidx offline_access' },
      400,
      'invalid_scope',
      'The scope must include openid.',
    ],
    [
      'a user name of spaces',
      { ...signin, username: '  ' },
      400,
      'invalid_request',
      'Enter your e-mail address or phone number and password.',
    ],
  ])('sign-in: %s', async (_what, body, status, error, message) => {
    const res = await s.call('POST', '/identity/oauth/signin', { body });
    expect([res.status, res.body]).toEqual([status, { error, message }]);
  });

  it('gives a state of its own for one it cannot echo', async () => {
    const body = { ...signin, password: 'Tavrel@123', state: 'x'.repeat(257) };
    const res = await s.call('POST', '/identity/oauth/signin', { body });
    expect(res.status).toBe(200);
    expect((res.body as { state: string }).state).toMatch(/^[\w-]{16}$/);
  });

  it('ends no session on a sign-out with a refresh token it cannot read', async () => {
    const { refreshToken, idToken } = await s.signIn(undefined, undefined, 'openid offline_access');
    const res = await s.call('POST', '/identity/oauth/revoke', {
      body: { client_id: CLIENT_ID, refreshToken: [refreshToken] },
    });
    expect([res.status, res.body]).toEqual([200, {}]);
    expect((await s.call('GET', '/api/customers/status', { token: idToken })).status).toBe(200);
  });
});
