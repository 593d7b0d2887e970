import type { FastifyRequest } from 'fastify';
import type { ServerOptions } from './config.js';
import type { Db } from './db/database.js';
import type { Gazetteer } from './geo/gazetteer.js';
import type { TokenService } from './identity/tokens.js';
import { FailureTracker, RateLimiter } from './lib/rate-limit.js';
import type { Outbox, OtpService } from './otp/otp.js';
import type { PushHub } from './push/hub.js';
import type { RideSimulator } from './simulator/rides.js';

export interface CustomerRow {
  id: number;
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
  password_hash: string;
  phone_verified: number;
  current_ride_id: number | null;
}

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
}

export class Limits {
  readonly perAddress: RateLimiter;
  readonly perUser: RateLimiter;
  readonly signin: FailureTracker;

  constructor(opts: ServerOptions) {
    this.perAddress = new RateLimiter(opts.accountLimitPerAddress, opts.accountLimitWindowMs);
    this.perUser = new RateLimiter(opts.accountLimitPerUser, opts.accountLimitWindowMs);
    this.signin = new FailureTracker(
      opts.signinSlowAfter,
      opts.signinSlowMs,
      opts.signinLockAfter,
      opts.signinLockMs,
    );
  }

  /** Counts an account request against the client's address. */
  account(req: FastifyRequest): void {
    this.perAddress.hit(`ip:${req.ip}`);
  }

  /** Counts a request about one account (or, when there is none, about the id as typed). */
  user(customerId: number | undefined, typed: string): void {
    this.perUser.hit(customerId === undefined ? `name:${typed.toLowerCase()}` : `account:${customerId}`);
  }
}

export function findCustomer(
  db: Db,
  by: { kind: 'email' | 'phone'; value: string },
): CustomerRow | undefined {
  const sql =
    by.kind === 'email'
      ? 'SELECT * FROM customers WHERE email = ?'
      : 'SELECT * FROM customers WHERE phone = ?';
  return db.prepare(sql).get(by.value) as CustomerRow | undefined;
}

export function customerById(db: Db, id: number): CustomerRow | undefined {
  return db.prepare('SELECT * FROM customers WHERE id = ?').get(id) as CustomerRow | undefined;
}
