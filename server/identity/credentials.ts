import type { FastifyRequest } from 'fastify';
import { accountKey, addressKey, type Context } from '../context.js';
import { customerById, findCustomer, type CustomerRow } from '../db/customers.js';
import { HttpError } from '../lib/http-error.js';
import { isEmail, phoneDigits } from '../lib/text.js';
import { dummyVerify, verifyPassword } from './passwords.js';

export type CredentialCheck =
  | { ok: true; customer: CustomerRow }
  /** 401 wrong user id or password, 429 locked out, 503 hashing busy (with its retry hint). */
  | { ok: false; status: 401 | 429 | 503; message: string; headers: Record<string, string> };

export const WRONG_CREDENTIALS = 'Wrong email/phone number or password.';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Checks a typed user id (e-mail or phone) and password under the sign-in lockout, for every page that signs
 * a rider in: the attempt counts before the hash is computed, and failures are held back as they grow.
 */
export async function checkCredentials(
  ctx: Context,
  req: FastifyRequest,
  username: string,
  password: string,
): Promise<CredentialCheck> {
  const { db, limits } = ctx;
  const digits = phoneDigits(username);
  const lookup = digits
    ? findCustomer(db, { kind: 'phone', value: digits })
    : isEmail(username)
      ? findCustomer(db, { kind: 'email', value: username.toLowerCase() })
      : undefined;
  // Failures count per account, whichever of its e-mail address or phone number is typed, and per address.
  const key = lookup ? accountKey(lookup.id) : `name:${username.toLowerCase()}`;
  let attempt;
  try {
    attempt = limits.signin.begin(key, addressKey(req));
  } catch (e) {
    if (e instanceof HttpError) return { ok: false, status: 429, message: e.message, headers: e.headers };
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
    return { ok: false, status: 503, message: e.message, headers: e.headers };
  }
  if (!lookup || !ok) {
    await sleep(attempt.fail());
    return { ok: false, status: 401, message: WRONG_CREDENTIALS, headers: {} };
  }
  // The hash took a while: the account may have been deleted, or its password changed, meanwhile.
  const now = customerById(db, lookup.id);
  if (!now || now.password_hash !== lookup.password_hash) {
    attempt.abandon();
    return { ok: false, status: 401, message: WRONG_CREDENTIALS, headers: {} };
  }
  attempt.succeed();
  return { ok: true, customer: now };
}
