/*
 * Checks the native push adapter at two levels. The first group drives createNativePush over a
 * fake plugin that records its calls, and covers the order of set-up, the channel built from the
 * options, and how tokens and notifications spread over several registrations. The second group
 * puts the same adapter into a launched app and follows a token or a notification through to the
 * HTTP request it causes. Timers are fake throughout, so each test moves time itself before
 * looking at asynchronous results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PUSH_SETUP_DELAY_MS } from '../../app/push';
import { PUSH_OPTIONS } from '../../shared/push-options';
import type { LoginController } from '../../layouts/authentication/login.controller';
import { FakePushPlugin } from '../../testing/capacitor';
import { tokenExpiringIn } from '../../testing/fakes';
import { createFakes, launch, type Fakes } from '../../testing/launch';
import type { PushNotification } from '../ports';
import { createNativePush, PUSH_CHANNEL_ID } from './push';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Moves the clock by nothing, yet lets pending promise callbacks run; start returns before its
 * chain of plugin calls has finished.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

function nativePush() {
  const plugin = new FakePushPlugin();
  const lines: string[] = [];
  return { plugin, lines, push: createNativePush(plugin, (l) => lines.push(l)) };
}

describe('push registration on the plugin', () => {
  it('asks for the permission, makes the ride channel from the options, then registers', async () => {
    const { plugin, push } = nativePush();
    push.register(PUSH_OPTIONS, () => {}).start(() => {});
    await settle();
    // Comparing the whole list pins the order and rules out extra calls. Importance 4 follows from
    // a sound option of 'true'; any other text would give 2.
    expect(plugin.calls).toEqual([
      'requestPermissions',
      {
        createChannel: {
          id: PUSH_CHANNEL_ID,
          name: 'Ride updates',
          description: expect.any(String),
          importance: 4,
          vibration: true,
          lights: true,
          lightColor: '#343434',
        },
      },
      'register',
    ]);
  });

  // The switches are texts, and 'false' is a truthy string, so channelFor compares with 'true'. In
  // the first row sound 'false' gives importance 2 and vibrate 'false' gives vibration false.
  it.each([
    [
      { iconColor: '#343434', sound: 'false', vibrate: 'false' },
      { importance: 2, vibration: false },
    ],
    [
      { iconColor: '#ff0000', sound: 'true', vibrate: 'false' },
      { importance: 4, lightColor: '#ff0000' },
    ],
  ])('takes the Android options as texts: %j', async (android, channel) => {
    const { plugin, push } = nativePush();
    push.register({ ...PUSH_OPTIONS, android }, () => {}).start(() => {});
    await settle();
    // Index 1 is the channel, since the permission request always comes first.
    expect(plugin.calls[1]).toMatchObject({ createChannel: channel });
  });

  it('registers even where notifications are refused or channels do not exist', async () => {
    const { plugin, push, lines } = nativePush();
    plugin.permission = 'denied';
    // Makes the channel step fail; the adapter catches that before it calls register, so the chain
    // goes on.
    plugin.channelsFail = true;
    const tokens: string[] = [];
    push.register(PUSH_OPTIONS, () => {}).start((t) => tokens.push(t));
    await settle();
    expect(plugin.calls.at(-1)).toBe('register');
    plugin.issueToken('fcm-token-1');
    expect(tokens).toEqual(['fcm-token-1']);
    expect(lines).toContain('push: notifications are not allowed on this phone');
    // The device token must stay out of the log lines.
    expect(lines.join()).not.toContain('fcm-token-1');
  });

  it('gives each registration the device token once, and every notification to every handler', async () => {
    const { plugin, push } = nativePush();
    const seen: [string, PushNotification][] = [];
    const tokens: string[] = [];
    push.register(PUSH_OPTIONS, (n) => seen.push(['set-up', n])).start((t) => tokens.push(`set-up ${t}`));
    push.register(PUSH_OPTIONS, (n) => seen.push(['sign-in', n])).start((t) => tokens.push(`sign-in ${t}`));
    // No settling is needed here: start attaches its listeners before it returns. The repeated
    // token is dropped by each registration's own flag.
    plugin.issueToken('fcm-1');
    plugin.issueToken('fcm-1');
    expect(tokens).toEqual(['set-up fcm-1', 'sign-in fcm-1']);

    plugin.receive({ title: 'Tavrel', body: 'Your driver is here', data: { status: 'Arrive' } });
    plugin.tap({ title: 'Tavrel', body: 'Ride started', data: { status: 'Onride' } });
    // The adapter renames the plugin's body to text and data to payload; a tap arrives wrapped in
    // an action and is unwrapped to the same shape.
    const arrived = { title: 'Tavrel', text: 'Your driver is here', payload: { status: 'Arrive' } };
    const started = { title: 'Tavrel', text: 'Ride started', payload: { status: 'Onride' } };
    expect(seen).toEqual([
      ['set-up', arrived],
      ['sign-in', arrived],
      ['set-up', started],
      ['sign-in', started],
    ]);
    // Two registrations share one listener. A second one would run every handler twice per
    // notification.
    expect(plugin.listenerCount('pushNotificationReceived')).toBe(1);
  });
});

describe('push in the whole app', () => {
  function launchWithPush() {
    const { plugin, push } = nativePush();
    const fakes = createFakes({ android: true });
    // push stands after the spread so that the real adapter is the one the app gets.
    const app = launch({ android: true }, { ...fakes, push } as unknown as Fakes);
    return { ...app, plugin };
  }

  it('saves the device token of the sign-in registration with SaveDeviceToken', async () => {
    const app = launchWithPush();
    app.visit('#/login');
    app.controller<LoginController>().login('asha@example.com', 'secret');
    app.identity.signIns[0]!.answer.resolve({
      profile: { firstName: 'Asha' },
      idToken: tokenExpiringIn(3600),
      accessToken: 'a',
      refreshToken: 'r',
    });
    await settle();
    expect(app.plugin.calls).toContain('register');
    app.plugin.issueToken('fcm-device-7');
    await settle();
    const save = app.http.find('customers/devicetoken')!;
    expect(save.url.searchParams.get('token')).toBe('fcm-device-7');
    save.reply(200);
    await settle();
    expect(app.screen()).toBe('home.online');
  });

  it('refreshes the ride status for a notification that carries one', async () => {
    const app = launchWithPush();
    // A handler joins only when its registration starts, so the set-up delay has to pass before
    // the notification is delivered.
    await vi.advanceTimersByTimeAsync(PUSH_SETUP_DELAY_MS);
    app.plugin.receive({ data: { status: 'Wait' } });
    await settle();
    expect(app.http.find('customers/status')).toBeDefined();
  });
});
