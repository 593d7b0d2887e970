import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { endSession, type Context } from '../context.js';
import { customerById } from '../db/customers.js';
import { randomToken } from '../lib/crypto.js';
import { fields, SchemaRefusal, step, type Refusal, type Rule } from '../lib/schema.js';
import { checkCredentials, WRONG_CREDENTIALS } from './credentials.js';
import { subjectOf } from './tokens.js';

export const CONNECTION = 'TavrelCustomer';

function oauthError(reply: FastifyReply, status: number, error: string, message: string) {
  return reply.code(status).send({ error, message });
}

const refusal = (field: string, status: number, error: string, message: string): Refusal => ({
  field,
  status,
  error,
  message,
});

/** A member that must be text of 1 to `max` characters, and then pass `steps`; anything else is refused. */
function member(r: Refusal, max: number, steps: Record<string, unknown>[] = [], required = true): Rule {
  return {
    field: r.field,
    ...(required ? { required: r } : {}),
    type: step({ type: 'string' }, r),
    steps: [step({ minLength: 1 }, r), step({ maxUnits: max }, r), ...steps.map((s) => step(s, r))],
  };
}

const unknownClient = refusal('client_id', 401, 'invalid_client', 'Unknown client.');
const clientOf = (clientId: string) => member(unknownClient, 256, [{ const: clientId }]);
const ENTER = 'Enter your e-mail address or phone number and password.';

/**
 * The OAuth-style bodies, each member checked in turn. Their refusals are answered by the handlers
 * (`attachValidation`), as `{ error, message }`; a bad `state` or, on sign-out, a bad refresh token is no
 * refusal: a state of our own is given, and no session is ended.
 */
function bodies(clientId: string) {
  const signin = fields(
    [
      clientOf(clientId),
      member(refusal('connection', 400, 'invalid_request', 'Unknown connection.'), 256, [
        { const: CONNECTION },
      ]),
      member(refusal('scope', 400, 'invalid_scope', 'The scope must include openid.'), 256, [
        { pattern: '(^| )openid( |$)' },
      ]),
      // A user name of spaces alone is none.
      member(refusal('username', 400, 'invalid_request', ENTER), 254, [{ pattern: '\\S' }]),
      member(refusal('password', 400, 'invalid_request', ENTER), 128),
      // Never answered: a state of our own is given instead.
      member(refusal('state', 400, 'invalid_request', 'The state cannot be echoed.'), 256, [], false),
    ],
    unknownClient,
  );
  const missingToken = refusal('refreshToken', 400, 'invalid_request', 'Missing refresh token.');
  const renew = fields([clientOf(clientId), member(missingToken, 512)], unknownClient);
  const revoke = fields([clientOf(clientId), member(missingToken, 512, [], false)], unknownClient);
  return { signin, renew, revoke };
}

type Body<T extends string> = { Body: Record<T, string> & { state?: string } };

/** The member a request's body was refused for, and the refusal; null when it passed. */
function refused(req: FastifyRequest): SchemaRefusal | null {
  const e = req.validationError;
  if (!e) return null;
  // Every step of these schemas carries its refusal.
  if (e instanceof SchemaRefusal) return e;
  throw e;
}

const answer = (reply: FastifyReply, r: SchemaRefusal) =>
  oauthError(reply, r.statusCode, r.error ?? '', r.message);

export function identityRoutes(app: FastifyInstance, ctx: Context): void {
  const { tokens, limits, db, opts } = ctx;
  const schemas = bodies(opts.identityClientId);
  const route = (body: Record<string, unknown>) => ({
    onRequest: limits.byAddress,
    schema: { body },
    attachValidation: true,
  });

  app.get('/identity/.well-known/jwks.json', async () => tokens.jwks);
  app.get('/identity/.well-known/openid-configuration', async () => ({
    issuer: tokens.issuer,
    jwks_uri: `${tokens.issuer}.well-known/jwks.json`,
    id_token_signing_alg_values_supported: ['ES256'],
  }));

  type Signin = Body<'client_id' | 'connection' | 'scope' | 'username' | 'password'>;
  app.post<Signin>('/identity/oauth/signin', route(schemas.signin), async (req, reply) => {
    const wrong = refused(req);
    if (wrong && wrong.field !== 'state') return answer(reply, wrong);
    const { body } = req;
    const scopes = body.scope.split(' ');
    const username = body.username.trim();
    const password = body.password;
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
    const state = wrong || body.state === undefined ? randomToken(12) : body.state;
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

  app.post<Body<'refreshToken'>>('/identity/oauth/renew', route(schemas.renew), async (req, reply) => {
    const wrong = refused(req);
    if (wrong) return answer(reply, wrong);
    const { refreshToken } = req.body;
    const customerId = tokens.customerOfRefreshToken(refreshToken);
    const customer = customerId === null ? undefined : customerById(db, customerId);
    if (!customer)
      return oauthError(reply, 401, 'invalid_grant', 'The session has ended. Please sign in again.');
    return { idToken: await tokens.issueIdToken(customer, undefined, refreshToken) };
  });

  app.post<Body<'refreshToken'>>('/identity/oauth/revoke', route(schemas.revoke), async (req, reply) => {
    const wrong = refused(req);
    if (wrong && wrong.field !== 'refreshToken') return answer(reply, wrong);
    const { refreshToken } = req.body;
    // Signing out ends this session only: the rider's other phones stay signed in.
    if (!wrong && refreshToken !== undefined) endSession(ctx, refreshToken);
    return {};
  });
}
