// The signed-in session as a rider lives it: a relaunch right after signing in, two phones of one rider,
// and a launch that loses its connection before the shell's code has come.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type OpenedApp, openApp, serverUrl } from './harness';
import { DEMO, screen, signIn } from './steps';

const opened: OpenedApp[] = [];
afterEach(async () => {
  // A journey that takes the phone offline sees the browser's own line for each request that then fails.
  const offline = /net::ERR_INTERNET_DISCONNECTED|net::ERR_FAILED|Failed to fetch dynamically imported/;
  // The wrong password's refusal is the browser's own line too.
  const refused = /status of 401/;
  for (const app of opened.splice(0)) {
    expect(app.errors.filter((e) => !offline.test(e) && !refused.test(e))).toEqual([]);
    await app.close();
  }
});

async function open(...args: Parameters<typeof openApp>): Promise<OpenedApp> {
  const app = await openApp(...args);
  opened.push(app);
  return app;
}

const drawer = (page: Page) => page.getByRole('complementary', { name: 'Menu' });

async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await drawer(page).getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog', { name: 'Confirm Signout' }).getByRole('button', { name: 'OK' }).click();
  await screen(page, 'authsplash');
}

describe('a session that holds', () => {
  it('a page closed the moment the sign-in form moves on opens on booking again, still signed in', async () => {
    const { page, context } = await open('/login');
    await page.getByLabel('Email or Phone number').fill(DEMO.user);
    await page.getByLabel('Password').fill(DEMO.password);
    // The phone kills the page as soon as the sign-in leaves its form: the page stops there, in the middle
    // of that task, with nothing after it run.
    const killed = new Promise<void>(
      (resolve) =>
        void context.route('**/page-killed', async () => {
          await page.close({ runBeforeUnload: false });
          resolve();
        }),
    );
    await page.evaluate(() => {
      const replace = history.replaceState.bind(history);
      history.replaceState = (state: unknown, unused: string, url?: string | URL | null) => {
        replace(state, unused, url);
        if (!url || String(url).includes('#/login')) return;
        const stop = new XMLHttpRequest();
        stop.open('GET', '/page-killed', false);
        stop.send();
      };
    });
    await page.getByRole('button', { name: 'Log in' }).click();
    await killed;

    const again = await context.newPage();
    await again.goto(`${serverUrl()}/`);
    const landed = await Promise.race([
      screen(again, 'home.online').then(() => 'booking'),
      again
        .getByRole('link', { name: 'Log In' })
        .waitFor()
        .then(() => 'signed out'),
    ]);
    expect(landed).toBe('booking');
  });

  it('signing out on one phone leaves the rider signed in on the other', async () => {
    const [one, other] = [await open(), await open()];
    await signIn(one.page, DEMO.user, DEMO.password);
    await signIn(other.page, DEMO.user, DEMO.password);
    await signOut(one.page);

    // The other phone's next status call is answered, and it stays on booking.
    const status = other.page.waitForResponse((r) => r.url().includes('/api/customers/status'));
    await other.page.reload();
    expect((await status).status()).toBe(200);
    await screen(other.page, 'home.online');
    await other.page.getByRole('button', { name: 'Menu' }).click();
    await drawer(other.page).getByRole('button', { name: 'Logout' }).waitFor();
  });

  it('a connection lost early shows its box, and once back the popups and the drawer work', async () => {
    let offline = true;
    const { page, context } = await open('', {
      // The shell's code (the popups and the drawer) cannot come while the phone is offline.
      prepare: (c) =>
        c.route(/\/assets\/shell-[^/]*\.js$/, (route) => (offline ? route.abort() : route.continue())),
    });
    await page.getByRole('link', { name: 'Log In' }).waitFor();
    await page.waitForTimeout(200);
    await context.setOffline(true);
    const guard = page.getByRole('heading', { name: 'No Internet Connection' });
    await guard.waitFor();

    offline = false;
    await context.setOffline(false);
    await guard.waitFor({ state: 'detached' });
    await page.getByRole('link', { name: 'Log In' }).click();
    await page.getByLabel('Email or Phone number').fill(DEMO.user);
    await page.getByLabel('Password').fill('not-the-password');
    await page.getByRole('button', { name: 'Log in' }).click();
    const alert = page.getByRole('dialog', { name: 'Please Try again' });
    await alert.waitFor();
    await alert.getByRole('button', { name: 'OK' }).click();

    await page.getByLabel('Password').fill(DEMO.password);
    await page.getByRole('button', { name: 'Log in' }).click();
    await screen(page, 'home.online');
    await page.getByRole('button', { name: 'Menu' }).click();
    await drawer(page).getByRole('button', { name: 'Logout' }).waitFor();
  });
});
