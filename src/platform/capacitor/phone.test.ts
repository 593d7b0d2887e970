// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlugins } from '../../testing/capacitor';
import { tokenExpiringIn } from '../../testing/fakes';
import { createFakes, launch, type Fakes } from '../../testing/launch';
import { createNativeBackButton, createNativeEvents } from './lifecycle';
import { createNativePhone } from './phone';

// Timers stand still in each test until it moves them on, so nothing the app schedules runs
// unasked.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Moves the clock by nothing, yet runs the timers already due and lets pending promise callbacks
 * finish.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const profile = { firstName: 'Asha', lastName: 'Rao' };

/** The whole app with the hardware button and the phone on the App plugin. */
function launchNative(address = '', signedIn = false) {
  const plugins = fakePlugins();
  const lines: string[] = [];
  const opts = signedIn
    ? { address, credentials: { profile, token: tokenExpiringIn(3600), refreshToken: 'r' } }
    : { address };
  const fakes = createFakes(opts);
  if (signedIn) {
    // The stored credentials and the identity fake have to tell the same story: a profile, and a
    // token with 3600 seconds left.
    fakes.identity.authenticated = true;
    fakes.identity.currentProfile = profile;
  }
  // Only the back button and the phone are the real adapters, laid over the fakes and put in
  // before launch. The cast is needed because they lack the type of the fakes they replace.
  const native = {
    ...fakes,
    backButton: createNativeBackButton(plugins.app),
    phone: createNativePhone(plugins, (line) => lines.push(line)),
  } as unknown as Fakes;
  const app = launch(opts, native);
  return { ...app, plugins, lines };
}

describe('the hardware back button through the App plugin', () => {
  it('exits the app on the splash screen and goes to the splash screen from sign-in', async () => {
    const app = launchNative();
    app.plugins.app.pressBack();
    await settle();
    expect(app.plugins.app.exited).toBe(1);

    // Leaves the splash screen, so the same button now has a screen to go back to.
    app.visit('#/login');
    app.plugins.app.pressBack();
    expect(app.screen()).toBe('authsplash');
  });

  it('on a ride screen closes the drawer first, then moves the app to the background, and exits when that fails', async () => {
    const app = launchNative('/home/wait', true);
    expect(app.screen()).toBe('home.wait');
    app.drawer.show();
    // The open drawer uses this press up: it closes, and the minimize count stays at 0.
    app.plugins.app.pressBack();
    await settle();
    expect(app.drawer.isOpen()).toBe(false);
    expect(app.plugins.app.minimized).toBe(0);

    app.plugins.app.pressBack();
    await settle();
    expect(app.plugins.app.minimized).toBe(1);
    expect(app.plugins.app.exited).toBe(0);
    expect(app.screen()).toBe('home.wait');

    // `moveToBackground` hands the plugin's promise back as it is, so a refusal reaches the
    // caller, and the exit follows from that.
    app.plugins.app.minimizeFails = true;
    app.plugins.app.pressBack();
    await settle();
    expect(app.plugins.app.exited).toBe(1);
  });

  it('listens to the plugin once, however many take the presses', () => {
    const { app } = fakePlugins();
    const back = createNativeBackButton(app);
    const presses: string[] = [];
    back.onPress(() => presses.push('a'));
    back.onPress(() => presses.push('b'));
    // The second `onPress` only joins the adapter's own list. One plugin listener goes through
    // that list in the order of subscribing, so a press gives 'a' before 'b'.
    expect(app.listenerCount('backButton')).toBe(1);
    app.pressBack();
    expect(presses).toEqual(['a', 'b']);
  });
});

describe('ready and resume', () => {
  it('is ready once the document has loaded, and hears resume from the plugin until removed', async () => {
    const { app } = fakePlugins();
    const events = createNativeEvents(app);
    const order: string[] = [];
    events.onReady(() => order.push('first'));
    events.onReady(() => order.push('second'));
    await settle();
    expect(events.isReady).toBe(true);
    expect(order).toEqual(['first', 'second']);
    // Once ready, a handler runs within the `onReady` call itself, so 'late' is there without
    // settling.
    events.onReady(() => order.push('late'));
    expect(order).toEqual(['first', 'second', 'late']);

    let resumed = 0;
    const remove = events.onResume(() => resumed++);
    await settle();
    app.emit('resume');
    // The plugin's listener handle comes by promise, so it cannot be removed yet when the next
    // resume is sent. A flag set at once silences the handler meanwhile; the last resume comes
    // after settling. Only the first of the three counts.
    remove();
    app.emit('resume');
    await settle();
    app.emit('resume');
    expect(resumed).toBe(1);
  });
});

describe('the phone', () => {
  function phone() {
    const plugins = fakePlugins();
    const lines: string[] = [];
    return { plugins, lines, phone: createNativePhone(plugins, (l) => lines.push(l)) };
  }

  it.each([
    ['tel:+91 98765-43210', true],
    ['mailto:support@tavrel.in', true],
    ['market://details?id=in.tavrel.rider', true],
    ['https://www.tavrel.in/terms', true],
    ['http://www.tavrel.in', true],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['javascript:alert(1)', false],
    ['file:///data/data/in.tavrel.rider/shared_prefs', false],
    ['tel:*%2306%23', false],
    ['tel:*21*9876543210#', false],
    ['tel:', false],
    ['sms:9876543210,+919812345678?body=SOS%21%20I%20need%20help', true],
    ['sms:9876543210', true],
    ['sms:*21*9876543210#', false],
    ['sms:9876543210;x?body=a', false],
  ])('hands %s outside the app: %s', async (url, handed) => {
    const { plugins, lines, phone: p } = phone();
    p.openExternal(url);
    await settle();
    expect(plugins.appLauncher.opened).toEqual(handed ? [url] : []);
    expect(lines).toHaveLength(handed ? 0 : 1);
  });

  it('says so when nothing on the phone takes an address, without the address itself', async () => {
    const { plugins, lines, phone: p } = phone();
    // The launcher answers, but says that nothing took the address. The log keeps only what stands
    // before the first colon, so the number does not appear in it.
    plugins.appLauncher.completed = false;
    p.openExternal('tel:9876543210');
    await settle();
    expect(lines).toEqual(['nothing on this phone opens tel: addresses']);
  });

  it('hides the native launch image and the page one under it', async () => {
    document.body.innerHTML = '<div id="launch-splash"></div>';
    const { plugins, phone: p } = phone();
    p.hideSplash();
    // A second call finds no page image left and must not fail on that; the native hide is simply
    // asked for again.
    p.hideSplash();
    expect(plugins.splashScreen.hidden).toBe(2);
    expect(document.getElementById('launch-splash')).toBeNull();
  });

  it('sets the status bar and keyboard up without failing where Android lacks a switch', async () => {
    const { plugins, phone: p } = phone();
    // The adapter swallows what a plugin call rejects with or throws, so the first two calls
    // cannot stop those after them; only `hide` shows up in the record.
    p.keyboard!.hideAccessoryBar(true);
    p.keyboard!.disableScroll(true);
    p.keyboard!.close();
    p.statusBar!.styleDefault();
    await settle();
    expect(plugins.keyboard.calls).toEqual(['hide']);
    expect(plugins.statusBar.styles).toEqual(['DEFAULT']);
  });

  it.each([
    ['android', true],
    ['ios', false],
  ])('on %s tells it runs on Android: %s', (platform, android) => {
    const plugins = fakePlugins(platform);
    expect(createNativePhone(plugins, () => {}).isAndroid()).toBe(android);
  });
});
