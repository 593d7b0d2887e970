import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountKey, addressKey, endSessions, type Context } from '../context.js';
import { confirmPhone, createCustomer, findCustomer, resetPassword } from '../db/customers.js';
import { isUniqueViolation } from '../db/database.js';
import { hashPassword } from '../identity/passwords.js';
import { HttpError, badRequest } from '../lib/http-error.js';
import {
  bodyCheck,
  bodyText,
  email,
  fields,
  newPassword,
  otp as otpCode,
  passwordField,
  personName,
  phone,
  query,
  userId,
} from '../lib/schema.js';
import { nameOf, phoneDigits, userIdOf, type UserId } from '../lib/text.js';
import { messageLanguage, type OtpCheck } from '../otp/otp.js';

const WRONG_CODE = 'The code is wrong or has expired.';
const EXPIRED_CODE = 'The code has expired. Ask for a new one.';

type Query<T extends string> = { Querystring: Record<T, string> };

// Each member in turn; the e-mail address and the phone number are read only once the password is.
const SIGNUP = {
  body: fields([
    personName('firstName'),
    personName('lastName'),
    bodyText('email', 254),
    bodyText('phone', 20),
    passwordField('password'),
    bodyCheck(
      'email',
      { format: 'email-address' },
      {
        status: 400,
        message: 'Field "email" must be an e-mail address.',
      },
    ),
    bodyCheck(
      'phone',
      { format: 'phone-number' },
      {
        status: 400,
        message: 'Field "phone" must be a 10-digit phone number.',
        reason: 'phone-invalid',
      },
    ),
  ]),
};
type Signup = { Body: Record<'firstName' | 'lastName' | 'email' | 'phone' | 'password', string> };

/** A refused code: an expired one says so, so that the rider asks for a new one rather than retyping. */
function refusedCode(check: OtpCheck | 'no account'): HttpError {
  return check === 'expired'
    ? new HttpError(400, EXPIRED_CODE, {}, 'expired')
    : new HttpError(400, WRONG_CODE, {}, check === 'wrong' ? 'wrong' : undefined);
}

/** The open endpoints that create an account, confirm its phone and reset its password. */
export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, limits, otp } = ctx;

  const lookup = async (req: FastifyRequest, id: UserId) => {
    const customer = findCustomer(db, id);
    await limits.user(req, customer?.id, id.value);
    return customer;
  };
  const accountFor = async (req: FastifyRequest, id: UserId) => {
    const customer = await lookup(req, id);
    if (!customer) throw new HttpError(404, 'No account with this e-mail address or phone number.');
    return customer;
  };

  const signup = { onRequest: limits.byAddress, schema: SIGNUP };
  app.post<Signup>('/api/newcustomer/create', signup, async (req) => {
    const { body } = req;
    const firstName = nameOf(body.firstName);
    const lastName = nameOf(body.lastName);
    const email = body.email.trim().toLowerCase();
    const phone = phoneDigits(body.phone)!;
    const password = body.password;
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

  const emailCheck = { onRequest: limits.byAddress, schema: { querystring: query({ email }) } };
  app.post<Query<'email'>>('/api/newcustomer/emailcheck', emailCheck, async (req) => {
    const value = req.query.email.trim().toLowerCase();
    if (findCustomer(db, { kind: 'email', value })) throw new HttpError(409, 'Email address already exists.');
    return { available: true };
  });

  const phoneCheck = { onRequest: limits.byAddress, schema: { querystring: query({ phone }) } };
  app.post<Query<'phone'>>('/api/newcustomer/phonecheck', phoneCheck, async (req) => {
    if (findCustomer(db, { kind: 'phone', value: phoneDigits(req.query.phone)! }))
      throw new HttpError(409, 'Phone number already exists.');
    return { available: true };
  });

  const sendOtp = { onRequest: limits.byAddress, schema: { querystring: query({ userid: userId }) } };
  app.post<Query<'userid'>>('/api/newcustomer/sendotp', sendOtp, async (req, reply) => {
    const customer = await accountFor(req, userIdOf(req.query.userid)!);
    if (customer.phone_verified) throw new HttpError(409, 'The phone number is already confirmed.');
    otp.issue(customer.id, customer.phone, 'signup', messageLanguage(req.headers['accept-language']));
    // A JSON text: the app strips the quotes and shows the number.
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(customer.phone));
  });

  const verify = { onRequest: limits.byAddress, schema: { querystring: query({ phone, otp: otpCode }) } };
  app.post<Query<'phone' | 'otp'>>('/api/newcustomer/verify', verify, async (req) => {
    const code = req.query.otp.trim();
    const customer = await lookup(req, { kind: 'phone', value: phoneDigits(req.query.phone)! });
    const check = customer ? otp.check(customer.id, 'signup', code, true) : 'no account';
    if (!customer || check !== 'ok') throw refusedCode(check);
    confirmPhone(db, customer.id);
    return { message: 'Phone number confirmed.' };
  });

  const forgot = { onRequest: limits.byAddress, schema: { querystring: query({ userId }) } };
  app.post<Query<'userId'>>('/api/password/forgot', forgot, async (req) => {
    const customer = await accountFor(req, userIdOf(req.query.userId)!);
    otp.issue(customer.id, customer.phone, 'reset', messageLanguage(req.headers['accept-language']));
    return { message: 'A code has been sent to the registered phone number.' };
  });

  const codeCheck = { onRequest: limits.byAddress, schema: { querystring: query({ userId, otp: otpCode }) } };
  app.post<Query<'userId' | 'otp'>>('/api/password/verify', codeCheck, async (req) => {
    const code = req.query.otp.trim();
    const customer = await lookup(req, userIdOf(req.query.userId)!);
    if (!customer || otp.check(customer.id, 'reset', code, false) !== 'ok') throw badRequest(WRONG_CODE);
    return { message: 'The code is right.' };
  });

  const change = {
    onRequest: limits.byAddress,
    schema: { querystring: query({ userId, otp: otpCode, password: newPassword }) },
  };
  app.post<Query<'userId' | 'otp' | 'password'>>('/api/password/change', change, async (req) => {
    const code = req.query.otp.trim();
    const password = req.query.password;
    const customer = await lookup(req, userIdOf(req.query.userId)!);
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
