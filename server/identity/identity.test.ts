import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  calculateJwkThumbprint,
  createRemoteJWKSet,
  decodeJwt,
  decodeProtectedHeader,
  exportJWK,
  generateKeyPair,
  jwtVerify,
  SignJWT,
} from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_ID, DEMO, testServer, type TestServer } from '../testing/harness.js';

describe('identity service', () => {
  let s: TestServer;
  beforeAll(async () => {
    // An explicit lifetime lets a later case check that tokens follow the setting.
    s = await testServer({ idTokenTtlSeconds: 120 });
  });
  afterAll(() => s.stop());

  it.each([
    ['e-mail address', DEMO.email],
    ['e-mail in capitals', DEMO.email.toUpperCase()],
    ['phone number', DEMO.phone],
  ])('signs in with an %s and answers profile and tokens', async (_what, username) => {
    const r = await s.signIn(username);
    expect(r.status).toBe(200);
    // The same profile is expected for all three ids. The row in capitals shows that the stored
    // e-mail comes back and not the typed one.
    expect(r.body.profile).toEqual({
      sub: expect.any(String),
      firstName: 'Asha',
      lastName: 'Verma',
      email: DEMO.email,
      phone: DEMO.phone,
    });
    expect(r.body).toMatchObject({ accessToken: expect.any(String), state: expect.any(String) });
    expect(r.refreshToken).toMatch(/^[\w-]{40,}$/);
  });

  it('issues a short ES256 ID token that the published key verifies, with the set lifetime', async () => {
    const { idToken } = await s.signIn();
    const jwks = createRemoteJWKSet(new URL('/identity/.well-known/jwks.json', s.url));
    const { payload, protectedHeader } = await jwtVerify(idToken, jwks, { audience: CLIENT_ID });
    expect(protectedHeader.alg).toBe('ES256');
    expect(payload.iss).toBe(`${s.url}/identity/`);
    expect(payload.exp! - payload.iat!).toBe(120);
    // Every request carries it: no profile in it (only the session it belongs to), and a fraction of an
    // RSA token's size.
    expect(Object.keys(payload).sort()).toEqual(['aud', 'exp', 'iat', 'iss', 'sid', 'sub']);
    expect(idToken.length).toBeLessThan(320);
    const keys = (await s.call('GET', '/identity/.well-known/jwks.json')).body as {
      keys: Record<string, unknown>[];
    };
    expect(keys.keys).toHaveLength(1);
    expect(keys.keys[0]).not.toHaveProperty('d');
  });

  it('still takes the RSA tokens of an earlier release until they expire, and only with their own key', async () => {
    // A data folder as releases up to 1.3.0 left it: an RSA signing key.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrel-rsa-'));
    // The key has to be extractable, or exportJWK could not write its private part to the file.
    const pair = await generateKeyPair('RS256', { modulusLength: 2048, extractable: true });
    const rsa = await exportJWK(pair.privateKey);
    rsa.kid = await calculateJwkThumbprint(rsa);
    // Written before the server starts, so it finds the key already in its data folder.
    writeFileSync(path.join(dataDir, 'identity-signing-key.json'), JSON.stringify(rsa), { mode: 0o600 });
    const old = await testServer({ dataDir });
    try {
      const { idToken } = await old.signIn();
      // Claims from a real token are reused, so the tokens below differ from a good one only in
      // key, key id, algorithm or expiry.
      const claims = decodeJwt(idToken);
      const sign = (alg: string, key: CryptoKey, kid = rsa.kid!, exp = claims.exp!) =>
        new SignJWT({ ...claims, given_name: 'Asha', exp }).setProtectedHeader({ alg, kid }).sign(key);
      const status = async (token: string) =>
        (await old.call('GET', '/api/customers/status', { token })).status;
      // The accepted case comes first. It shows that these claims pass, so each 401 below comes
      // from what that line changes.
      expect(await status(await sign('RS256', pair.privateKey))).toBe(200);
      // Signed with the right key, but expiring one second before it was issued.
      expect(await status(await sign('RS256', pair.privateKey, rsa.kid, claims.iat! - 1))).toBe(401);
      // The old key's id on a token signed with another key, or naming the new key for RSA.
      const stranger = await generateKeyPair('ES256');
      expect(await status(await sign('ES256', stranger.privateKey))).toBe(401);
      const newKid = decodeProtectedHeader(idToken).kid!;
      // A true RSA signature under the id of the ES256 key: the algorithm has to fit the key that
      // the id names.
      expect(await status(await sign('RS256', pair.privateKey, newKid))).toBe(401);
      const keys = (await old.call('GET', '/identity/.well-known/jwks.json')).body as {
        keys: { alg: string; d?: string }[];
      };
      // Both public keys are listed, the current one first, and neither shows its private part.
      expect(keys.keys.map((k) => [k.alg, k.d])).toEqual([
        ['ES256', undefined],
        ['RS256', undefined],
      ]);
    } finally {
      await old.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('gives no refresh token without offline access', async () => {
    // The scope leaves out `offline_access`, which the body in the next table does ask for.
    const r = await s.signIn(DEMO.email, DEMO.password, 'openid');
    expect(r.status).toBe(200);
    expect(r.refreshToken).toBeUndefined();
  });

  it.each([
    ['wrong password', { password: 'nope-nope' }, 401, 'invalid_grant'],
    ['unknown user', { username: 'nobody@example.test' }, 401, 'invalid_grant'],
    ['other client', { client_id: 'someone-else' }, 401, 'invalid_client'],
    ['other connection', { connection: 'Username-Password' }, 400, 'invalid_request'],
    ['no openid scope', { scope: 'offline_access' }, 400, 'invalid_scope'],
    ['missing password', { password: undefined }, 400, 'invalid_request'],
    ['non-text user name', { username: 42 }, 400, 'invalid_request'],
  ])('refuses a sign-in with %s', async (_what, change, status, error) => {
    // A valid request in which each row replaces one field. An undefined value has no form in
    // JSON, so that row sends no password at all.
    const body = {
      client_id: CLIENT_ID,
      connection: 'TavrelCustomer',
      username: DEMO.email,
      password: DEMO.password,
      scope: 'openid offline_access',
      ...change,
    };
    const r = await s.call('POST', '/identity/oauth/signin', { body });
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ error });
    // An unknown user and a wrong password get the same message, so the answer does not tell which
    // accounts exist.
    if (error === 'invalid_grant')
      expect(r.body).toMatchObject({ message: 'Wrong email/phone number or password.' });
  });

  it('tells an account with an unconfirmed phone apart only with the right password', async () => {
    const body = {
      firstName: 'Uma',
      lastName: 'Nair',
      password: 'uma-secret',
      email: 'uma@example.test',
      phone: '9000000001',
    };
    // The account is created but its phone is never confirmed, and that state is what this case
    // needs.
    expect((await s.call('POST', '/api/newcustomer/create', { body })).status).toBe(200);
    const right = await s.signIn('uma@example.test', 'uma-secret');
    expect(right.status).toBe(403);
    expect(right.body).toEqual({ error: 'unauthorized', message: 'not-verified' });
    // With a wrong password the answer is the usual 401, so the unconfirmed state shows only to
    // someone who knows the password.
    expect((await s.signIn('uma@example.test', 'wrong-one')).status).toBe(401);
  });

  it('renews an ID token from a refresh token until the refresh token is revoked', async () => {
    const { refreshToken, idToken } = await s.signIn();
    // Both calls send the refresh token of the one sign-in above, before and after it is revoked.
    const renew = () =>
      s.call('POST', '/identity/oauth/renew', { body: { client_id: CLIENT_ID, refreshToken } });
    const r = await renew();
    expect(r.status).toBe(200);
    const fresh = (r.body as { idToken: string }).idToken;
    expect(decodeJwt(fresh).sub).toBe(decodeJwt(idToken).sub);
    // The renewed token has to work on the API as well, not just decode.
    expect((await s.call('GET', '/api/customers/status', { token: fresh })).status).toBe(200);

    await s.call('POST', '/identity/oauth/revoke', { body: { client_id: CLIENT_ID, refreshToken } });
    expect((await renew()).status).toBe(401);
    // Long enough to look like a real refresh token, but never issued: it gets 401 as a revoked
    // one does, not a 400 for its form.
    const unknown = await s.call('POST', '/identity/oauth/renew', {
      body: { client_id: CLIENT_ID, refreshToken: 'x'.repeat(43) },
    });
    expect(unknown.status).toBe(401);
  });
});

describe('sign-in lockout', () => {
  let s: TestServer;
  beforeAll(async () => {
    // One failure is free, the next is held back 150 ms and the third locks. The lock lasts a
    // minute, well beyond the end of the test.
    s = await testServer({ signinSlowAfter: 1, signinSlowMs: 150, signinLockAfter: 3, signinLockMs: 60_000 });
  });
  afterAll(() => s.stop());

  it('slows repeated failures, then refuses even the right password for a while', async () => {
    expect((await s.signIn(DEMO.email, 'bad-1')).status).toBe(401);
    const t0 = Date.now();
    expect((await s.signIn(DEMO.email, 'bad-2')).status).toBe(401);
    // Slightly under the 150 ms that were set, to leave room for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
    // The failure that reaches the bound still answers 401; only the attempt after it meets the
    // lock.
    expect((await s.signIn(DEMO.email, 'bad-3')).status).toBe(401);
    // The lock is checked before the password, so even the right one is refused.
    const locked = await s.signIn(DEMO.email, DEMO.password);
    expect(locked.status).toBe(429);
    expect(locked.body.message).toMatch(/try again/i);
    // The account is locked whichever of its ids is typed; other accounts are not affected.
    expect((await s.signIn(DEMO.phone)).status).toBe(429);
    const other = await s.newRider('lockout');
    expect(other.status).toBe(200);
  });
});
