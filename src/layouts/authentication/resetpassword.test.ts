/*
 * Drives the forgotten-password and reset screens through a launched app whose HTTP, popups and
 * loading overlay the tests can inspect. A test visits an address, calls the controller, lets the
 * request go out, answers it by hand and then checks screen, overlay and popup. The reset tests
 * follow two phases, the check of the one-time password and then the change of the password; a
 * shared helper passes the first so that a test can begin in the second. Timers are faked, so the
 * test decides when waiting work goes on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { launch } from '../../testing/launch';
import type { ForgotController } from './forgot.controller';
import type { ResetPasswordController } from './resetpassword.controller';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Advancing by zero runs the pending promise callbacks without moving the clock on. It is needed
 * twice per request: before `find`, so that the request has gone out, and after `reply`, so that
 * the controller has reacted.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('the forgotten-password screen', () => {
  it('asks for a one-time password and opens the reset screen for the typed user', async () => {
    const app = launch();
    // Visited first so that there is a screen to go back to when the next one asks `canGoBack`.
    app.visit('#/login');
    app.visit('#/forgot');
    const ctl = app.controller<ForgotController>();
    expect(ctl.canGoBack).toBe(true);
    // A raw plus sign in a query reads back as a space, so finding the same text in `userId` below
    // proves that it was encoded.
    ctl.setUser('asha+1@example.com');
    ctl.forgot(ctl.user);
    // Checked before settling: the overlay must be up as soon as `forgot` returns, not once the
    // request is answered.
    expect(app.loading.visible).toBe(true);
    await settle();
    const request = app.http.find('password/forgot')!;
    expect(request.url.searchParams.get('userId')).toBe('asha+1@example.com');
    request.reply(200);
    await settle();
    expect(app.loading.visible).toBe(false);
    expect(app.screen()).toBe('resetpassword');
    expect(app.services.router.current?.params).toEqual({ user: 'asha+1@example.com' });
  });

  // 202 counts as neither outcome: the screen does not move on as with 200, and no alert opens as
  // with 404. The overlay must still go.
  it('stays without a popup when the request is answered 202', async () => {
    const app = launch();
    app.visit('#/forgot');
    app.controller<ForgotController>().forgot('asha@example.com');
    await settle();
    app.http.find('password/forgot')!.reply(202);
    await settle();
    expect(app.loading.visible).toBe(false);
    expect(app.screen()).toBe('forgot');
    expect(app.popups.top).toBeUndefined();
  });

  it('stays with an alert when nothing was sent', async () => {
    const app = launch();
    app.visit('#/forgot');
    const ctl = app.controller<ForgotController>();
    ctl.forgot('nobody@example.com');
    await settle();
    app.http.find('password/forgot')!.reply(404);
    await settle();
    expect(app.loading.visible).toBe(false);
    expect(app.screen()).toBe('forgot');
    expect(app.popups.top).toMatchObject({
      title: 'Error occured while trying to send OTP',
      body: 'Please make sure you are entering a correct email or phone number',
    });
  });
});

describe('the reset screen', () => {
  async function onReset() {
    const app = launch();
    // The address carries the user encoded; `%40` has to arrive as `@`, which the `userId` of the
    // later requests confirms.
    app.visit('#/resetpassword/asha%40example.com');
    // Adds `ctl` to the launched app itself instead of copying it, so getters such as `popups.top`
    // stay live.
    return Object.assign(app, { ctl: app.controller<ResetPasswordController>() });
  }

  // Passes the first phase with a 200. The typed password stays in `ctl.otp`, from where the tests
  // hand it to `resetpassword`.
  async function verified() {
    const app = await onReset();
    app.ctl.setText('otp', '4321');
    app.ctl.resetverify(app.ctl.otp);
    await settle();
    app.http.find('password/verify')!.reply(200);
    await settle();
    return app;
  }

  it('shows an alert at once when entered without a user', () => {
    const app = launch();
    // The user part is empty. No settling follows, so the alert has to come from entering the
    // screen and not from an answer.
    app.visit('#/resetpassword/');
    expect(app.screen()).toBe('resetpassword');
    expect(app.popups.top).toMatchObject({
      title: 'An unknown error occured',
      body: 'Please try again later.',
    });
    expect(app.controller<ResetPasswordController>().verified).toBe(false);
  });

  it('checks the one-time password for the user and turns to its second phase on the same screen', async () => {
    const app = await verified();
    // An answered request can still be found, so its address is inspected after the helper has
    // replied to it.
    const check = app.http.find('password/verify')!;
    // Comparing the spread pairs also fixes their order and rules out further parameters.
    expect([...check.url.searchParams]).toEqual([
      ['userId', 'asha@example.com'],
      ['otp', '4321'],
    ]);
    expect(app.ctl.verified).toBe(true);
    expect(app.screen()).toBe('resetpassword');
    expect(app.loading.visible).toBe(false);
  });

  // The 202 row expects undefined for title and body, which is what the optional reads below give
  // when no popup is open.
  it.each([
    [401, 'Invalid OTP', 'Please make sure you are entering the correct One Time Password'],
    [202, undefined, undefined],
  ])('stays in the first phase when the check is answered %i (popup %s)', async (status, title, body) => {
    const app = await onReset();
    app.ctl.resetverify('9999');
    await settle();
    app.http.find('password/verify')!.reply(status);
    await settle();
    expect(app.ctl.verified).toBe(false);
    expect(app.loading.visible).toBe(false);
    expect(app.popups.top?.title).toBe(title);
    expect(app.popups.top?.body).toBe(body);
  });

  // In the second row both values are undefined and therefore equal, so a comparison of the two
  // alone would let it through; the separate message shows that a blank password is refused as
  // well.
  it.each([
    [
      'different passwords',
      'new-one',
      'new-two',
      'Password do not match.',
      'Please make sure password and confirm password are same',
    ],
    ['no password at all', undefined, undefined, 'Error', 'Please enter a new password'],
  ])('sends nothing for %s', async (_c, password, confirm, title, body) => {
    const app = await verified();
    app.ctl.resetpassword(app.ctl.otp, password, confirm);
    // Gives a wrongly sent request time to appear; without it the check for none could pass too
    // early.
    await settle();
    expect(app.http.find('password/change')).toBeUndefined();
    expect(app.loading.visible).toBe(false);
    expect(app.popups.top).toMatchObject({ title, body });
    expect(app.ctl.verified).toBe(true);
  });

  it('changes the password with the one-time password of the first phase and leads to sign-in', async () => {
    const app = await verified();
    // Sent raw, `&` and `=` would break the query apart into `password=n` and `w=pass`. The pairs
    // expected below hold only if the value is encoded.
    app.ctl.setText('password', 'n&w=pass');
    app.ctl.setText('confirmPassword', 'n&w=pass');
    app.ctl.resetpassword(app.ctl.otp, app.ctl.password, app.ctl.confirmPassword);
    await settle();
    const change = app.http.find('password/change')!;
    expect([...change.url.searchParams]).toEqual([
      ['userId', 'asha@example.com'],
      ['otp', '4321'],
      ['password', 'n&w=pass'],
    ]);
    change.reply(200);
    await settle();
    expect(app.screen()).toBe('login');
  });

  it('stays in the second phase, without a popup, when the change is answered 204', async () => {
    const app = await verified();
    app.ctl.resetpassword(app.ctl.otp, 'pw', 'pw');
    await settle();
    app.http.find('password/change')!.reply(204);
    await settle();
    expect(app.screen()).toBe('resetpassword');
    expect(app.loading.visible).toBe(false);
    expect(app.popups.top).toBeUndefined();
    expect(app.ctl.verified).toBe(true);
  });

  it('stays in the second phase when the change fails', async () => {
    const app = await verified();
    app.ctl.resetpassword(app.ctl.otp, 'pw', 'pw');
    await settle();
    app.http.find('password/change')!.reply(500);
    await settle();
    expect(app.popups.top).toMatchObject({
      title: 'Error',
      body: 'An error occured while trying to change the password.<br />Please try again later.',
    });
    expect(app.ctl.verified).toBe(true);
  });
});
