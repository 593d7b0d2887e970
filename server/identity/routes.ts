import type { FastifyInstance, FastifyReply } from 'fastify';
import { endSession, type Context } from '../context.js';
import { customerById } from '../db/customers.js';
import { randomToken } from '../lib/crypto.js';
import { checkCredentials, WRONG_CREDENTIALS } from './credentials.js';
import { subjectOf } from './tokens.js';

export const CONNECTION = 'TavrelCustomer';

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
    id_token_signing_alg_values_supported: ['ES256'],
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
    const check = await checkCredentials(ctx, req, username, password);
    if (!check.ok) {
      if (check.status === 429) {
        // Locked (not merely busy): how long, in seconds, for the app's own message.
        const retryAfter = Number(check.headers['Retry-After']);
        return reply
          .code(429)
          .headers(check.headers)
          .send({
            error: 'too_many_attempts',
            message: check.message,
            ...(retryAfter > 0 ? { retry_after: retryAfter } : {}),
          });
      }
      if (check.status === 503)
        return reply
          .code(503)
          .headers(check.headers)
          .send({ error: 'temporarily_unavailable', message: check.message });
      return oauthError(reply, 401, 'invalid_grant', check.message);
    }
    const lookup = check.customer;
    if (!lookup.phone_verified) return oauthError(reply, 403, 'unauthorized', 'not-verified');

    // The ID token belongs to the session its refresh token opens, where there is one; the refresh token is
    // written while the account is known to exist: signing below waits, and a deletion may land meanwhile.
    const refreshToken = scopes.includes('offline_access') ? tokens.createRefreshToken(lookup.id) : undefined;
    const idToken = await tokens.issueIdToken(lookup, undefined, refreshToken);
    if (!customerById(db, lookup.id)) return oauthError(reply, 401, 'invalid_grant', WRONG_CREDENTIALS);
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
      ...(refreshToken ? { refreshToken } : {}),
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
    return { idToken: await tokens.issueIdToken(customer, undefined, refreshToken) };
  });

  app.post('/identity/oauth/revoke', { onRequest: limits.byAddress }, async (req, reply) => {
    if (field(req.body, 'client_id') !== opts.identityClientId) {
      return oauthError(reply, 401, 'invalid_client', 'Unknown client.');
    }
    const refreshToken = field(req.body, 'refreshToken', 512);
    // Signing out ends this session only: the rider's other phones stay signed in.
    if (refreshToken) endSession(ctx, refreshToken);
    return {};
  });
}
