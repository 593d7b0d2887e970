import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { launch, type Launched } from '../../testing/launch';
import { tokenExpiringIn } from '../../testing/fakes';
import type { SignInResult } from '../../platform/ports';
import { PASSWORD_FIELD_ID, type LoginController } from './login.controller';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A function, so each test gets a new token whose hour of validity counts from that test's own
 * clock.
 */
const result = (): SignInResult => ({
  profile: { firstName: 'Asha', lastName: 'Rao' },
  idToken: tokenExpiringIn(3600),
  accessToken: 'access',
  refreshToken: 'refresh-1',
});

/**
 * The controller is fetched only after the visit, as it belongs to the screen then open.
 * Object.assign adds it to the launched app itself, so the fakes and ctl stay views of one app.
 */
function onLogin(android = false): Launched & { ctl: LoginController } {
  const app = launch({ android });
  app.visit('#/login');
  return Object.assign(app, { ctl: app.controller<LoginController>() });
}

describe('the sign-in screen', () => {
  it('goes back to the splash screen by the hardware button and by the bar', () => {
    const app = onLogin();
    app.backButton.press();
    expect(app.screen()).toBe('authsplash');
    app.visit('#/login');
    // The controller is fetched again because the second visit follows a departure from the
    // screen.
    app.controller<LoginController>().goBack();
    expect(app.screen()).toBe('authsplash');
  });

  it('sends a rider who is already signed in on to booking', () => {
    const app = launch();
    // Must be set before the visit, since the controller checks it once, on entry.
    app.identity.authenticated = true;
    app.visit('#/login');
    expect(app.screen()).toBe('home.online');
  });

  it('moves the focus on Enter in the user field and closes the keyboard on Enter in the password field', () => {
    const { ctl, phone } = onLogin();
    // Key code 65 is the letter A and must do nothing; 13 is Enter.
    ctl.moveToPassword({ keyCode: 65 });
    ctl.hideKeyboardOnEnter({ keyCode: 65 });
    expect(phone.focused).toEqual([]);
    ctl.moveToPassword({ keyCode: 13 });
    ctl.hideKeyboardOnEnter({ keyCode: 13 });
    expect(phone.focused).toEqual([PASSWORD_FIELD_ID]);
    expect(phone.keyboardCalls.at(-1)).toBe('close');
  });

  // Blank means missing, empty or only spaces, and one blank field is enough for a refusal.
  it.each([
    [undefined, 'secret'],
    ['asha', undefined],
    ['   ', 'secret'],
    ['asha@example.com', '  '],
    ['', ''],
  ])(
    'refuses user %j with password %j before asking anyone, but writes "regPhone" first',
    (user, password) => {
      const app = onLogin();
      app.ctl.login(user, password);
      expect(app.identity.signIns).toHaveLength(0);
      expect(app.loading.log).toEqual(['show:Logging in...', 'hide']);
      expect(app.popups.top).toMatchObject({
        title: 'Error',
        body: 'Please enter both Email/Phone number and Password?',
      });
      // The user id is stored even for a refused attempt. A missing user is stored as the text
      // null, while the other users in the table come back exactly as typed.
      expect(app.storage.perLaunch.getItem('regPhone')).toBe(user === undefined ? 'null' : user);
      app.popups.ok();
      expect(app.screen()).toBe('login');
    },
  );

  it('signs in with the texts as typed, password untrimmed, and stores a phone number in quotes', () => {
    const app = onLogin();
    app.ctl.login('9876543210', '  pass word ');
    // A user of digits alone is stored within double quotes, which the verification screen strips
    // before it uses the value.
    expect(app.storage.perLaunch.getItem('regPhone')).toBe('"9876543210"');
    expect(app.loading.visible).toBe(true);
    expect(app.identity.signIns[0]!.request).toEqual({
      connection: 'TavrelCustomer',
      username: '9876543210',
      password: '  pass word ',
      scope: 'openid offline_access',
      device: 'Mobile device',
    });
  });

  it('off Android, stores the credentials and goes on to booking by way of the splash screen', async () => {
    const app = onLogin(false);
    app.ctl.login('asha@example.com', 'secret');
    app.identity.signIns[0]!.answer.resolve(result());
    // Advancing by zero milliseconds lets the settled promise's callbacks run; until then login
    // has not seen the answer.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.credentials.log).toEqual(['set:profile', 'set:token', 'set:refreshToken']);
    expect(app.loading.visible).toBe(false);
    expect(app.screen()).toBe('home.online');
    // The screen has already moved on to booking, so only the record of shown addresses still
    // tells that the splash screen came between.
    expect(app.address.shown).toContain('/authsplash');
    expect(app.push.registrations).toHaveLength(0);
  });

  it('on Android, keeps the overlay up and registers for a device token', async () => {
    const app = onLogin(true);
    app.ctl.login('asha@example.com', 'secret');
    app.identity.signIns[0]!.answer.resolve(result());
    await vi.advanceTimersByTimeAsync(0);
    expect(app.credentials.map.get('refreshToken')).toBe('refresh-1');
    // No device token is issued in this test, so the registration stays pending, and with it both
    // the overlay and the sign-in screen.
    expect(app.loading.visible).toBe(true);
    expect(app.push.registrations).toHaveLength(1);
    expect(app.screen()).toBe('login');
  });

  it.each([false, true])('goes on only once the session is saved (Android %s)', async (android) => {
    const app = onLogin(android);
    const writes = app.credentials.holdWrites();
    app.ctl.login('asha@example.com', 'secret');
    app.identity.signIns[0]!.answer.resolve(result());
    await vi.advanceTimersByTimeAsync(0);
    expect(app.credentials.log).toEqual(['set:profile', 'set:token', 'set:refreshToken']);
    expect([app.screen(), app.loading.visible, app.push.registrations.length]).toEqual(['login', true, 0]);

    writes.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.push.registrations).toHaveLength(android ? 1 : 0);
    expect(app.screen()).toBe(android ? 'login' : 'home.online');
  });

  it('a session that cannot be saved signs the rider out again with "Please Try again"', async () => {
    const app = onLogin();
    app.credentials.holdWrites().reject(new Error('storage full'));
    app.ctl.login('asha@example.com', 'secret');
    app.identity.signIns[0]!.answer.resolve(result());
    await vi.advanceTimersByTimeAsync(0);
    expect(app.screen()).toBe('login');
    expect(app.loading.visible).toBe(false);
    expect(app.popups.top).toMatchObject({
      title: 'Please Try again',
      body: 'An error occured while signing in',
    });
    expect(app.credentials.map.size).toBe(0);
    expect(app.identity.isAuthenticated()).toBe(false);
    expect(app.identity.revoked).toEqual(['refresh-1']);
  });

  it('sends an unconfirmed account to the verification screen for the typed user', async () => {
    const app = onLogin();
    app.ctl.login('asha@example.com', 'secret');
    app.identity.signIns[0]!.answer.reject({ message: 'not-verified' });
    await vi.advanceTimersByTimeAsync(0);
    // The last entry comes from the verification screen, which shows its own overlay on entry
    // after login has hidden the first.
    expect(app.loading.log).toEqual(['show:Logging in...', 'hide', 'show:Waiting for OTP']);
    expect(app.screen()).toBe('otp');
    // The user id travels through "regPhone", which login wrote before it asked the identity
    // service.
    expect(app.http.find('newcustomer/sendotp')!.url.searchParams.get('userid')).toBe('asha@example.com');
    expect(app.popups.shown).toHaveLength(0);
  });

  // The undefined row covers a rejection without a reason, where reading the message must not
  // throw.
  it.each([{ message: 'wrong-password' }, { message: 'network' }, undefined])(
    'shows "Please Try again" for any other refusal (%j) and keeps the fields',
    async (failure) => {
      const app = onLogin();
      // The fields are filled on the controller so that the last check can tell they survive the
      // refusal.
      app.ctl.user = 'asha@example.com';
      app.ctl.password = 'nope';
      app.ctl.login(app.ctl.user, app.ctl.password);
      app.identity.signIns[0]!.answer.reject(failure);
      await vi.advanceTimersByTimeAsync(0);
      expect(app.loading.visible).toBe(false);
      expect(app.popups.top).toMatchObject({
        title: 'Please Try again',
        body: 'Invalid Email/Phone number and password',
      });
      expect(app.screen()).toBe('login');
      expect([app.ctl.user, app.ctl.password]).toEqual(['asha@example.com', 'nope']);
    },
  );
});
