/*
 * Runs the app on fakes and a fake clock to check two separate push registrations: the one made
 * 45000 ms after ready, whose notifications can set off a status refresh, and the one made by an
 * Android sign-in, whose device token must be stored before the rider gets in. Each test launches
 * its own app, moves the clock or answers a faked sign-in or request by hand, then reads the
 * screen, overlay, popups and requests. Results arrive through promises, so a settle step stands
 * between an event and the checks on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { launch } from '../testing/launch';
import { tokenExpiringIn } from '../testing/fakes';
import type { LoginController } from '../layouts/authentication/login.controller';
import { PUSH_OPTIONS } from '../shared/push-options';
import { PUSH_SETUP_DELAY_MS } from './push';

// The fake clock has to be in place before a launch, since the app sets its 45 s and 30 s timers
// itself.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Advancing by 0 ms lets waiting promise callbacks run without using up any of the delay or the
 * token limit.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('the push set-up', () => {
  it('registers once, 45000 ms after ready, with the options as they stand', async () => {
    const app = launch({ ready: false });
    // A full delay spent before ready registers nothing: the count starts at ready, not at launch.
    await vi.advanceTimersByTimeAsync(PUSH_SETUP_DELAY_MS);
    expect(app.push.registrations).toHaveLength(0);
    app.events.ready();
    await vi.advanceTimersByTimeAsync(PUSH_SETUP_DELAY_MS - 1);
    expect(app.push.registrations).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.push.registrations).toHaveLength(1);
    // Spelled out instead of compared with PUSH_OPTIONS, so a changed constant fails here. The
    // Android values are the text 'true', the iOS ones booleans.
    expect(app.push.registrations[0]!.options).toEqual({
      android: { iconColor: '#343434', sound: 'true', vibrate: 'true' },
      ios: { badge: true, sound: true },
      debug: true,
    });
    expect(app.push.registrations[0]!.started).toBe(true);
    await vi.advanceTimersByTimeAsync(10 * PUSH_SETUP_DELAY_MS);
    expect(app.push.registrations).toHaveLength(1);
  });

  // Only the first row passes carriesStatus; a missing payload, a missing status, an empty text
  // and null are each turned down.
  it.each([
    [{ payload: { status: 'Arrive' } }, true],
    [{ title: 'Tavrel', text: 'Your driver is here' }, false],
    [{ payload: {} }, false],
    [{ payload: { status: '' } }, false],
    [{ payload: { status: null } }, false],
  ])('asks for the status after %j: %s', async (notification, asks) => {
    const app = launch();
    await vi.advanceTimersByTimeAsync(PUSH_SETUP_DELAY_MS);
    app.push.deliver(notification);
    await settle();
    expect(app.http.find('customers/status') !== undefined).toBe(asks);
  });

  it('sends the device token it yields nowhere, even for a signed-in rider on Android', async () => {
    const app = launch({
      android: true,
      credentials: { token: tokenExpiringIn(3600), refreshToken: 'r', profile: {} },
    });
    await vi.advanceTimersByTimeAsync(PUSH_SETUP_DELAY_MS);
    // A restored session may already have sent requests, so only those made after this count are
    // compared.
    const before = app.http.requests.length;
    app.push.registrations[0]!.issueToken('device-1');
    await settle();
    expect(app.http.requests.slice(before)).toEqual([]);
  });

  it('switches to the screen of the status the backend gives', async () => {
    const app = launch({ credentials: { token: tokenExpiringIn(3600), refreshToken: 'r', profile: {} } });
    await vi.advanceTimersByTimeAsync(PUSH_SETUP_DELAY_MS);
    // Starting on another ride screen makes the move to 'home.arrive' attributable to the
    // backend's answer.
    app.services.router.go('home.wait');
    app.http.autoAnswer = (r) =>
      r.url.includes('customers/status')
        ? { status: 200, data: { status: 'Arrive', ride: { id: 7 } } }
        : undefined;
    app.push.deliver({ payload: { status: 'Arrive' } });
    await settle();
    expect(app.screen()).toBe('home.arrive');
  });
});

describe('the sign-in registration on Android', () => {
  // Stops where the device token's save has been sent but not answered, so each test chooses the
  // reply or lets time pass.
  async function signedInOnAndroid() {
    const app = launch({ android: true });
    app.visit('#/login');
    const ctl = app.controller<LoginController>();
    ctl.login('asha@example.com', 'secret');
    app.identity.signIns[0]!.answer.resolve({
      profile: { firstName: 'Asha' },
      idToken: tokenExpiringIn(3600),
      accessToken: 'a',
      refreshToken: 'r',
    });
    await settle();
    // No time has passed since the launch, so the delayed registration does not exist yet and
    // index 0 is the sign-in's own.
    const registration = app.push.registrations[0]!;
    expect(registration.options).toEqual(PUSH_OPTIONS);
    registration.issueToken('device-1');
    await settle();
    return Object.assign(app, { request: app.http.find('customers/devicetoken')! });
  }

  it('saves the device token, then hides the overlay and goes on to booking', async () => {
    const app = await signedInOnAndroid();
    expect(app.request.url.searchParams.get('token')).toBe('device-1');
    // Issuing the token is not enough: the overlay stays up until the save is answered with 200.
    expect(app.loading.visible).toBe(true);
    app.request.reply(200);
    await settle();
    expect(app.loading.visible).toBe(false);
    expect(app.screen()).toBe('home.online');
  });

  // Even 204 counts as a failure, because signInRegistration accepts exactly 200; a rejected save
  // ends in the same handler.
  it.each([500, 0, 204])('signs out again when the save is answered %i', async (status) => {
    const app = await signedInOnAndroid();
    app.request.reply(status);
    await settle();
    expect(app.identity.isAuthenticated()).toBe(false);
    expect([...app.credentials.map.keys()]).toEqual([]);
    expect(app.loading.visible).toBe(false);
    expect(app.popups.top).toMatchObject({
      title: 'Please Try again',
      body: 'An error occured while signing in',
    });
    expect(app.screen()).toBe('login');
  });

  it('gives up after 30 s without a device token: signed out, overlay gone, "Please Try again"', async () => {
    const app = launch({ android: true });
    app.visit('#/login');
    app.controller<LoginController>().login('asha@example.com', 'secret');
    app.identity.signIns[0]!.answer.resolve({
      profile: { firstName: 'Asha' },
      idToken: tokenExpiringIn(3600),
      accessToken: 'a',
      refreshToken: 'r',
    });
    await settle();
    expect(app.push.registrations).toHaveLength(1);
    // One millisecond short of the 30000 ms limit the sign-in is still waiting, with no popup yet.
    await vi.advanceTimersByTimeAsync(29999);
    expect(app.loading.visible).toBe(true);
    expect(app.popups.openPopups).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(1);
    expect(app.identity.isAuthenticated()).toBe(false);
    expect([...app.credentials.map.keys()]).toEqual([]);
    expect(app.loading.visible).toBe(false);
    expect(app.popups.top).toMatchObject({
      title: 'Please Try again',
      body: 'An error occured while signing in',
    });
    expect(app.screen()).toBe('login');

    // A token that turns up after all is not saved for a rider who is no longer signed in.
    app.push.registrations[0]!.issueToken('device-late');
    // The expired limit has cleared the waiting flag, so the token callback returns before it
    // reaches SaveDeviceToken.
    await settle();
    expect(app.http.find('customers/devicetoken')).toBeUndefined();
  });

  it('a token in time stops the limit', async () => {
    const app = await signedInOnAndroid();
    app.request.reply(200);
    // Twice the limit passes here. Had the first token not cleared the timer, the rider would be
    // signed out at 30 s.
    await vi.advanceTimersByTimeAsync(60000);
    expect(app.screen()).toBe('home.online');
    expect(app.identity.isAuthenticated()).toBe(true);
    expect(app.popups.shown).toHaveLength(0);
  });

  it('has a notification handler of its own that asks nothing of the backend', async () => {
    const app = await signedInOnAndroid();
    const before = app.http.requests.length;
    // The sign-in registers with an empty handler, so a payload with a status, enough for a
    // refresh in the delayed registration, has no effect here.
    app.push.registrations[0]!.onNotification({ payload: { status: 'Wait' } });
    await settle();
    expect(app.http.requests.slice(before)).toEqual([]);
  });

  it('makes a new registration at every sign-in', async () => {
    const app = await signedInOnAndroid();
    // The failed save brings the rider back to the login form, from where a second sign-in can be
    // made.
    app.request.reply(500);
    await settle();
    app.popups.ok();
    app.controller<LoginController>().login('asha@example.com', 'secret');
    app.identity.signIns[1]!.answer.resolve({ profile: {}, idToken: tokenExpiringIn(60), accessToken: 'a' });
    await settle();
    expect(app.push.registrations).toHaveLength(2);
  });
});
