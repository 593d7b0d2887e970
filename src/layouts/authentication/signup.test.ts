import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isReactive, markRaw, reactive } from 'vue';
import { launch, type Launched } from '../../testing/launch';
import type { SignupController, SignupTextField } from './signup.controller';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const settle = () => vi.advanceTimersByTimeAsync(0);

interface Form {
  firstName?: string;
  lastName?: string;
  email?: string;
  phone?: string;
  password?: string;
  confirmPassword?: string;
}

/**
 * Passes every local check of `signup`: nothing is blank, the passwords agree and the phone has 10
 * characters. The refusal cases spread it and spoil only the fields they are about.
 */
const valid: Required<Form> = {
  firstName: 'Asha',
  lastName: 'Rao',
  email: 'asha@example.com',
  phone: '9876543210',
  password: 'secret-1',
  confirmPassword: 'secret-1',
};

/**
 * Each call launches a new app, so flags, popups and requests of one case do not reach the next.
 */
function onSignup(): Launched & { ctl: SignupController; fill(form: Form): void; create(): void } {
  const app = launch();
  app.visit('#/signup');
  const ctl = app.controller<SignupController>();
  return Object.assign(app, {
    ctl,
    // As the page does it: the e-mail field's text goes through its own method.
    fill(form: Form) {
      for (const [field, value] of Object.entries(form)) {
        // A field left undefined is not typed at all and keeps the controller's initial undefined,
        // whereas an empty string is handed over as typed text.
        if (value === undefined) continue;
        if (field === 'email') ctl.setEmailText(value);
        else ctl.setText(field as SignupTextField, value);
      }
    },
    create() {
      // Passes the controller's `email`, not `emailText`: after typing `asha@` the argument is
      // undefined although the field still shows the text.
      ctl.signup(ctl.firstName, ctl.lastName, ctl.email, ctl.phone, ctl.password, ctl.confirmPassword);
    },
  });
}

describe('the e-mail field', () => {
  it.each([
    ['asha@example.com', 'asha@example.com'],
    ['a.b+c@mail.example.in', 'a.b+c@mail.example.in'],
    ['asha@', undefined],
    ['asha example.com', undefined],
    ['asha@exa_mple.com', undefined],
    ['', undefined],
  ])('holds a value for %j only while it is well-formed', (text, email) => {
    const { ctl } = onSignup();
    ctl.setEmailText(text);
    expect(ctl.emailText).toBe(text);
    expect(ctl.email).toBe(email);
  });
});

// Both fields follow the same rules under different names, so each row supplies the calls and the
// wording, and the tests inside run once per row.
describe.each([
  {
    field: 'email',
    path: 'newcustomer/emailcheck',
    param: 'email',
    value: 'asha@example.com',
    check: (c: SignupController) => c.emailCheck(c.email),
    change: (c: SignupController) => c.changeEmail(),
    state: (c: SignupController) => [c.emailLabel, c.emailExist],
    plain: 'Email',
    taken: 'Email address already exists',
  },
  {
    field: 'phone',
    path: 'newcustomer/phonecheck',
    param: 'phone',
    value: '9876543210',
    check: (c: SignupController) => c.phoneCheck(c.phone),
    change: (c: SignupController) => c.changePhone(),
    state: (c: SignupController) => [c.phoneLabel, c.phoneExist],
    plain: 'Phone',
    taken: 'Phone number already exists',
  },
])(
  'the blur check of the $field field',
  ({ field, path, param, value, check, change, state, plain, taken }) => {
    // The flag follows from the check failing, not from 409 in particular: a status of 0, which no
    // HTTP server sends, marks the value as taken too. A 204 passes just like a 200.
    it.each([
      [200, false],
      [204, false],
      [409, true],
      [0, true],
    ])('answered %i flags it as taken: %s', async (status, flagged) => {
      const app = onSignup();
      app.fill({ [field]: value });
      check(app.ctl);
      await settle();
      const request = app.http.find(path)!;
      expect(request.url.searchParams.get(param)).toBe(value);
      request.reply(status);
      await settle();
      expect(state(app.ctl)).toEqual(flagged ? [taken, true] : [plain, false]);
    });

    it('clears the flag when the rider types in the field, and flags it again on the next blur', async () => {
      const app = onSignup();
      // Answers each matching request with 409 as it comes, so both blur checks in this test run
      // without a reply by hand.
      app.http.autoAnswer = (r) => (r.url.includes(path) ? { status: 409 } : undefined);
      app.fill({ [field]: value });
      check(app.ctl);
      await settle();
      expect(state(app.ctl)).toEqual([taken, true]);
      // Resets label and flag at once, with no request, hence no settling before the next check.
      change(app.ctl);
      expect(state(app.ctl)).toEqual([plain, false]);
      check(app.ctl);
      await settle();
      expect(state(app.ctl)).toEqual([taken, true]);
    });
  },
);

describe('creating the account', () => {
  // The order of the checks shows in the titles. The row with different passwords and a phone of 2
  // characters breaks two rules, and `Error` proves that the passwords are compared before the
  // length. A malformed e-mail counts as blank because the controller holds no value for it.
  it.each([
    ['a missing first name', { ...valid, firstName: '' }, 'All fields are required'],
    ['a malformed e-mail', { ...valid, email: 'asha@' }, 'All fields are required'],
    ['no confirmation', { ...valid, confirmPassword: undefined }, 'All fields are required'],
    ['different passwords, with a wrong phone too', { ...valid, confirmPassword: 'x', phone: '12' }, 'Error'],
    ['a phone of 9 characters', { ...valid, phone: '987654321' }, 'Incorrect Phone number'],
    ['a phone of 11 characters', { ...valid, phone: '98765432101' }, 'Incorrect Phone number'],
  ])('refuses %s with "%s" and sends nothing', async (_case, form, title) => {
    const app = onSignup();
    app.fill(form);
    app.create();
    await settle();
    expect(app.popups.top?.title).toBe(title);
    expect(app.http.find('newcustomer/create')).toBeUndefined();
    // An empty log means that the overlay was never shown, not merely that it has gone again.
    expect(app.loading.log).toEqual([]);
  });

  it('gives each refusal its own body', async () => {
    const bodies: string[] = [];
    // Every round uses a fresh app, so the top popup is the one of that round. The empty form
    // leaves all six values undefined.
    for (const form of [{}, { ...valid, confirmPassword: 'x' }, { ...valid, phone: '1' }]) {
      const app = onSignup();
      app.fill(form);
      app.create();
      bodies.push(app.popups.top!.body);
    }
    expect(bodies).toEqual([
      'Please enter all the details or email address is incorrect',
      'Both passwords must match',
      'Please enter a valid 10 digit mobile number',
    ]);
  });

  // Only the length is tested, so ten characters of any kind go through.
  it('lets ten letters pass the phone check', async () => {
    const app = onSignup();
    app.fill({ ...valid, phone: 'abcdefghij' });
    app.create();
    await settle();
    expect(app.http.find('newcustomer/create')).toBeDefined();
  });

  it.each(['email', 'phone', 'both'])('refuses while %s is flagged as taken', async (flag) => {
    const app = onSignup();
    // Every request gets 409, so each blur check that runs sets its flag.
    app.http.autoAnswer = () => ({ status: 409 });
    app.fill(valid);
    // The two conditions exclude the other field: `email` runs this check alone, `phone` only the
    // next one, and `both` runs the two.
    if (flag !== 'phone') app.ctl.emailCheck(app.ctl.email);
    if (flag !== 'email') app.ctl.phoneCheck(app.ctl.phone);
    await settle();
    app.create();
    await settle();
    expect(app.popups.top).toMatchObject({
      title: 'Error on page',
      body: 'Please correct all the errors on page',
    });
    expect(app.http.find('newcustomer/create')).toBeUndefined();
  });

  it('counts a check still on its way as not taken', async () => {
    const app = onSignup();
    app.fill(valid);
    app.ctl.emailCheck(app.ctl.email);
    // Submitted before settling, while the check has no answer and `emailExist` is still false.
    // `signup` reads the flag at this moment and does not wait.
    app.create();
    await settle();
    expect(app.http.find('newcustomer/create')).toBeDefined();
  });

  it('creates the account, stores the phone and opens verification, which sends to that number', async () => {
    const app = onSignup();
    app.fill(valid);
    app.create();
    expect(app.loading.log).toEqual(['show:']);
    await settle();
    const request = app.http.find('newcustomer/create')!;
    // The confirmation is compared on the phone only and is not part of the body.
    expect(JSON.parse(request.request.body!)).toEqual({
      firstName: 'Asha',
      lastName: 'Rao',
      password: 'secret-1',
      email: 'asha@example.com',
      phone: '9876543210',
    });
    request.reply(200, 'created');
    await settle();
    // The overlay of the creation must be hidden before the verification screen shows its own; in
    // the other order the hide would take away the new one.
    expect(app.loading.log).toEqual(['show:', 'hide', 'show:Waiting for OTP']);
    // The session store writes JSON, so the quotes belong to the stored text.
    expect(app.storage.perLaunch.getItem('regPhone')).toBe('"9876543210"');
    expect(app.screen()).toBe('otp');
    expect(app.http.find('newcustomer/sendotp')!.url.searchParams.get('userid')).toBe('9876543210');
  });

  // 201 is a success but not the expected 200, so the form stays without a popup. The missing
  // title is turned from undefined into null to match the row.
  it.each([
    [201, null],
    [409, 'Error occured while creating account'],
  ])('answered %i stays on the form with the overlay gone; popup: %s', async (status, title) => {
    const app = onSignup();
    app.fill(valid);
    app.create();
    await settle();
    app.http.find('newcustomer/create')!.reply(status);
    await settle();
    expect(app.loading.visible).toBe(false);
    expect(app.screen()).toBe('signup');
    expect(app.popups.top?.title ?? null).toBe(title);
    if (title) expect(app.popups.top!.body).toBe("Please make sure you haven't already registerd with us");
    expect(app.ctl.firstName).toBe('Asha');
  });

  it.each([
    ['password-short', 'The password needs at least 6 characters.'],
    ['phone-invalid', 'Please enter a valid 10 digit mobile number'],
    ['something-else', "Please make sure you haven't already registerd with us"],
  ])('a refusal that names its cause (%s) says so in the alert', async (reason, body) => {
    const app = onSignup();
    app.fill(valid);
    app.create();
    await settle();
    app.http.find('newcustomer/create')!.reply(400, { message: 'refused', reason });
    await settle();
    expect(app.popups.top).toMatchObject({ title: 'Error occured while creating account', body });
    expect(app.screen()).toBe('signup');
  });

  it('opens the terms and the privacy pages outside the app', () => {
    const app = onSignup();
    app.ctl.openTerms();
    app.ctl.openPrivacy();
    expect(app.phone.opened).toEqual([app.services.settings.termsUrl, app.services.settings.privacyUrl]);
  });
});

describe('through the page observer', () => {
  it('keeps the services unwrapped and shows the blur check', async () => {
    // `reactive` wraps the controller as the page would, and `markRaw` keeps Vue from wrapping
    // what it marks.
    const app = launch({ observe: <T extends object>(v: T) => reactive(v) as T, raw: markRaw });
    app.visit('#/signup');
    const ctl = app.controller<SignupController>();
    expect(isReactive(ctl)).toBe(true);
    // The field is private, hence the cast. Vue wraps nested objects when they are read through a
    // proxy, so an unmarked `app` would come back reactive here.
    expect(isReactive((ctl as unknown as { app: object }).app)).toBe(false);
    app.http.autoAnswer = () => ({ status: 409 });
    ctl.setEmailText('asha@example.com');
    // Called on the proxy, so the callbacks that run after the answer also write label and flag
    // through it.
    ctl.emailCheck(ctl.email);
    await settle();
    expect([ctl.emailLabel, ctl.emailExist]).toEqual(['Email address already exists', true]);
  });
});
