import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, lastCode, testServer, type TestServer } from '../testing/harness.js';

describe('account endpoints', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(() => s.stop());

  // The capitals in the e-mail address are deliberate input: later steps use the lower-case form,
  // which works only if sign-up stores it that way. Once the first test has run, this account
  // exists for the rest of the block.
  const newAccount = {
    firstName: 'Kabir',
    lastName: 'Sen',
    password: 'kabir-pass',
    email: 'Kabir@Example.test',
    phone: '9123456780',
  };

  it('signs a newcomer up, confirms the phone by one-time password, then lets them sign in', async () => {
    expect(
      (await s.call('POST', '/api/newcustomer/emailcheck', { query: { email: newAccount.email } })).status,
    ).toBe(200);
    expect(
      (await s.call('POST', '/api/newcustomer/phonecheck', { query: { phone: newAccount.phone } })).status,
    ).toBe(200);
    expect((await s.call('POST', '/api/newcustomer/create', { body: newAccount })).status).toBe(200);

    const sent = await s.call('POST', '/api/newcustomer/sendotp', {
      query: { userid: 'kabir@example.test' },
    });
    expect(sent.status).toBe(200);
    expect(sent.type).toContain('application/json');
    // The answer is a JSON string, so the parsed body is the bare number without quotes.
    expect(sent.body).toBe(newAccount.phone);

    const code = lastCode(s, newAccount.phone);
    const verify = (otp: string) =>
      s.call('POST', '/api/newcustomer/verify', { query: { phone: newAccount.phone, otp } });
    // A fixed wrong code could by chance be the real one, so the guess switches to `111111` when
    // the code is `000000`. The next line also shows that one wrong try leaves the right code
    // usable.
    expect((await verify(code === '000000' ? '111111' : '000000')).status).toBe(400);
    expect((await verify(code)).status).toBe(200);
    // Consumed: the same code does not confirm twice.
    expect((await verify(code)).status).toBe(400);
    expect((await s.signIn(newAccount.email.toLowerCase(), newAccount.password)).status).toBe(200);
    // Already confirmed: no more codes for sign-up.
    expect(
      (await s.call('POST', '/api/newcustomer/sendotp', { query: { userid: newAccount.phone } })).status,
    ).toBe(409);
  });

  // The demo account is already there when the server starts. The upper-case address must count as
  // taken too, so the check cannot depend on letter case.
  it('reports taken e-mail addresses and phone numbers and refuses a second account with them', async () => {
    expect(
      (await s.call('POST', '/api/newcustomer/emailcheck', { query: { email: DEMO.email.toUpperCase() } }))
        .status,
    ).toBe(409);
    expect(
      (await s.call('POST', '/api/newcustomer/phonecheck', { query: { phone: DEMO.phone } })).status,
    ).toBe(409);
    // `clash` is spread last and replaces one of the two fresh values, so each round has a single
    // taken field: first the e-mail address with a free phone number, then the reverse.
    for (const clash of [{ email: DEMO.email }, { phone: DEMO.phone }]) {
      const r = await s.call('POST', '/api/newcustomer/create', {
        body: { ...newAccount, email: 'fresh@example.test', phone: '9111111111', ...clash },
      });
      expect(r.status).toBe(409);
    }
  });

  it.each([
    ['no body', undefined, undefined],
    ['invalid JSON', '{"firstName":', undefined],
    ['missing last name', { ...newAccount, lastName: '' }, undefined],
    ['malformed e-mail', { ...newAccount, email: 'not-an-address' }, undefined],
    ['short phone', { ...newAccount, phone: '98765' }, 'phone-invalid'],
    ['phone with letters', { ...newAccount, phone: '98765abcde' }, 'phone-invalid'],
    ['short password', { ...newAccount, password: 'abc' }, 'password-short'],
    ['password not text', { ...newAccount, password: 123456 }, undefined],
  ])('refuses a sign-up with %s', async (_what, body, reason) => {
    const r = await s.call('POST', '/api/newcustomer/create', { body });
    expect(r.status).toBe(400);
    // A message, and for the causes the app names to the rider, a word it can act on.
    expect(r.body).toEqual({ message: expect.any(String), ...(reason ? { reason } : {}) });
  });

  // Parameter names are case-sensitive and differ by endpoint: `sendotp` reads `userid`, the
  // password endpoints read `userId`, and the swapped spelling counts as missing. The bad codes
  // fail while the parameters are read, before any account is looked up, so they use up no tries
  // on the demo account.
  it.each([
    ['/api/newcustomer/emailcheck', {}],
    ['/api/newcustomer/emailcheck', { email: 'bad@' }],
    ['/api/newcustomer/phonecheck', { phone: '12' }],
    ['/api/newcustomer/sendotp', { userId: DEMO.phone }],
    ['/api/newcustomer/sendotp', { userid: 'neither' }],
    ['/api/newcustomer/verify', { phone: DEMO.phone }],
    ['/api/newcustomer/verify', { phone: DEMO.phone, otp: '12ab56' }],
    ['/api/password/forgot', { userid: DEMO.phone }],
    ['/api/password/verify', { userId: DEMO.phone, otp: '1234567' }],
    ['/api/password/change', { userId: DEMO.phone, otp: '123456' }],
  ])('answers 400 with a message for bad parameters of %s %j', async (path, query) => {
    const r = await s.call('POST', path, { query });
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ message: expect.any(String) });
  });

  // Both ids are well formed, so they pass the parameter checks and fail only at the account
  // lookup.
  it('answers 404 for codes asked for an unknown account', async () => {
    for (const [path, query] of [
      ['/api/newcustomer/sendotp', { userid: 'ghost@example.test' }],
      ['/api/password/forgot', { userId: '9000000999' }],
    ] as const) {
      expect((await s.call('POST', path, { query })).status).toBe(404);
    }
  });

  // The order of the steps matters: `verify` is called twice to show that it leaves the code
  // usable, then the first `change` uses it up, after which both `change` and `verify` must fail.
  it('resets a password: verify keeps the code, change consumes it and ends old sessions', async () => {
    const rider = await s.newRider('reset');
    const userId = rider.email;
    expect((await s.call('POST', '/api/password/forgot', { query: { userId } })).status).toBe(200);
    const code = lastCode(s, rider.phone);
    const verify = () => s.call('POST', '/api/password/verify', { query: { userId, otp: code } });
    expect((await verify()).status).toBe(200);
    expect((await verify()).status).toBe(200);

    // A password holding "&" and "=" arrives intact through the query string.
    const password = 'new&pass=word';
    const change = () => s.call('POST', '/api/password/change', { query: { userId, otp: code, password } });
    expect((await change()).status).toBe(200);
    expect((await change()).status).toBe(400);
    expect((await verify()).status).toBe(400);

    expect((await s.signIn(rider.email, 'secret-pass')).status).toBe(401);
    expect((await s.signIn(rider.phone, password)).status).toBe(200);
    // This refresh token was handed out before the change, so a refusal here shows that the reset
    // reaches existing sessions and not just later sign-ins.
    const renew = await s.call('POST', '/identity/oauth/renew', {
      body: { client_id: 'tavrel-rider', refreshToken: rider.refreshToken },
    });
    expect(renew.status).toBe(401);
  });

  it('ends a code after five wrong tries, and a new code replaces the old one', async () => {
    const rider = await s.newRider('otp');
    const userId = rider.phone;
    await s.call('POST', '/api/password/forgot', { query: { userId } });
    const first = lastCode(s, rider.phone);
    await s.call('POST', '/api/password/forgot', { query: { userId } });
    const second = lastCode(s, rider.phone);
    const verify = (otp: string) => s.call('POST', '/api/password/verify', { query: { userId, otp } });
    // Two codes drawn in a row may be equal, and then the first would rightly be accepted, so the
    // check is skipped in that case.
    if (first !== second) expect((await verify(first)).status).toBe(400);
    expect((await verify(second)).status).toBe(200);

    await s.call('POST', '/api/password/forgot', { query: { userId } });
    const code = lastCode(s, rider.phone);
    const wrong = code === '999999' ? '000000' : '999999';
    for (let i = 0; i < 5; i++) expect((await verify(wrong)).status).toBe(400);
    // The sixth try carries the right code and is still refused, which tells a used-up code apart
    // from a merely wrong guess.
    expect((await verify(code)).status).toBe(400);
  });

  it('keeps codes out of answers and the outbox shape as documented', async () => {
    const rider = await s.newRider('outbox');
    const r = await s.call('POST', '/api/password/forgot', { query: { userId: rider.phone } });
    expect(r.text).not.toContain(lastCode(s, rider.phone));
    const box = await s.call('GET', '/dev/outbox', { query: { phone: rider.phone } });
    // `arrayContaining` allows other messages to the same phone, while the object inside it fixes
    // the fields of a message to exactly `otp`, `text` and `at`.
    expect(box.body).toEqual({
      phone: rider.phone,
      messages: expect.arrayContaining([
        { otp: lastCode(s, rider.phone), text: expect.any(String), at: expect.any(String) },
      ]),
    });
    const messages = (box.body as { messages: { otp: string }[] }).messages;
    // The newest message comes last in the list.
    expect(messages.at(-1)!.otp).toBe(lastCode(s, rider.phone));
  });
});

describe('account rate limits', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The address limit is set far above what this block sends, so a 429 can only come from the
    // limit of 3 per account.
    s = await testServer({ accountLimitPerAddress: 1000, accountLimitPerUser: 3 });
  });
  afterAll(() => s.stop());

  it('refuses more requests about one account than the limit, leaving other accounts alone', async () => {
    const other = await s.newRider('limits');
    const forgot = (userId: string) => s.call('POST', '/api/password/forgot', { query: { userId } });
    // Three requests use up the allowance and the fourth is the first to be refused.
    for (let i = 0; i < 3; i++) expect((await forgot(DEMO.phone)).status).toBe(200);
    const refused = await forgot(DEMO.phone);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ message: expect.stringMatching(/too many/i) });
    // The same account by its other id counts together; another account does not.
    expect((await forgot(DEMO.email)).status).toBe(429);
    expect((await forgot(other.phone)).status).toBe(200);
  });

  it('refuses more requests from one address than the limit', async () => {
    // Needs a server of its own, as the block's server allows 1000 requests per address.
    // `phonecheck` counts nothing per account, so only the address limit is at work. The `finally`
    // stops the server even when an expectation fails.
    const t = await testServer({ accountLimitPerAddress: 2 });
    try {
      const check = () => t.call('POST', '/api/newcustomer/phonecheck', { query: { phone: '9000000123' } });
      expect((await check()).status).toBe(200);
      expect((await check()).status).toBe(200);
      expect((await check()).status).toBe(429);
    } finally {
      await t.stop();
    }
  });
});

describe('input the account endpoints refuse', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(() => s.stop());

  let n = 0;
  const account = (change: Record<string, unknown>) => {
    n += 1;
    return {
      firstName: 'Meera',
      lastName: 'Pillai',
      password: 'meera-pass',
      email: `meera.${n}@example.test`,
      phone: `91000000${String(n).padStart(2, '0')}`,
      ...change,
    };
  };

  it.each([
    ['a password of spaces', { password: '        ' }],
    ['a password of tabs and line breaks', { password: '\t\t\n\n\t\t' }],
    ['a control character in a name', { firstName: 'Mee\u0007ra' }],
    ['a bidi override in a name', { lastName: 'Pillai\u202Eevil' }],
    ['a bidi isolate in a name', { firstName: '\u2067Meera' }],
    ['malformed Unicode in a name', { firstName: 'Mee\uD800ra' }],
    ['malformed Unicode in a password', { password: 'secret\uDC00pass' }],
  ])('refuses a sign-up with %s', async (_what, change) => {
    const r = await s.call('POST', '/api/newcustomer/create', { body: account(change) });
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ message: expect.any(String) });
  });

  it('stores names in their composed form', async () => {
    const body = account({ firstName: 'Jose\u0301', lastName: 'Nun\u0303ez' });
    expect((await s.call('POST', '/api/newcustomer/create', { body })).status).toBe(200);
    await s.call('POST', '/api/newcustomer/sendotp', { query: { userid: body.phone } });
    await s.call('POST', '/api/newcustomer/verify', {
      query: { phone: body.phone, otp: lastCode(s, body.phone) },
    });
    const profile = (await s.signIn(body.email, body.password)).body.profile;
    expect(profile).toMatchObject({ firstName: 'Jos\u00e9', lastName: 'Nu\u00f1ez' });
  });

  it('refuses a new password that is blank once trimmed', async () => {
    const rider = await s.newRider('blank');
    await s.call('POST', '/api/password/forgot', { query: { userId: rider.phone } });
    const otp = lastCode(s, rider.phone);
    const change = (password: string) =>
      s.call('POST', '/api/password/change', { query: { userId: rider.phone, otp, password } });
    // The blank password is refused before the code is checked, so this request does not use the
    // code up.
    expect((await change('       ')).status).toBe(400);
    // The code is still good for a real password.
    expect((await change('a-real-one')).status).toBe(200);
  });

  it('counts wrong codes per account across re-sent codes', async () => {
    const rider = await s.newRider('resend');
    const userId = rider.phone;
    const verify = (otp: string) => s.call('POST', '/api/password/verify', { query: { userId, otp } });
    const wrongFor = (code: string) => (code === '999999' ? '000000' : '999999');
    for (let round = 0; round < 2; round++) {
      await s.call('POST', '/api/password/forgot', { query: { userId } });
      const code = lastCode(s, rider.phone);
      // Three wrong tries in the first round and two in the second make five, though neither code
      // alone has seen five.
      for (let i = 0; i < (round === 0 ? 3 : 2); i++) expect((await verify(wrongFor(code))).status).toBe(400);
    }
    // Five wrong tries over two codes: the latest code is refused as well.
    expect((await verify(lastCode(s, rider.phone))).status).toBe(400);
    // Asking for yet another code does not reset the count: its right value is refused too.
    await s.call('POST', '/api/password/forgot', { query: { userId } });
    expect((await verify(lastCode(s, rider.phone))).status).toBe(400);
  });
});

describe('codes and numbers as riders type them', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(() => s.stop());

  it('tells an expired code from a wrong one', async () => {
    const rider = { firstName: 'Ira', lastName: 'Das', password: 'ira-pass', email: 'ira@example.test' };
    const phone = '9811122334';
    expect((await s.call('POST', '/api/newcustomer/create', { body: { ...rider, phone } })).status).toBe(200);
    await s.call('POST', '/api/newcustomer/sendotp', { query: { userid: phone } });
    const code = lastCode(s, phone);
    const verify = (otp: string) => s.call('POST', '/api/newcustomer/verify', { query: { phone, otp } });
    expect((await verify(code === '000000' ? '111111' : '000000')).body).toMatchObject({ reason: 'wrong' });
    s.db.prepare('UPDATE otps SET expires_at = 0').run();
    const expired = await verify(code);
    expect([expired.status, expired.body]).toEqual([400, expect.objectContaining({ reason: 'expired' })]);
    // A new code works, in the language the app asked for.
    await s.call('POST', '/api/newcustomer/sendotp', {
      query: { userid: phone },
      headers: { 'Accept-Language': 'hi' },
    });
    expect(s.sms.at(-1)!.text).toContain('आपका Tavrel कोड है');
    expect((await verify(lastCode(s, phone))).status).toBe(200);
  });

  it('takes a mobile number written with +91, 0, spaces or dashes as its ten digits everywhere', async () => {
    const written: [string, string, string, string] = [
      '+91 98111 22335',
      '098111-22335',
      '+91-98111-22335',
      ' 98111 22335 ',
    ];
    for (const phone of written) {
      const r = await s.call('POST', '/api/newcustomer/phonecheck', { query: { phone } });
      expect([phone, r.status]).toEqual([phone, 200]);
    }
    const body = { firstName: 'Om', lastName: 'Ray', password: 'om-pass', email: 'om@example.test' };
    const created = await s.call('POST', '/api/newcustomer/create', { body: { ...body, phone: written[0] } });
    expect(created.status).toBe(200);
    for (const phone of written)
      expect((await s.call('POST', '/api/newcustomer/phonecheck', { query: { phone } })).status).toBe(409);
    expect((await s.call('POST', '/api/newcustomer/sendotp', { query: { userid: written[1] } })).body).toBe(
      '9811122335',
    );
    await s.call('POST', '/api/newcustomer/verify', {
      query: { phone: written[2], otp: lastCode(s, '9811122335') },
    });
    expect((await s.signIn(written[3], body.password)).status).toBe(200);
    await s.call('POST', '/api/password/forgot', { query: { userId: '+919811122335' } });
    expect(s.sms.at(-1)!.phone).toBe('9811122335');
  });

  it.each([
    ['a short password', { password: 'abc12' }, 'password-short'],
    ['a malformed number', { phone: '98111-2233' }, 'phone-invalid'],
    ['an inner plus', { phone: '98111+22336' }, 'phone-invalid'],
  ])('names the cause of a refused sign-up: %s', async (_what, change, reason) => {
    const body = {
      firstName: 'Om',
      lastName: 'Ray',
      password: 'om-pass',
      email: 'x@example.test',
      phone: '9811122336',
    };
    const r = await s.call('POST', '/api/newcustomer/create', { body: { ...body, ...change } });
    expect([r.status, (r.body as { reason?: string }).reason]).toEqual([400, reason]);
  });
});
