import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { launch, type Launched } from '../../testing/launch';
import { REG_PHONE } from '../../shared/session-screen-keys';
import type { OTPController } from './otp.controller';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Moves the fake clock by nothing, which is enough to run promise callbacks that are due without
 * setting off later timers.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Arrives on "otp" from the sign-up form, as a new rider does. */
async function fromSignup(regPhone: string = '9876543210') {
  const app = launch();
  app.visit('#/signup');
  app.services.$SessionService.store(REG_PHONE, regPhone);
  app.services.router.go('otp');
  await settle();
  return Object.assign(app, { ctl: app.controller<OTPController>() });
}

describe('the verification screen', () => {
  it.each([
    ['a phone number, stored within quotes', '9876543210', '9876543210'],
    ['an e-mail address', 'asha@example.com', 'asha@example.com'],
  ])(
    'sends the one-time password for %s and shows the number from the answer',
    async (_c, regPhone, userid) => {
      const app = await fromSignup(regPhone);
      expect(app.loading.log).toEqual(['show:Waiting for OTP']);
      const send = app.http.find('newcustomer/sendotp')!;
      expect(send.url.searchParams.get('userid')).toBe(userid);
      // The quote in the middle shows that quotes are removed everywhere, not just at the ends:
      // "98765"43210" becomes 9876543210.
      send.reply(200, '"98765"43210"');
      await settle();
      expect(app.loading.visible).toBe(false);
      expect(app.ctl.phone).toBe('9876543210');
    },
  );

  it('offers to send again after a failed send, without the overlay, as often as it fails', async () => {
    const app = await fromSignup();
    app.http.find('newcustomer/sendotp')!.reply(500);
    await settle();
    expect(app.loading.visible).toBe(false);
    expect(app.popups.top).toMatchObject({
      kind: 'custom',
      title: 'Failed to send OTP',
      body: 'Please try again ',
    });
    expect(app.popups.top!.options).toMatchObject({
      buttons: [{ text: '<b>Send OTP</b>', type: 'positive' }],
    });
    // No code has gone out: the popup's "Send OTP" is the only way to one, no "Resend OTP" beside it.
    expect([app.ctl.codeSent, app.ctl.canResend]).toEqual([false, false]);

    app.popups.tap('<b>Send OTP</b>');
    await settle();
    expect(app.http.requests.filter((r) => r.request.url.includes('sendotp'))).toHaveLength(2);
    app.http.find('newcustomer/sendotp')!.fail();
    await settle();
    expect(app.popups.openPopups).toHaveLength(1);

    app.popups.tap('<b>Send OTP</b>');
    await settle();
    app.http.find('newcustomer/sendotp')!.reply(200, '9876543210');
    await settle();
    expect(app.ctl.phone).toBe('9876543210');
    expect(app.loading.log).toEqual(['show:Waiting for OTP', 'hide', 'hide', 'hide']);
  });

  // Closing with undefined plays the part of Escape. In both rows the popup's result is not the
  // send-again value, so the controller presses back itself.
  it.each([
    ['back', (app: Launched) => app.backButton.press()],
    ['Escape', (app: Launched) => app.popups.top!.close(undefined)],
  ])('lets the rider out of a failing send: %s closes the popup and leaves the screen', async (_c, out) => {
    const app = await fromSignup();
    app.http.find('newcustomer/sendotp')!.reply(409);
    await settle();
    expect(app.popups.top?.title).toBe('Failed to send OTP');
    out(app);
    await settle();
    expect(app.popups.openPopups).toHaveLength(0);
    expect(app.screen()).toBe('signup');
    expect(app.services.router.canGoBack()).toBe(false);
    // Still a single send, so closing the offer did not count as accepting it.
    expect(app.http.requests.filter((r) => r.request.url.includes('sendotp'))).toHaveLength(1);
  });

  it('entered with no way back and no "regPhone", back under the popup leaves the app', async () => {
    // Launching straight at the address leaves no earlier screen to return to.
    const app = launch({ address: '/otp' });
    await settle();
    app.http.find('newcustomer/sendotp')!.fail();
    await settle();
    expect(app.popups.top?.title).toBe('Failed to send OTP');
    app.backButton.press();
    await settle();
    expect(app.popups.openPopups).toHaveLength(0);
    // The first press only closes the popup; the controller then presses back again, and with no
    // history that leaves the app, exactly once.
    expect(app.phone.exited).toBe(1);
  });

  it('shows no popup for a send that fails after the screen has gone', async () => {
    const app = await fromSignup();
    app.http.find('newcustomer/sendotp')!.reply(500);
    await settle();
    app.popups.tap('<b>Send OTP</b>');
    await settle();
    // The repeated send is still unanswered and its popup is gone, so this press leaves the screen
    // directly. The failure below then reaches a controller already marked as gone, which must
    // stay quiet.
    app.backButton.press();
    expect(app.screen()).toBe('signup');
    app.http.find('newcustomer/sendotp')!.fail();
    await settle();
    expect(app.popups.openPopups).toHaveLength(0);
    expect(app.screen()).toBe('signup');
  });

  it('leads to sign-in once the password is confirmed, leaving no way back', async () => {
    const app = await fromSignup();
    app.http.find('newcustomer/sendotp')!.reply(200, '9876543210');
    await settle();
    app.ctl.setOtp('123456');
    app.ctl.verify(app.ctl.phone, app.ctl.otp);
    // Checked before settling, because the overlay has to cover the wait from the moment verify is
    // called.
    expect(app.loading.visible).toBe(true);
    await settle();
    const verify = app.http.find('newcustomer/verify')!;
    // Spreading the parameters compares names, values and order together, so an extra parameter
    // would fail the test too.
    expect([...verify.url.searchParams]).toEqual([
      ['phone', '9876543210'],
      ['otp', '123456'],
    ]);
    verify.reply(200);
    await settle();
    expect(app.screen()).toBe('login');
    expect(app.loading.visible).toBe(false);
    // The rider came from sign-up, so this shows that reaching sign-in drops the earlier history.
    expect(app.services.router.canGoBack()).toBe(false);
  });

  it('clears the history when left by the back button too', async () => {
    const app = await fromSignup();
    app.http.find('newcustomer/sendotp')!.reply(200, '9876543210');
    await settle();
    app.backButton.press();
    expect(app.screen()).toBe('signup');
    expect(app.services.router.canGoBack()).toBe(false);
  });

  // A status of 0 stands for a request that got no HTTP answer and is handled like a 400. A 204 is
  // a success, so it brings no popup, but only a 200 leads on to sign-in.
  it.each([
    [400, 'Error occured while verifying OTP'],
    [0, 'Error occured while verifying OTP'],
    [204, undefined],
  ])('stays when the confirmation is answered %i (popup %s)', async (status, title) => {
    const app = await fromSignup();
    app.http.find('newcustomer/sendotp')!.reply(200, '9876543210');
    await settle();
    app.ctl.verify(app.ctl.phone, '000000');
    await settle();
    app.http.find('newcustomer/verify')!.reply(status);
    await settle();
    expect(app.screen()).toBe('otp');
    expect(app.loading.visible).toBe(false);
    // For 204 both sides are undefined, which asserts that no popup is open.
    expect(app.popups.top?.title).toBe(title);
    if (title) expect(app.popups.top!.body).toBe('Please make sure you are entering the correct OTP');
  });
});

describe('a new code', () => {
  it('"Resend OTP" opens 30 s after a code went out and sends to the same user id, as on entry', async () => {
    const app = await fromSignup('asha@example.com');
    app.http.find('newcustomer/sendotp')!.reply(200, '9876543210');
    await settle();
    expect([app.ctl.resendIn, app.ctl.canResend]).toEqual([30, false]);
    app.ctl.resend();
    await vi.advanceTimersByTimeAsync(29000);
    expect([app.ctl.resendIn, app.ctl.canResend]).toEqual([1, false]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([app.ctl.resendIn, app.ctl.canResend]).toEqual([0, true]);
    const sends = () => app.http.requests.filter((r) => r.request.url.includes('sendotp'));
    expect(sends()).toHaveLength(1);

    app.ctl.resend();
    app.ctl.resend();
    await settle();
    expect(sends()).toHaveLength(2);
    expect(sends()[1]!.url.searchParams.get('userid')).toBe('asha@example.com');
    expect(app.loading.visible).toBe(true);
    expect(app.loading.log.at(-1)).toBe('show:Waiting for OTP');
    app.http.find('newcustomer/sendotp')!.reply(200, '9876543210');
    await settle();
    expect([app.loading.visible, app.ctl.resendIn, app.ctl.canResend]).toEqual([false, 30, false]);
  });

  it('a failed resend offers "Send OTP" again, as on entry', async () => {
    const app = await fromSignup();
    app.http.find('newcustomer/sendotp')!.reply(200, '9876543210');
    await vi.advanceTimersByTimeAsync(30000);
    app.ctl.resend();
    await settle();
    app.http.find('newcustomer/sendotp')!.reply(503);
    await settle();
    expect(app.popups.top?.title).toBe('Failed to send OTP');
    expect(app.loading.visible).toBe(false);
  });

  it('stops counting once the screen has gone', async () => {
    const app = await fromSignup();
    app.http.find('newcustomer/sendotp')!.reply(200, '9876543210');
    await settle();
    app.backButton.press();
    await vi.advanceTimersByTimeAsync(30000);
    expect(app.ctl.resendIn).toBe(30);
  });

  it.each([
    ['expired', 'This OTP has expired. Tap "Resend OTP" to get a new one.'],
    ['wrong', 'Please make sure you are entering the correct OTP'],
    [undefined, 'Please make sure you are entering the correct OTP'],
  ])('a code the service calls %s gets its own alert body', async (reason, body) => {
    const app = await fromSignup();
    app.http.find('newcustomer/sendotp')!.reply(200, '9876543210');
    await settle();
    app.ctl.verify(app.ctl.phone, '123456');
    await settle();
    app.http.find('newcustomer/verify')!.reply(400, { message: 'no', ...(reason ? { reason } : {}) });
    await settle();
    expect(app.popups.top).toMatchObject({ title: 'Error occured while verifying OTP', body });
    expect(app.screen()).toBe('otp');
  });
});
