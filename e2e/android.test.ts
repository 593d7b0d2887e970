/*
 * Runs the Android build in a browser page whose init script plays the phone's native side, and
 * checks both what the page shows and which plugin methods it calls. One build is started for the
 * whole suite and shared through `android`, while every test opens its own page on that build's
 * address and leaves it in `opened` for the clean-up. Calls from the page are read back as
 * "Plugin.method" strings, and events go the other way, as if the phone had raised them. Calls
 * arrive some time after the action that causes them, so the tests poll for them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type OpenedApp, openApp } from './harness';
import {
  type AndroidBuild,
  androidWebView,
  nativeCalls,
  nativeEmit,
  setLocationService,
  startAndroidBuild,
} from './native-bridge';
import { DEMO } from './demo';
import { noAxeViolations } from './steps';

// Shaped like a Firebase registration token.
const DEVICE_TOKEN = 'dQw4w9WgXcQ:APA91bE2e-test-token_0123456789';
// What the Android build adds to its user agent when it has a Firebase project.
const WITH_PUSH =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile TavrelPush/1';

/**
 * Assigned once in beforeAll and only read by the tests, which is why they must not stop it
 * themselves.
 */
let android: AndroidBuild;
beforeAll(async () => {
  android = await startAndroidBuild();
});
// The optional call matters when the start failed: `android` is then still undefined, and the
// clean-up must not hide the first error behind a second one.
afterAll(() => android?.stop());

let opened: OpenedApp | null = null;
afterEach(async () => {
  // No refusal is excused here, so any error recorded for the page fails the test that caused it.
  expect(opened?.errors ?? []).toEqual([]);
  await opened?.close();
  opened = null;
});

describe('the Android build in its web view', () => {
  it('starts on the native platform: launch image, status bar, hardware back', async () => {
    opened = await openApp('', { base: android.url, initScript: androidWebView() });
    const { page } = opened;
    await page.getByRole('link', { name: 'Log In' }).waitFor();
    // Hiding the launch image is the app's own job, since the configuration turns the automatic
    // hiding off; without this call a phone would stay on that image.
    await expect.poll(() => nativeCalls(page)).toContain('SplashScreen.hide');
    const calls = await nativeCalls(page);
    expect(calls).toEqual(
      expect.arrayContaining([
        'App.addListener',
        'StatusBar.setStyle',
        'Network.getStatus',
        'SecureStoragePlugin.get',
      ]),
    );

    // With no page to go back to, the back button has to leave the app. The bridge merely records
    // exitApp, so the page lives on and the next step can go one screen forward and test the other
    // case.
    await nativeEmit(page, 'App', 'backButton', { canGoBack: false });
    await expect.poll(() => nativeCalls(page)).toContain('App.exitApp');
    await page.getByRole('link', { name: 'Log In' }).click();
    await nativeEmit(page, 'App', 'backButton', { canGoBack: true });
    await page.getByRole('link', { name: 'SIGN UP' }).waitFor();
  });

  it('without a Firebase project signs in with a device token from the push channel, leaving the push plugin alone', async () => {
    opened = await openApp('', { base: android.url, initScript: androidWebView() });
    const { page } = opened;
    await page.getByRole('link', { name: 'Log In' }).click();
    await page.getByLabel('Email or Phone number').fill(DEMO.user);
    await page.getByLabel('Password').fill(DEMO.password);
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.locator('[data-screen="home.online"]').waitFor();
    // The default user agent carries no push mark, so sign-in has to get by without touching the
    // plugin. Looking for the prefix catches any of its methods, not just register.
    expect((await nativeCalls(page)).filter((c) => c.startsWith('PushNotifications.'))).toEqual([]);
  });

  it('with location and data both off, the data-connection box lies on top; each follows its setting', async () => {
    opened = await openApp('', { base: android.url, initScript: androidWebView() });
    const { page } = opened;
    await page.getByRole('link', { name: 'Log In' }).waitFor();
    const locationGuard = page.getByRole('heading', { name: 'Location Service Error' });
    const dataGuard = page.getByRole('heading', { name: 'No Internet Connection' });
    const connection = (connected: boolean) =>
      nativeEmit(page, 'Network', 'networkStatusChange', {
        connected,
        connectionType: connected ? 'wifi' : 'none',
      });

    // The phone's location service, as the Android adapter reports it, covers even the splash screen.
    await setLocationService(page, false);
    await locationGuard.waitFor();
    await noAxeViolations(page);
    await connection(false);
    await dataGuard.waitFor();
    // Asks which element is hit at the centre of the window and climbs to its box's heading.
    // Visibility alone would not do, because both boxes are visible at once and only the stacking
    // order differs.
    const onTop = await page.evaluate(() => {
      const hit = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
      return hit?.closest('.guard-box')?.querySelector('h2')?.textContent;
    });
    expect(onTop).toBe('No Internet Connection');
    await page.screenshot({ path: 'e2e/artifacts/guards.png' });

    // Restoring the connection removes one box and must leave the other, which shows that the two
    // conditions are tracked separately.
    await connection(true);
    await dataGuard.waitFor({ state: 'detached' });
    expect(await locationGuard.isVisible()).toBe(true);
    // The button only opens the phone's settings. The box goes when the location service is
    // reported as on, not because of the click.
    await page.getByRole('button', { name: 'Enable' }).click();
    await expect.poll(() => nativeCalls(page)).toContain('NativeSettings.openAndroid');
    await setLocationService(page, true);
    await locationGuard.waitFor({ state: 'detached' });
  });

  it('signs in, saves the device token and shows booking over the native map', async () => {
    opened = await openApp('', {
      base: android.url,
      initScript: androidWebView(DEVICE_TOKEN),
      userAgent: WITH_PUSH,
    });
    const { page } = opened;
    const saved: string[] = [];
    // Listening starts before sign-in, as the token is saved on the way to the booking screen and
    // an earlier request could not be recovered later.
    page.on('request', (r) => {
      if (r.url().includes('customers/devicetoken'))
        saved.push(new URL(r.url()).searchParams.get('token') ?? '');
    });
    await page.getByRole('link', { name: 'Log In' }).click();
    await page.getByLabel('Email or Phone number').fill(DEMO.user);
    await page.getByLabel('Password').fill(DEMO.password);
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.locator('[data-screen="home.online"]').waitFor();
    // Compares the whole list, so a token saved twice fails as surely as a wrong one or none.
    expect(saved).toEqual([DEVICE_TOKEN]);
    await expect.poll(() => nativeCalls(page)).toContain('CapacitorGoogleMaps.create');
    // No browser map under the native one, and the page lets the native one show through.
    expect(await page.locator('.leaflet-container').count()).toBe(0);
    expect(await page.evaluate(() => document.body.style.background)).toBe('transparent');
    const calls = await nativeCalls(page);
    expect(calls).toEqual(expect.arrayContaining(['SecureStoragePlugin.set', 'PushNotifications.register']));
  });
});
