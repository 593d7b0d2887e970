import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type OpenedApp, openApp, shownAddress } from './harness';
import { noAxeViolations, signInToMap } from './steps';
import { DEMO } from './demo';

let opened: OpenedApp | null = null;
afterEach(async () => {
  // A journey that takes the phone offline sees the browser's own line for each request the booking
  // screen then makes (its address, the version check); the app itself reports nothing.
  const offline = /net::ERR_INTERNET_DISCONNECTED/;
  // The filter applies after every journey here, not only the offline one; any other error still
  // fails the test.
  expect((opened?.errors ?? []).filter((e) => !offline.test(e))).toEqual([]);
  await opened?.close();
  opened = null;
});

/** Signs the demo rider in and waits for the home frame with its map. */
async function signIn(): Promise<OpenedApp> {
  const app = await openApp();
  const { page } = app;
  await signInToMap(page);
  // The browser's resource list shows that the map code came as a separate script. This is the
  // counterpart of the first journey, which expects no such request before login.
  expect(
    await page.evaluate(() =>
      performance.getEntriesByType('resource').some((e) => /\/leaflet-map-[^/]*\.js$/.test(e.name)),
    ),
  ).toBe(true);
  return app;
}

function drawer(page: Page) {
  return page.getByRole('complementary', { name: 'Menu' });
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  // The drawer counts as open once its Logout button is visible; a choice made earlier could miss
  // its button.
  await drawer(page).getByRole('button', { name: 'Logout' }).waitFor();
}

async function choose(page: Page, item: string): Promise<void> {
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: item }).click();
}

describe('the home frame in a browser', () => {
  it('loads the map library only with the frame, never on the first screen', async () => {
    opened = await openApp();
    const requested: string[] = [];
    // This listener only hears requests made from now on. Those made while the page was opening
    // are found in the browser's resource list below, so the check needs both.
    opened.page.on('request', (r) => requested.push(r.url()));
    await opened.page.getByRole('link', { name: 'Log In' }).waitFor();
    // Time for the prefetch while the splash is idle, which must not take the map library either.
    await opened.page.waitForTimeout(1000);
    const atStart = await opened.page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => e.name),
    );
    expect([...atStart, ...requested].filter((url) => /leaflet/i.test(url))).toEqual([]);
    expect(await opened.page.locator('.leaflet-container').count()).toBe(0);
  });

  it('shows the signed-in rider’s name in the drawer, and the drawer closes on back', async () => {
    opened = await signIn();
    const { page } = opened;
    await page.screenshot({ path: 'e2e/artifacts/home.png' });
    await openDrawer(page);
    // First and last name stand on separate lines, hence the line break in the expected text.
    await expect(drawer(page).locator('.menu-name').innerText()).resolves.toBe(
      `${DEMO.firstName}\n${DEMO.lastName}`,
    );
    await expect(drawer(page).locator('.menu-name b').innerText()).resolves.toBe(DEMO.firstName);
    expect(await drawer(page).getByRole('button').allInnerTexts()).toEqual([
      'Logout',
      'Fare Info',
      'History',
      'About',
    ]);
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'e2e/artifacts/drawer.png' });
    await noAxeViolations(page);

    // With the drawer open, going back only closes it: the address checked below is still that of
    // the home screen.
    await page.goBack();
    await expect.poll(() => drawer(page).isVisible()).toBe(false);
    expect(await shownAddress(page)).toBe('/home/online');
  });

  it('"Fare Info" shows the tariff', async () => {
    opened = await signIn();
    const { page } = opened;
    await choose(page, 'Fare Info');
    const popup = page.getByRole('dialog', { name: 'Tavrel Fare Tariff' });
    await popup.waitFor();
    // Line breaks and runs of spaces become single spaces, so the check holds the wording and
    // amounts and not the layout.
    const body = (await popup.innerText()).replace(/\s+/g, ' ');
    expect(body).toContain('Base Fare : ₹15 Charge Per km : ₹4 Charge Per minute: ₹1 Minimum Fare : ₹25');
    await page.screenshot({ path: 'e2e/artifacts/tariff.png' });
    await popup.getByRole('button', { name: 'OK' }).click();
    // Waits until the popup has left the DOM; otherwise the second opening below could be
    // satisfied by the first popup.
    await popup.waitFor({ state: 'detached' });

    // Shown again once closed.
    await choose(page, 'Fare Info');
    await popup.waitFor();
  });

  it('"History" opens the trip list; "About" opens About, whose buttons hand their addresses to the phone', async () => {
    opened = await signIn();
    const { page } = opened;
    await choose(page, 'History');
    await page.locator('[data-screen="history"]').waitFor();
    expect(await page.locator('.leaflet-container').count()).toBe(0);

    await page.evaluate(() => (window.location.hash = '#/home/online'));
    await page.locator('.home-map.leaflet-container').waitFor();
    await choose(page, 'About');
    await page.locator('[data-screen="about"]').waitFor();
    await page.getByRole('heading', { name: 'version 1.3.0' }).waitFor();
    await drawer(page).waitFor({ state: 'hidden' });
    await page.screenshot({ path: 'e2e/artifacts/about.png' });
    await noAxeViolations(page);

    // The browser's window.open stands for the phone's own handlers.
    await page.evaluate(() => {
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    const about = page.locator('[data-screen="about"]');
    const links = about.getByRole('link');
    await links.first().click();
    for (const name of ['Rate us on Play Store', 'Like us on Facebook', 'Terms & Conditions'])
      await about.getByRole('button', { name }).click();
    await links.filter({ hasText: '@' }).click();
    await about.getByRole('link', { name: 'Privacy Policy' }).click();
    const handed = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
    expect(handed).toHaveLength(6);
    expect(handed[1]).toMatch(/^https:\/\/play\.google\.com\/store\/apps\/details\?id=./);
    expect(handed[4]).toMatch(/^mailto:./);
    expect(handed[5]).toMatch(/^https:\/\/.+privacy/);
    // By default About offers the local service's own deletion page.
    expect(await about.getByRole('link', { name: 'Delete account' }).getAttribute('href')).toMatch(
      /^http:\/\/[^/]+\/account\/delete/,
    );
    expect(await shownAddress(page)).toBe('/about');
  });

  it('going offline shows "No Internet Connection"; back online hides it', async () => {
    opened = await signIn();
    const { page, context } = opened;
    const guard = page.getByRole('heading', { name: 'No Internet Connection' });
    // Cuts the network for the whole browser context, so requests the app makes meanwhile fail
    // with the message the teardown lets pass.
    await context.setOffline(true);
    await guard.waitFor();
    await page.getByText('Please enable your data connection.').waitFor();
    await page.screenshot({ path: 'e2e/artifacts/offline.png' });
    await noAxeViolations(page);
    await context.setOffline(false);
    await guard.waitFor({ state: 'detached' });
  });

  it('"Logout", OK, lands on the splash screen with its buttons', async () => {
    opened = await signIn();
    const { page } = opened;
    await choose(page, 'Logout');
    const confirm = page.getByRole('dialog', { name: 'Confirm Signout' });
    await confirm.waitFor();
    await expect(confirm.innerText()).resolves.toContain('This will end your current session.\nContinue?');
    await confirm.getByRole('button', { name: 'OK' }).click();
    await page.locator('[data-screen="authsplash"]').waitFor();
    await page.getByRole('link', { name: 'SIGN UP' }).waitFor();
    await page.getByRole('link', { name: 'Log In' }).waitFor();
    // Logging out removes the map too, not just the drawer and the dialog.
    expect(await page.locator('.leaflet-container').count()).toBe(0);
  });
});
