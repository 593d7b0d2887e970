import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { accountKey, type Context } from '../context.js';
import { customerById, removeCustomer, type CustomerRow } from '../db/customers.js';
import { immediateTransaction, type Db } from '../db/database.js';
import { deviceHashesOf, removeDeviceTokensOf } from '../db/device-tokens.js';
import { removeOtpsOf } from '../db/otps.js';
import { countOpenSessions, removeRefreshTokensOf } from '../db/refresh-tokens.js';
import { countRidesOf, hasRideUnderWay, removeRidesOf } from '../db/rides.js';
import { checkCredentials } from '../identity/credentials.js';
import { randomToken, sha256 } from '../lib/crypto.js';
import { HttpError } from '../lib/http-error.js';
import {
  confirmForm,
  donePage,
  errorPage,
  signinForm,
  STYLE,
  STYLE_PATH,
  type AccountSummary,
  type Deleted,
} from './page.js';
import { confirms, PAGE_WORDS, pageLanguage, type Words } from './words.js';

/** Refused while a ride is under way; the pages say it in the rider's language. */
const RIDE_UNDER_WAY = 'A ride is under way.';

const TICKET_MS = 10 * 60 * 1000;
const MAX_TICKETS = 10_000;

/**
 * Signed-in deletion pages hand the browser a ticket instead of a cookie: a random value, kept here only as
 * its hash, bound to one account, short-lived and used once. Another site cannot read it, so it cannot post
 * the confirmation for the rider.
 */
class Tickets {
  private readonly byHash = new Map<string, { customerId: number; until: number }>();

  issue(customerId: number): string {
    const now = Date.now();
    // One ticket per account: a new sign-in replaces the old one.
    for (const [hash, t] of this.byHash)
      if (t.customerId === customerId || t.until <= now) this.byHash.delete(hash);
    // Only right passwords make tickets, but hold no more than a bounded number all the same.
    if (this.byHash.size >= MAX_TICKETS) {
      const oldest = this.byHash.keys().next();
      if (!oldest.done) this.byHash.delete(oldest.value);
    }
    const ticket = randomToken(32);
    this.byHash.set(sha256(ticket), { customerId, until: now + TICKET_MS });
    return ticket;
  }

  customerOf(ticket: string): number | null {
    const hash = sha256(ticket);
    const t = this.byHash.get(hash);
    if (!t) return null;
    if (t.until <= Date.now()) {
      this.byHash.delete(hash);
      return null;
    }
    return t.customerId;
  }

  forget(customerId: number): void {
    for (const [hash, t] of this.byHash) if (t.customerId === customerId) this.byHash.delete(hash);
  }
}

function summary(db: Db, c: CustomerRow): AccountSummary {
  return {
    name: `${c.first_name} ${c.last_name}`,
    email: c.email,
    phone: c.phone,
    rides: countRidesOf(db, c.id),
  };
}

/**
 * Deletes the account and everything tied to it at once; a ride under way refuses it (409). Answers what was
 * deleted and the device links, whose sockets the caller closes.
 */
export function deleteAccount(db: Db, customerId: number): { deleted: Deleted; linked: Set<string> } | null {
  return immediateTransaction(db, () => {
    const customer = customerById(db, customerId);
    if (!customer) return null;
    if (hasRideUnderWay(db, customerId)) throw new HttpError(409, RIDE_UNDER_WAY);
    const linked = new Set(deviceHashesOf(db, customerId));
    const sessions = countOpenSessions(db, customerId);
    removeOtpsOf(db, customerId);
    removeRefreshTokensOf(db, customerId);
    const devices = removeDeviceTokensOf(db, customerId);
    const rides = removeRidesOf(db, customerId);
    // The highest id ever given is kept, so a new account never gets this one.
    removeCustomer(db, customerId);
    return { deleted: { email: customer.email, rides, devices, sessions }, linked };
  });
}

/** Form fields as single short texts; anything else counts as missing. */
function field(body: unknown, name: string, max: number): string {
  const value = (body as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' && value.length <= max ? value : '';
}

/**
 * Refuses form posts sent by another site. Fetch metadata, where the browser sends it, must say the post
 * comes from this origin (the page's no-referrer policy makes its own posts' Origin "null"); without it, the
 * Origin must name the service's own origin. An origin named is always checked.
 */
function sameSite(req: FastifyRequest, own: string): boolean {
  const site = req.headers['sec-fetch-site'];
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== 'null' && origin !== own) return false;
  if (site !== undefined) return site === 'same-origin';
  return origin === own;
}

const sendPage = (reply: FastifyReply, status: number, markup: string) =>
  reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-language', /<html lang="([^"]+)"/.exec(markup)?.[1] ?? 'en')
    .header('vary', 'Accept-Language')
    .send(markup);

/** The language a request's page speaks: the one its address or form names, else its browser's. */
function languageOf(req: FastifyRequest): { lang: string; w: Words } {
  const named =
    (req.query as Record<string, unknown> | undefined)?.lang ??
    (req.body as Record<string, unknown> | undefined)?.lang;
  const lang = pageLanguage(
    typeof named === 'string' ? named.slice(0, 16) : undefined,
    req.headers['accept-language'],
  );
  return { lang, w: PAGE_WORDS[lang]! };
}

/** `/account/delete`: a rider deletes the account from any browser, without the app. */
export function deletionRoutes(app: FastifyInstance, ctx: Context): void {
  const tickets = new Tickets();

  void app.register(async (scope) => {
    // Browsers post these forms url-encoded; only these routes take that type.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );
    scope.setErrorHandler(
      (err: Error & { statusCode?: number; headers?: Record<string, string> }, req, reply) => {
        const status = err.statusCode ?? 500;
        const { lang, w } = languageOf(req);
        // The service's own messages are English; another language gets its words for the same cause.
        const own: Record<number, string> = { 403: w.ownPage, 429: w.tooMany, 503: w.busy };
        const message =
          err instanceof HttpError
            ? lang === 'en'
              ? err.message
              : (own[status] ?? w.failed)
            : status < 500
              ? w.unreadable
              : w.failed;
        if (status >= 500 && !(err instanceof HttpError)) console.error(`internal error: ${err.message}`);
        if (err instanceof HttpError) void reply.headers(err.headers);
        return sendPage(reply, status, errorPage(w, lang, status, message));
      },
    );
    scope.addHook('preHandler', async (req) => {
      const own = ctx.opts.publicUrl ? new URL(ctx.opts.publicUrl).origin : new URL(ctx.tokens.issuer).origin;
      if (req.method === 'POST' && !sameSite(req, own)) throw new HttpError(403, PAGE_WORDS.en!.ownPage);
    });

    scope.get(STYLE_PATH, async (_req, reply) =>
      reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=86400').send(STYLE),
    );

    scope.get('/account/delete', async (req, reply) => {
      const { lang, w } = languageOf(req);
      return sendPage(reply, 200, signinForm(w, lang, {}));
    });

    scope.post('/account/delete', { onRequest: ctx.limits.byAddress }, async (req, reply) => {
      const { lang, w } = languageOf(req);
      const username = field(req.body, 'username', 254).trim();
      const password = field(req.body, 'password', 128);
      if (!username || !password)
        return sendPage(reply, 400, signinForm(w, lang, { username, error: w.missing }));
      const check = await checkCredentials(ctx, req, username, password);
      if (!check.ok) {
        void reply.headers(check.headers);
        const error =
          check.status === 401
            ? w.wrongSignIn
            : lang === 'en'
              ? check.message
              : check.status === 429
                ? w.tooMany
                : w.busy;
        return sendPage(reply, check.status, signinForm(w, lang, { username, error }));
      }
      const { customer } = check;
      const ticket = tickets.issue(customer.id);
      return sendPage(
        reply,
        200,
        confirmForm(w, lang, summary(ctx.db, customer), ticket, {
          rideUnderWay: hasRideUnderWay(ctx.db, customer.id),
        }),
      );
    });

    scope.post('/account/delete/confirm', { onRequest: ctx.limits.byAddress }, async (req, reply) => {
      const { lang, w } = languageOf(req);
      const ticket = field(req.body, 'ticket', 64);
      const customerId = ticket ? tickets.customerOf(ticket) : null;
      const customer = customerId === null ? undefined : customerById(ctx.db, customerId);
      if (!customer) return sendPage(reply, 403, signinForm(w, lang, { error: w.expired }));
      if (!confirms(field(req.body, 'confirm', 32), w))
        return sendPage(
          reply,
          400,
          confirmForm(w, lang, summary(ctx.db, customer), ticket, { error: w.wrongWord }),
        );
      let result;
      try {
        result = deleteAccount(ctx.db, customer.id);
      } catch (e) {
        if (e instanceof HttpError && e.statusCode === 409)
          return sendPage(
            reply,
            409,
            confirmForm(w, lang, summary(ctx.db, customer), ticket, { rideUnderWay: true }),
          );
        throw e;
      }
      if (!result) return sendPage(reply, 410, errorPage(w, lang, 410, w.gone));
      // Nothing of the rider is left to sign in with: end what lives outside the database too.
      tickets.forget(customer.id);
      ctx.hub.closeRider(customer.id, result.linked);
      ctx.limits.signin.clear(accountKey(customer.id));
      ctx.outbox.forget(customer.phone);
      return sendPage(reply, 200, donePage(w, lang, result.deleted));
    });
  });
}
