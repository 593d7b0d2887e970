import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountKey, addressKey, endSessions, type Context } from '../context.js';
import { confirmPhone, createCustomer, findCustomer, resetPassword } from '../db/customers.js';
import { isUniqueViolation } from '../db/database.js';
import { hashPassword } from '../identity/passwords.js';
import { HttpError, badRequest } from '../lib/http-error.js';
import * as p from '../lib/params.js';
import { messageLanguage, type OtpCheck } from '../otp/otp.js';

const WRONG_CODE = 'The code is wrong or has expired.';
const EXPIRED_CODE = 'The code has expired. Ask for a new one.';

/** A refused code: an expired one says so, so that the rider asks for a new one rather than retyping. */
function refusedCode(check: OtpCheck | 'no account'): HttpError {
  return check === 'expired'
    ? new HttpError(400, EXPIRED_CODE, {}, 'expired')
    : new HttpError(400, WRONG_CODE, {}, check === 'wrong' ? 'wrong' : undefined);
}

/** The open endpoints that create an account, confirm its phone and reset its password. */
export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, limits, otp } = ctx;

  const lookup = async (req: FastifyRequest, userId: { kind: 'email' | 'phone'; value: string }) => {
    const customer = findCustomer(db, userId);
    await limits.user(req, customer?.id, userId.value);
    return customer;
  };
  const accountFor = async (req: FastifyRequest, userId: { kind: 'email' | 'phone'; value: string }) => {
    const customer = await lookup(req, userId);
    if (!customer) throw new HttpError(404, 'No account with this e-mail address or phone number.');
    return customer;
  };

  app.post('/api/newcustomer/create', { onRequest: limits.byAddress }, async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const text = (name: string, max: number) => {
      const v = body[name];
      if (typeof v !== 'string' || v.trim() === '') throw badRequest(`Missing field "${name}".`);
      if (v.length > max) throw badRequest(`Field "${name}" is too long.`);
      return v.trim();
    };
    const firstName = p.personName(body.firstName, 'firstName');
    const lastName = p.personName(body.lastName, 'lastName');
    const email = text('email', 254).toLowerCase();
    const phone = p.phoneDigits(text('phone', 20));
    const password = p.checkPassword(body.password);
    if (!p.isEmail(email)) throw badRequest('Field "email" must be an e-mail address.');
    if (phone === null)
      throw new HttpError(400, 'Field "phone" must be a 10-digit phone number.', {}, 'phone-invalid');
    if (findCustomer(db, { kind: 'email', value: email }))
      throw new HttpError(409, 'Email address already exists.');
    if (findCustomer(db, { kind: 'phone', value: phone }))
      throw new HttpError(409, 'Phone number already exists.');
    const hash = await limits.hashing.run(() => hashPassword(password), addressKey(req));
    try {
      createCustomer(db, { firstName, lastName, email, phone, passwordHash: hash });
    } catch (e) {
      // Two sign-ups for the same address at once: the unique index decides.
      if (isUniqueViolation(e)) throw new HttpError(409, 'Account exists.');
      throw e;
    }
    return { message: 'Account created.' };
  });

  app.post('/api/newcustomer/emailcheck', { onRequest: limits.byAddress }, async (req) => {
    const email = p.email(req.query, 'email');
    if (findCustomer(db, { kind: 'email', value: email }))
      throw new HttpError(409, 'Email address already exists.');
    return { available: true };
  });

  app.post('/api/newcustomer/phonecheck', { onRequest: limits.byAddress }, async (req) => {
    const phone = p.phone(req.query, 'phone');
    if (findCustomer(db, { kind: 'phone', value: phone }))
      throw new HttpError(409, 'Phone number already exists.');
    return { available: true };
  });

  app.post('/api/newcustomer/sendotp', { onRequest: limits.byAddress }, async (req, reply) => {
    const customer = await accountFor(req, p.userId(req.query, 'userid'));
    if (customer.phone_verified) throw new HttpError(409, 'The phone number is already confirmed.');
    otp.issue(customer.id, customer.phone, 'signup', messageLanguage(req.headers['accept-language']));
    // A JSON text: the app strips the quotes and shows the number.
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(customer.phone));
  });

  app.post('/api/newcustomer/verify', { onRequest: limits.byAddress }, async (req) => {
    const phone = p.phone(req.query, 'phone');
    const code = p.otp(req.query, 'otp');
    const customer = await lookup(req, { kind: 'phone', value: phone });
    const check = customer ? otp.check(customer.id, 'signup', code, true) : 'no account';
    if (!customer || check !== 'ok') throw refusedCode(check);
    confirmPhone(db, customer.id);
    return { message: 'Phone number confirmed.' };
  });

  app.post('/api/password/forgot', { onRequest: limits.byAddress }, async (req) => {
    const customer = await accountFor(req, p.userId(req.query, 'userId'));
    otp.issue(customer.id, customer.phone, 'reset', messageLanguage(req.headers['accept-language']));
    return { message: 'A code has been sent to the registered phone number.' };
  });

  app.post('/api/password/verify', { onRequest: limits.byAddress }, async (req) => {
    const userId = p.userId(req.query, 'userId');
    const code = p.otp(req.query, 'otp');
    const customer = await lookup(req, userId);
    if (!customer || otp.check(customer.id, 'reset', code, false) !== 'ok') throw badRequest(WRONG_CODE);
    return { message: 'The code is right.' };
  });

  app.post('/api/password/change', { onRequest: limits.byAddress }, async (req) => {
    const userId = p.userId(req.query, 'userId');
    const code = p.otp(req.query, 'otp');
    const password = p.checkPassword(p.str(req.query, 'password', { max: p.MAX_PASSWORD }));
    const customer = await lookup(req, userId);
    if (!customer || otp.check(customer.id, 'reset', code, false) !== 'ok') throw badRequest(WRONG_CODE);
    // The code is used up only once the new password is ready: a busy answer (503) leaves it usable.
    const hash = await limits.hashing.run(() => hashPassword(password), addressKey(req));
    if (otp.check(customer.id, 'reset', code, true) !== 'ok') throw badRequest(WRONG_CODE);
    // The code reached the phone, so the phone is confirmed too; old sessions end with the old password.
    resetPassword(db, customer.id, hash);
    ctx.tokens.revokeAllFor(customer.id);
    endSessions(ctx, customer.id);
    // The reset proved the phone: sign-in locks on the account (anyone's guesses) end with the old password.
    limits.signin.clear(accountKey(customer.id));
    return { message: 'The password has been changed.' };
  });
}
