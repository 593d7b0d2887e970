import { normalizeIP, type CreateRateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerOptions } from './config.js';
import type { Db } from './db/database.js';
import type { Gazetteer } from './geo/gazetteer.js';
import { sessionOf, type TokenService } from './identity/tokens.js';
import { HttpError } from './lib/http-error.js';
import { SigninLockout, WorkGate } from './lib/rate-limit.js';
import type { Outbox, OtpService } from './otp/otp.js';
import type { PushHub } from './push/hub.js';
import type { RideSimulator } from './simulator/rides.js';
import type { Tracking } from './tracking/tracking.js';

export interface Context {
  opts: ServerOptions;
  db: Db;
  tokens: TokenService;
  outbox: Outbox;
  otp: OtpService;
  hub: PushHub;
  rides: RideSimulator;
  gazetteer: Gazetteer;
  limits: Limits;
  /** Ride PINs and live links. */
  tracking: Tracking;
}

type Check = ReturnType<FastifyInstance['createRateLimit']>;

/** Client addresses as rate limits see them: IPv6 grouped by /64, IPv4-mapped addresses as IPv4. */
export const addressKey = (req: FastifyRequest) => normalizeIP(req.ip, 64);

/**
 * The account endpoints' limits: request counts per address and per account through @fastify/rate-limit,
 * the sign-in lockout and the bound on password hashing of our own.
 */
export class Limits {
  readonly signin: SigninLockout;
  readonly hashing: WorkGate;
  private checks: { window: Check; burst: Check; user: Check } | null = null;
  private readonly userKeys = new WeakMap<FastifyRequest, string>();

  constructor(private readonly opts: ServerOptions) {
    this.signin = new SigninLockout({
      slowAfter: opts.signinSlowAfter,
      slowMs: opts.signinSlowMs,
      lockAfter: opts.signinLockAfter,
      lockMs: opts.signinLockMs,
      accountLockAfter: opts.signinAccountLockAfter,
    });
    this.hashing = new WorkGate(opts.hashConcurrency, opts.hashQueue);
  }

  /** Takes the limiters from the app once @fastify/rate-limit is registered on it. */
  install(app: FastifyInstance): void {
    // A large store, so that a flood of other keys cannot push a client's count out.
    const make = (max: number, timeWindow: number, keyGenerator: (req: FastifyRequest) => string) =>
      app.createRateLimit({ max, timeWindow, keyGenerator, cache: 200_000 } as CreateRateLimitOptions);
    const o = this.opts;
    this.checks = {
      window: make(o.accountLimitPerAddress, o.accountLimitWindowMs, (req) => `ip:${addressKey(req)}`),
      burst: make(o.accountBurstPerAddress, o.accountBurstWindowMs, (req) => `burst:${addressKey(req)}`),
      user: make(o.accountLimitPerUser, o.accountLimitWindowMs, (req) => this.userKeys.get(req) ?? ''),
    };
  }

  /**
   * Counts an account or sign-in request against the client's address: a route hook, so a refusal costs no
   * body parsing. Refusals are held back a moment, which keeps a flood from one address slow however fast it
   * sends.
   */
  readonly byAddress = async (req: FastifyRequest): Promise<void> => {
    try {
      await this.apply(this.checks!.burst, req);
      await this.apply(this.checks!.window, req);
    } catch (e) {
      await new Promise((resolve) => setTimeout(resolve, this.opts.refusalDelayMs));
      throw e;
    }
  };

  /** Counts a request about one account (or, when there is none, about the id as typed). */
  async user(req: FastifyRequest, customerId: number | undefined, typed: string): Promise<void> {
    this.userKeys.set(
      req,
      customerId === undefined ? `name:${typed.toLowerCase()}` : `account:${customerId}`,
    );
    await this.apply(this.checks!.user, req);
  }

  private async apply(check: Check, req: FastifyRequest) {
    const r = await check(req);
    if (!r.isAllowed && r.isExceeded) {
      const seconds = Math.max(1, r.ttlInSeconds);
      throw new HttpError(429, `Too many requests. Try again in ${seconds} s.`, {
        'retry-after': String(seconds),
      });
    }
  }
}

export const accountKey = (customerId: number) => `account:${customerId}`;

/** Ends every session of a rider: its refresh tokens and ID tokens stop working and its push sockets close. */
export function endSessions(ctx: Context, customerId: number): void {
  ctx.tokens.revokeAllFor(customerId);
  ctx.tokens.endSessions(customerId);
  ctx.hub.dropRider(customerId);
}

/**
 * Ends one session (a sign-out): its refresh token, the ID tokens issued from it and the push sockets they
 * opened. The rider's other sessions go on.
 */
export function endSession(ctx: Context, refreshToken: string): void {
  const customerId = ctx.tokens.customerOfRefreshToken(refreshToken);
  ctx.tokens.revokeRefreshToken(refreshToken);
  if (customerId !== null) ctx.hub.dropSession(customerId, sessionOf(refreshToken));
}
