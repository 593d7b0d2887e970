/*
 * Starts the app at various hash addresses and checks that the screen shown and the address agree,
 * on launch, after a reload and when going back. Each test leaves its app in `opened`; the hook
 * then requires that it collected no errors, so a test can fail there even when its own steps
 * passed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type OpenedApp, openApp, shownAddress } from './harness';

let opened: OpenedApp | null = null;
afterEach(async () => {
  expect(opened?.errors ?? []).toEqual([]);
  await opened?.close();
  opened = null;
});

describe('start-up in a browser', () => {
  it('shows the splash screen on a fresh launch', async () => {
    opened = await openApp();
    await opened.page.locator('[data-screen="authsplash"]').waitFor();
    expect(await shownAddress(opened.page)).toBe('/authsplash');
  });

  // The unknown path, the bare root and `/history` opened without signing in all end on the splash
  // screen, with the address rewritten to match.
  it.each(['/nowhere', '/', '/history'])('shows the splash screen for #%s', async (path) => {
    opened = await openApp(path);
    await opened.page.locator('[data-screen="authsplash"]').waitFor();
    expect(await shownAddress(opened.page)).toBe('/authsplash');
  });

  it('shows the sign-in screen for #/login and keeps it across a reload', async () => {
    opened = await openApp('/login');
    const title = opened.page.locator('[data-screen="login"]').getByText('Sign In', { exact: true });
    await title.waitFor();
    await opened.page.reload();
    await title.waitFor();
    expect(await shownAddress(opened.page)).toBe('/login');
  });

  it('follows the Android back gesture without leaving the screen by itself', async () => {
    opened = await openApp('/forgot');
    await opened.page.locator('[data-screen="forgot"]').waitFor();
    // Setting the hash adds a history entry without reloading the page, which gives `goBack` an
    // entry to return to.
    await opened.page.evaluate(() => (window.location.hash = '#/signup'));
    await opened.page.locator('[data-screen="signup"]').waitFor();
    await opened.page.goBack();
    await opened.page.locator('[data-screen="forgot"]').waitFor();
    expect(await shownAddress(opened.page)).toBe('/forgot');
  });

  it("leaves the app from the splash screen as the browser's back would", async () => {
    opened = await openApp();
    await opened.page.locator('[data-screen="authsplash"]').waitFor();
    // A single step back must reach the blank page that came before the app, so start-up may not
    // leave an extra history entry of its own.
    await opened.page.goBack();
    await opened.page.waitForURL('about:blank');
  });
});
