import type { FastifyInstance, FastifyReply } from 'fastify';
import { accountKey, addressKey, customerById, endSessions, findCustomer, type Context } from '../context.js';
import { randomToken } from '../lib/crypto.js';
import { HttpError } from '../lib/http-error.js';
import { isEmail, isPhone } from '../lib/params.js';
import { dummyVerify, verifyPassword } from './passwords.js';
import { subjectOf } from './tokens.js';

export const CONNECTION = 'TavrelCustomer';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function oauthError(reply: FastifyReply, status: number, error: string, message: string) {
  return reply.code(status).send({ error, message });
}

function field(body: unknown, name: string, max = 256): string | undefined {
  const value = (body as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' && value.length > 0 && value.length <= max ? value : undefined;
}

export function identityRoutes(app: FastifyInstance, ctx: Context): void {
  const { tokens, limits, db, opts } = ctx;

  app.get('/identity/.well-known/jwks.json', async () => tokens.jwks);
  app.get('/identity/.well-known/openid-configuration', async () => ({
    issuer: tokens.issuer,
    jwks_uri: `${tokens.issuer}.well-known/jwks.json`,
    id_token_signing_alg_values_supported: ['RS256'],
  }));

  app.post('/identity/oauth/signin', { onRequest: limits.byAddress }, async (req, reply) => {
    const body = req.body;
    if (field(body, 'client_id') !== opts.identityClientId) {
      return oauthError(reply, 401, 'invalid_client', 'Unknown client.');
    }
    if (field(body, 'connection') !== CONNECTION) {
      return oauthError(reply, 400, 'invalid_request', 'Unknown connection.');
    }
    const scopes = (field(body, 'scope') ?? '').split(' ');
    if (!scopes.includes('openid'))
      return oauthError(reply, 400, 'invalid_scope', 'The scope must include openid.');
    const username = field(body, 'username', 254)?.trim();
    const password = field(body, 'password', 128);
    if (!username || !password) {
      return oauthError(
        reply,
        400,
        'invalid_request',
        'Enter your e-mail address or phone number and password.',
      );
    }
    const lookup = isPhone(username)
      ? findCustomer(db, { kind: 'phone', value: username })
      : isEmail(username)
        ? findCustomer(db, { kind: 'email', value: username.toLowerCase() })
        : undefined;
    // Failures count per account, whichever of its e-mail address or phone number is typed, and per address.
    const key = lookup ? accountKey(lookup.id) : `name:${username.toLowerCase()}`;
    let attempt;
    try {
      attempt = limits.signin.begin(key, addressKey(req));
    } catch (e) {
      if (e instanceof HttpError) return oauthError(reply, 429, 'too_many_attempts', e.message);
      throw e;
    }
    let ok: boolean;
    try {
      ok = await limits.hashing.run(
        () =>
          lookup ? verifyPassword(password, lookup.password_hash) : dummyVerify(password).then(() => false),
        addressKey(req),
      );
    } catch (e) {
      // Not checked (the service is busy): neither a failure nor a success.
      attempt.abandon();
      if (!(e instanceof HttpError)) throw e;
      return reply
        .code(e.statusCode)
        .headers(e.headers)
        .send({ error: 'temporarily_unavailable', message: e.message });
    }
    if (!lookup || !ok) {
      await sleep(attempt.fail());
      return oauthError(reply, 401, 'invalid_grant', 'Wrong email/phone number or password.');
    }
    attempt.succeed();
    if (!lookup.phone_verified) return oauthError(reply, 403, 'unauthorized', 'not-verified');

    const idToken = await tokens.issueIdToken(lookup);
    const state = field(body, 'state') ?? randomToken(12);
    return {
      profile: {
        sub: subjectOf(lookup.id),
        firstName: lookup.first_name,
        lastName: lookup.last_name,
        email: lookup.email,
        phone: lookup.phone,
      },
      idToken,
      // Opaque: nothing here accepts it; the backend takes the ID token.
      accessToken: randomToken(24),
      ...(scopes.includes('offline_access') ? { refreshToken: tokens.createRefreshToken(lookup.id) } : {}),
      state,
    };
  });

  app.post('/identity/oauth/renew', { onRequest: limits.byAddress }, async (req, reply) => {
    if (field(req.body, 'client_id') !== opts.identityClientId) {
      return oauthError(reply, 401, 'invalid_client', 'Unknown client.');
    }
    const refreshToken = field(req.body, 'refreshToken', 512);
    if (!refreshToken) return oauthError(reply, 400, 'invalid_request', 'Missing refresh token.');
    const customerId = tokens.customerOfRefreshToken(refreshToken);
    const customer = customerId === null ? undefined : customerById(db, customerId);
    if (!customer)
      return oauthError(reply, 401, 'invalid_grant', 'The session has ended. Please sign in again.');
    return { idToken: await tokens.issueIdToken(customer) };
  });

  app.post('/identity/oauth/revoke', { onRequest: limits.byAddress }, async (req, reply) => {
    if (field(req.body, 'client_id') !== opts.identityClientId) {
      return oauthError(reply, 401, 'invalid_client', 'Unknown client.');
    }
    const refreshToken = field(req.body, 'refreshToken', 512);
    const customerId = refreshToken ? tokens.customerOfRefreshToken(refreshToken) : null;
    if (refreshToken) tokens.revokeRefreshToken(refreshToken);
    // Signing out ends the rider's sessions: ID tokens issued so far and the push sockets they opened.
    if (customerId !== null) endSessions(ctx, customerId);
    return {};
  });
}
