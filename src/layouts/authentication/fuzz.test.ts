// The account screens against backend and identity answers of any shape.
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { markRaw, reactive } from 'vue';
import {
  anyText,
  answers,
  drain,
  isSuccess,
  recordWith,
  renewalOutcome,
  RUNS,
  serve,
  serveRenewals,
  serveSignIns,
  signInOutcome,
  soundAfter,
  watchEachTest,
  type Answer,
} from '../../testing/fuzz';
import { fakeJwt, tokenExpiringIn } from '../../testing/fakes';
import { launch, type Launched, type LaunchOptions } from '../../testing/launch';
import type { ForgotController } from './forgot.controller';
import type { LoginController } from './login.controller';
import type { OTPController } from './otp.controller';
import type { ResetPasswordController } from './resetpassword.controller';
import type { SignupController } from './signup.controller';
import type { SplashController } from './splash.controller';

const uncaught = watchEachTest();

/** The app as the browser runs it: controllers behind Vue's observer. */
function start(options: LaunchOptions = {}): Launched {
  // One test runs its property many times, so errors left from an earlier run would be counted
  // against the next. Setting the length empties the same array that the watcher handed out.
  uncaught.errors.length = 0;
  // The options are spread last, so a test can replace the observer as well as add its own
  // settings.
  return launch({ observe: (v) => reactive(v) as typeof v, raw: markRaw, ...options });
}

const titles = (app: Launched) => app.popups.shown.map((p) => p.title);
/**
 * An empty list reads as 'silence', so the helpers below always have an answer to judge. They look
 * at the first answer only, which suits calls that a screen makes once.
 */
const firstAnswer = (list: Answer[]) => list[0] ?? 'silence';
const failed = (list: Answer[]) => !isSuccess(firstAnswer(list));
/**
 * Stricter than "not failed": an answer such as 204 is a success but not a 200, and the screens
 * then neither alert nor go on. The success check comes first, so the cast only reaches an answer
 * that has a status.
 */
const ok200 = (list: Answer[]) =>
  isSuccess(firstAnswer(list)) && (firstAnswer(list) as { status: number }).status === 200;

/**
 * Runs the app until its pending work is done, then expects no complaint from the general
 * soundness check, uncaught errors included. A test passes the optional callback when something
 * besides the backend must be answered on the way.
 */
async function expectSound(app: Launched, each?: () => void): Promise<void> {
  await drain(app, each);
  expect(soundAfter(app, uncaught.errors)).toEqual([]);
}

describe('any answers', () => {
  // The expected end depends on three cases taken in the order login decides them: a blank field,
  // a refused sign-in, then an accepted one. The fixed address and password make sure that
  // ordinary input turns up among the arbitrary texts.
  it('signing in: the overlay goes, a refusal says "Please Try again", an unconfirmed account goes to "otp"', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(anyText, fc.constant('asha@example.com')),
        fc.oneof(anyText, fc.constant('secret-1')),
        fc.boolean(),
        signInOutcome,
        renewalOutcome,
        answers(),
        async (user, password, android, outcome, renewal, replies) => {
          const app = start({ android });
          serve(app.http, replies);
          app.visit('#/login');
          app.controller<LoginController>().login(user, password);
          // Login has already asked by now, but the sign-in is answered only when the returned
          // function runs inside the drain.
          const answerSignIns = serveSignIns(app.identity, outcome);
          const answerRenewals = serveRenewals(app.identity, renewal);
          await expectSound(app, () => {
            answerSignIns();
            answerRenewals();
            // On Android login leaves the overlay up until the device token is saved, so a
            // registration that has started needs a token before the run can settle.
            for (const r of app.push.registrations) if (r.started) r.issueToken('device-1');
          });
          // Mirrors login's own check, which trims only to test for blankness. A user of three
          // spaces therefore gets the alert and no sign-in request.
          if (!user.trim() || !password.trim()) {
            expect(titles(app)).toEqual(['Error']);
            expect(app.identity.signIns).toEqual([]);
          } else if (!outcome.ok) {
            // The refusal may be null or any other shape, so the message is read defensively. A
            // null reason gives undefined and falls to the "Please Try again" case.
            const unconfirmed = (outcome.reason as { message?: unknown } | null)?.message === 'not-verified';
            if (unconfirmed) expect(app.screen()).toBe('otp');
            else expect([app.screen(), titles(app)]).toEqual(['login', ['Please Try again']]);
          } else {
            // Only the first three writes are compared, which fixes their order and leaves room
            // for later ones.
            expect(app.credentials.log.slice(0, 3)).toEqual(['set:profile', 'set:token', 'set:refreshToken']);
          }
          // A typed password never reaches a diagnostic line.
          if (password.trim().length >= 6)
            expect(app.console.lines.filter((l) => l.includes(password))).toEqual([]);
        },
      ),
      RUNS,
    );
  });

  it('signing up: the blur checks flag only on failure; creating fails with its alert, goes on only on 200', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({ first: anyText, last: anyText, password: anyText }),
        fc.string({ minLength: 10, maxLength: 10 }),
        answers(),
        answers(),
        answers(),
        async (names, phone, emailChecks, phoneChecks, creations) => {
          const app = start();
          // Each endpoint gets its own list, so one call cannot use up another's answers. The send
          // on the verification screen is fixed to succeed, or its failure popup would join the
          // titles checked after a successful creation.
          serve(app.http, [], {
            'newcustomer/emailcheck': emailChecks,
            'newcustomer/phonecheck': phoneChecks,
            'newcustomer/create': creations,
            'newcustomer/sendotp': [{ status: 200, data: '"9876543210"' }],
          });
          app.visit('#/signup');
          const ctl = app.controller<SignupController>();
          ctl.setText('firstName', names.first);
          ctl.setText('lastName', names.last);
          ctl.setEmailText('asha@example.com');
          ctl.setText('phone', phone);
          ctl.setText('password', names.password);
          // Both password fields get the same text, so a mismatch never hides the cases tested
          // here.
          ctl.setText('confirmPassword', names.password);
          ctl.emailCheck(ctl.email);
          ctl.phoneCheck(ctl.phone);
          // The flags must be settled before signup is called, since they decide whether it stops
          // with "Error on page".
          await drain(app);
          expect([ctl.emailExist, ctl.phoneExist]).toEqual([failed(emailChecks), failed(phoneChecks)]);
          ctl.signup(ctl.firstName, ctl.lastName, ctl.email, ctl.phone, ctl.password, ctl.confirmPassword);
          await expectSound(app);
          // There is no trimming here, unlike at sign-in: a first name of one space counts as
          // filled. E-mail and phone are left out because this test always fills them.
          const blank = !names.first || !names.last || !names.password;
          // The order of the branches is the order of precedence: blank fields win over a taken
          // e-mail or phone, and both stop the form before creation can fail.
          if (blank) expect(titles(app)).toEqual(['All fields are required']);
          else if (ctl.emailExist || ctl.phoneExist) expect(titles(app)).toEqual(['Error on page']);
          else if (failed(creations)) expect(titles(app)).toEqual(['Error occured while creating account']);
          else expect([app.screen(), titles(app)]).toEqual([ok200(creations) ? 'otp' : 'signup', []]);
        },
      ),
      RUNS,
    );
  });

  it('verifying the phone: each failed send offers "Send OTP", the heading shows no quotes, a wrong code its alert', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(anyText, fc.constant('"9876543210"')),
        answers(),
        answers(),
        anyText,
        async (regPhone, sends, verifications, otp) => {
          const app = start();
          serve(app.http, [], { 'newcustomer/sendotp': sends, 'newcustomer/verify': verifications });
          // Written straight to storage instead of through the session service, so the screen also
          // meets texts that the service would not have written.
          app.storage.perLaunch.setItem('regPhone', regPhone);
          app.visit('#/otp');
          const ctl = app.controller<OTPController>();
          await drain(app);
          expect(app.loading.visible).toBe(false);
          // The index of the first success equals the number of failures before it. With the
          // answers 500, 409, 200 it is 2, so two popups must have been shown, one for each failed
          // send.
          const sent = sends.findIndex(isSuccess);
          if (sent >= 0) {
            expect(titles(app).filter((t) => t === 'Failed to send OTP')).toHaveLength(sent);
            expect(ctl.phone ?? '').not.toContain('"');
          } else expect(titles(app)).toContain('Failed to send OTP');
          // Counting the popups before verify lets the later slice drop those left by failed
          // sends.
          const before = app.popups.shown.length;
          ctl.verify(ctl.phone, otp);
          await expectSound(app);
          const after = app.popups.shown.slice(before).map((p) => p.title);
          // A failure alerts and a 200 leads to sign-in, while any other success, such as 204,
          // leaves the rider on this screen.
          if (failed(verifications)) expect(after[0]).toBe('Error occured while verifying OTP');
          else if (ok200(verifications)) expect(app.screen()).toBe('login');
          else expect(app.screen()).toBe('otp');
        },
      ),
      RUNS,
    );
  });

  // The three calls form a chain, and each run stops at the first step that is not answered 200,
  // because the next screen or phase is then never reached.
  it('resetting the password: each step fails with its alert and goes on only on 200', async () => {
    await fc.assert(
      fc.asyncProperty(
        anyText,
        answers(),
        answers(),
        answers(),
        anyText,
        async (user, forgots, verifications, changes, password) => {
          const app = start();
          serve(app.http, [], {
            'password/forgot': forgots,
            'password/verify': verifications,
            'password/change': changes,
          });
          app.visit('#/forgot');
          app.controller<ForgotController>().forgot(user);
          await expectSound(app);
          if (failed(forgots)) expect(titles(app)).toEqual(['Error occured while trying to send OTP']);
          // This also covers a success other than 200, which shows no failure alert but must not
          // leave the screen either.
          if (!ok200(forgots)) {
            expect(app.screen()).toBe('forgot');
            return;
          }
          expect(app.screen()).toBe('resetpassword');

          const ctl = app.controller<ResetPasswordController>();
          // With an empty user the reset screen alerts on entry, so that first popup is skipped.
          // Being a function, it reads the popups afresh at each check.
          const shown = () => app.popups.shown.slice(user ? 0 : 1).map((p) => p.title);
          ctl.setText('otp', '123456');
          ctl.resetverify(ctl.otp);
          await expectSound(app);
          if (failed(verifications)) expect(shown()).toEqual(['Invalid OTP']);
          expect(ctl.verified).toBe(ok200(verifications));
          // Without an accepted code the screen stays in its first phase, so there is no password
          // change to test.
          if (!ctl.verified) return;
          ctl.resetpassword(ctl.otp, password, password);
          await expectSound(app);
          const change = app.http.find('password/change');
          // Both password arguments are equal, so an empty one passes the mismatch check and is
          // stopped by the controller's separate check for emptiness.
          if (!password) {
            expect(change).toBeUndefined();
            return;
          }
          // Reading the parameter back decodes it, so this shows that characters such as & or %
          // survive the trip through the URL.
          expect(change!.url.searchParams.get('password')).toBe(password);
          if (failed(changes)) expect(shown()).toEqual(['Error']);
          expect(app.screen()).toBe(ok200(changes) ? 'login' : 'resetpassword');
        },
      ),
      RUNS,
    );
  });

  it('a launch with stored credentials of any shape ends on the splash buttons or on booking', async () => {
    // Covers a token good for an hour, one expired a minute ago, one whose expiry is not a number,
    // and values that need not be tokens at all.
    const token = fc.oneof(
      fc.constant(tokenExpiringIn(3600)),
      fc.constant(tokenExpiringIn(-60)),
      fc.constant(fakeJwt({ exp: Number.NaN })),
      anyText,
      fc.jsonValue({ maxDepth: 2 }),
    );
    // No key is required, so runs also cover stores that lack the profile, the token, the refresh
    // token or all three.
    await fc.assert(
      fc.asyncProperty(
        fc.record(
          {
            profile: fc.oneof(recordWith(['firstName', 'lastName']), fc.jsonValue({ maxDepth: 2 })),
            token,
            refreshToken: fc.oneof(anyText, fc.jsonValue({ maxDepth: 2 })),
          },
          { requiredKeys: [] },
        ),
        renewalOutcome,
        answers(),
        async (credentials, renewal, replies) => {
          const app = start({ credentials });
          serve(app.http, replies);
          await expectSound(app, serveRenewals(app.identity, renewal));
          const screen = app.screen();
          if (screen === 'authsplash') expect(app.controller<SplashController>().showSplash).toBe(true);
          else expect(screen.startsWith('home.')).toBe(true);
          // A stored profile may hold numbers, null or nothing where names belong, yet the menu
          // must still end up with strings.
          const names = [app.app.menu.firstName, app.app.menu.lastName];
          expect(names.every((n) => typeof n === 'string')).toBe(true);
        },
      ),
      RUNS,
    );
  });
});

describe('found by the answers above', () => {
  // Fixed cases that run every time, whatever values the random runs happen to draw.
  it.each([
    ['an expired ID token', tokenExpiringIn(-60)],
    ['a blank ID token', ' '],
  ])(
    'a sign-in that returns %s and no refresh token ends signed out on the splash screen',
    async (_case, idToken) => {
      // Off Android login skips the device registration and goes straight to the start address, so
      // nothing else needs answering.
      const app = start({ android: false });
      app.visit('#/login');
      app.controller<LoginController>().login('asha@example.com', 'secret-1');
      // Login calls signIn before it returns, so the request is already there to be answered. The
      // answer is a success, yet without a refresh token an unusable ID token cannot be renewed.
      app.identity.signIns[0]!.answer.resolve({
        profile: { firstName: 'Asha' },
        idToken,
        accessToken: 'a',
        refreshToken: undefined,
      });
      await drain(app);
      expect(uncaught.errors).toEqual([]);
      expect(app.screen()).toBe('authsplash');
      expect(app.controller<SplashController>().showSplash).toBe(true);
      expect(app.identity.isAuthenticated()).toBe(false);
    },
  );
});
