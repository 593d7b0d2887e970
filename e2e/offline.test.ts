// The installable build and the app on a slow or missing network, in a real browser.
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type OpenedApp, openApp, serverUrl } from './harness';
import { newRider as confirmedRider, requestRide, signInWithPush } from './rides';
import { DEMO, signInToMap } from './steps';

/** A phone far from the mast: every request waits this long before its first byte. */
const LATENCY_MS = 1500;

let opened: OpenedApp | null = null;
afterEach(async () => {
  expect(opened?.errors ?? []).toEqual([]);
  await opened?.close();
  opened = null;
});

/** Waits until the shell worker has taken over and stored the shell. */
async function shellStored(page: Page): Promise<void> {
  const state = await page.evaluate(() =>
    Promise.race([
      navigator.serviceWorker.ready.then(
        ({ active }) =>
          new Promise((resolve) => {
            const done = () => active?.state === 'activated' && resolve(active.state);
            active?.addEventListener('statechange', done);
            done();
          }),
      ),
      new Promise((resolve) => setTimeout(() => resolve('no worker after 15 s'), 15000)),
    ]),
  );
  expect(state).toBe('activated');
}

/** Opens the app in a new tab of the same browser profile, on a network of the given latency. */
async function relaunch(context: BrowserContext, errors: string[], latency: number, cold = false) {
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(String(e)));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // A phone that never saw the app has none of its files in the browser's cache either.
  if (cold) await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency,
    downloadThroughput: (400 * 1024) / 8,
    uploadThroughput: (400 * 1024) / 8,
  });
  const started = Date.now();
  await page.goto(`${serverUrl()}/`, { waitUntil: 'commit' });
  await page.getByRole('link', { name: 'Log In' }).waitFor({ timeout: 30000 });
  return { page, elapsed: Date.now() - started };
}

/** Every address the app's caches hold. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) addresses.push(request.url);
    }
    return addresses;
  });
}

function builtFiles(dir = 'dist'): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? builtFiles(path) : [relative('dist', path)];
  });
}

describe('the installable web build', () => {
  it('names the app, its colours and its icons in a manifest, beside a worker never kept by the HTTP cache', async () => {
    opened = await openApp();
    const { page } = opened;
    // Linked once the first screen is done with the network.
    const link = page.locator('link[rel="manifest"]');
    await link.waitFor({ state: 'attached' });
    const href = await link.getAttribute('href');
    const manifestUrl = new URL(href!, `${serverUrl()}/`).href;
    const manifest = (await (await fetch(manifestUrl)).json()) as {
      name: string;
      display: string;
      start_url: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Tavrel', display: 'standalone', start_url: './' });
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    // The worker's own file is asked for afresh, or a new build would never reach a rider's phone.
    const worker = await fetch(new URL('sw.js', manifestUrl));
    expect(worker.status).toBe(200);
    expect(worker.headers.get('cache-control')).toMatch(/no-store|no-cache|max-age=0/);
    for (const icon of manifest.icons) {
      const answer = await fetch(new URL(icon.src, manifestUrl));
      expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'image/png']);
    }
  });

  it('shows the splash screen at once on a second launch over a slow network', async () => {
    opened = await openApp();
    await shellStored(opened.page);
    await opened.page.close();
    const second = await relaunch(opened.context, opened.errors, LATENCY_MS);
    expect(second.elapsed).toBeLessThan(LATENCY_MS);

    // The same network without the stored shell: the page waits for the network (the splash it draws
    // before the app's code has come comes with it).
    const fresh = await openApp();
    try {
      await fresh.page.close();
      const first = await relaunch(fresh.context, fresh.errors, LATENCY_MS, true);
      expect(first.elapsed).toBeGreaterThan(LATENCY_MS);
    } finally {
      await fresh.close();
    }
  });

  it('starts with no network at all once the shell is stored', async () => {
    opened = await openApp();
    await shellStored(opened.page);
    await opened.page.close();
    await opened.context.setOffline(true);
    const page = await opened.context.newPage();
    page.on('pageerror', (e) => opened!.errors.push(String(e)));
    // The network is cut, but Debian's Chromium 150 forgets the emulated offline state once the page
    // navigates (it then reads itself online): the page is told what a phone without network says.
    await page.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }),
    );
    await page.goto(`${serverUrl()}/`);
    await page.getByRole('link', { name: 'Log In' }).waitFor();
    await page.getByRole('heading', { name: 'No Internet Connection' }).waitFor();
  });

  it('keeps only the files of the build, never an answer of the backend, identity, push or geocoding', async () => {
    opened = await openApp();
    const { page } = opened;
    await shellStored(page);
    // A reload under the worker, then a sign-in: backend, identity and push traffic all pass by it.
    await page.reload();
    await signInToMap(page);
    // And answers of every outside party, asked for from the page the worker controls.
    const asked = await page.evaluate(async (demo) => {
      const signIn = await fetch('identity/oauth/signin', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          client_id: 'tavrel-rider',
          connection: 'TavrelCustomer',
          scope: 'openid',
          username: demo.user,
          password: demo.password,
        }),
      });
      const { idToken } = (await signIn.json()) as { idToken: string };
      const headers = { Authorization: `Bearer ${idToken}` };
      const answers: number[] = [signIn.status];
      for (const path of [
        'api/customers/status',
        'api/customers/nearbydrivers?lat=28.616827&lon=77.206075',
        'api/history/customer?page=1',
        'identity/.well-known/jwks.json',
        'geo/reverse?lat=28.616827&lon=77.206075',
        'dev/outbox?phone=9876543210',
      ]) {
        answers.push((await fetch(path, { headers })).status);
      }
      return { answers, controlled: navigator.serviceWorker.controller !== null };
    }, DEMO);
    expect(asked).toEqual({ answers: [200, 200, 200, 200, 200, 200, 200], controlled: true });

    const cached = await cachedAddresses(page);
    const paths = cached.map((url) => new URL(url).pathname.replace(/^\//, ''));
    expect(paths.filter((p) => /^(api|identity|push|geo|dev)\//.test(p))).toEqual([]);
    const files = new Set([...builtFiles(), '']);
    expect(paths.filter((p) => !files.has(p))).toEqual([]);
    // The page, under the address it is opened at.
    expect(paths).toContain('');
  });
});

/** A rider nobody has used yet. */
function newRider() {
  const phone = `8${String(Date.now() % 1e9).padStart(9, '0')}`;
  return {
    first: 'Kavya',
    last: 'Menon',
    email: `kavya.${phone}@example.in`,
    phone,
    password: 'Scooter#2024',
  };
}

const SIGN_UP_FIELDS = ['First Name', 'Last Name', 'Email', 'Phone', 'Password', 'Confirm Password'] as const;

async function fillSignUp(page: Page, rider: ReturnType<typeof newRider>): Promise<string[]> {
  const values = [rider.first, rider.last, rider.email, rider.phone, rider.password, rider.password];
  for (const [i, label] of SIGN_UP_FIELDS.entries()) {
    await page.getByLabel(label, { exact: true }).fill(values[i]!);
  }
  return values;
}

async function signUpValues(page: Page): Promise<string[]> {
  const values: string[] = [];
  for (const label of SIGN_UP_FIELDS) values.push(await page.getByLabel(label, { exact: true }).inputValue());
  return values;
}

function overlay(page: Page) {
  return page.locator('dialog.loading-overlay[open]');
}

describe('requests that get no answer', () => {
  it.each([
    {
      name: 'creating an account',
      at: '/signup',
      held: '**/api/newcustomer/create',
      timeout: 120000,
      act: async (page: Page) => {
        await fillSignUp(page, newRider());
        await page.getByRole('button', { name: 'Create Account' }).click();
      },
      title: 'Error occured while creating account',
    },
    {
      name: 'asking for a password reset',
      at: '/forgot',
      held: '**/api/password/forgot**',
      timeout: 120000,
      act: async (page: Page) => {
        await page.getByLabel('Email or Phone Number').fill('asha@tavrel.test');
        await page.getByRole('button', { name: 'Continue' }).click();
      },
      title: 'Error occured while trying to send OTP',
    },
    {
      name: 'signing in',
      at: '/login',
      held: '**/identity/oauth/signin',
      timeout: 60000,
      act: async (page: Page) => {
        await page.getByLabel('Email or Phone number').fill(DEMO.user);
        await page.getByLabel('Password').fill(DEMO.password);
        await page.getByRole('button', { name: 'Log in' }).click();
      },
      title: 'Please Try again',
    },
  ])('$name gives up after $timeout ms and shows its alert', async ({ at, held, timeout, act, title }) => {
    opened = await openApp(at, { clock: true });
    const { page } = opened;
    await page.route(held, () => {}); // never answered
    await page.locator(`[data-screen="${at.slice(1)}"]`).waitFor();
    // The time limit runs from the request, which may wait for the backend client's code to arrive.
    const sent = page.waitForRequest(held);
    await act(page);
    await overlay(page).waitFor();
    await sent;
    await page.clock.runFor(timeout - 1000);
    expect(await overlay(page).count()).toBe(1);
    await page.clock.runFor(1000);
    await page.getByRole('dialog').filter({ hasText: title }).waitFor();
    expect(await overlay(page).count()).toBe(0);
  });
});

describe('losing the data connection', () => {
  it('on the sign-up form, shows the data-connection box, keeps every field and creates the account once back', async () => {
    opened = await openApp('/signup');
    const { page, context } = opened;
    await page.locator('[data-screen="signup"]').waitFor();
    const typed = await fillSignUp(page, newRider());
    const guard = page.getByRole('heading', { name: 'No Internet Connection' });
    await context.setOffline(true);
    await guard.waitFor();
    await context.setOffline(false);
    await guard.waitFor({ state: 'detached' });
    expect(await signUpValues(page)).toEqual(typed);
    await page.getByRole('button', { name: 'Create Account' }).click();
    await page.locator('[data-screen="otp"]').waitFor();
  });

  it('a sign-up whose answer is lost fails with its alert and leaves every field as typed', async () => {
    opened = await openApp('/signup');
    const { page } = opened;
    await page.locator('[data-screen="signup"]').waitFor();
    const typed = await fillSignUp(page, newRider());
    // The answer is lost on the way: the request went, the connection dropped before anything came back.
    await page.route('**/api/newcustomer/create', (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'Create Account' }).click();
    const alert = page.getByRole('dialog').filter({ hasText: 'Error occured while creating account' });
    await alert.waitFor();
    await alert.getByRole('button', { name: 'OK' }).click();
    expect(await signUpValues(page)).toEqual(typed);
    // The browser logs the dropped request; nothing else may be logged.
    const dropped = (e: string) => e.includes('net::ERR_INTERNET_DISCONNECTED');
    expect(opened.errors.filter((e) => !dropped(e))).toEqual([]);
    opened.errors.splice(0);
  });

  it('on the fare summary, keeps the stars and the review through a lost connection and a lost answer', async () => {
    const rider = await confirmedRider();
    opened = await openApp('', { clock: true });
    const { page, context } = opened;
    await signInWithPush(page, rider.email);
    const advance = await requestRide(rider.token);
    await page.locator('[data-screen="home.request"]').waitFor();
    for (let stage = 0; stage < 4; stage++) {
      await advance();
      if (stage === 1)
        await page.getByRole('dialog', { name: 'Velko Arrived' }).getByRole('button', { name: 'OK' }).click();
    }
    await page.locator('[data-screen="home.rate"]').waitFor();
    await page.locator('.rate-amount').filter({ hasText: /\d/ }).waitFor();
    await page.locator('.star-rating-star').nth(3).click();
    await page.getByRole('button', { name: 'Add Comment' }).click();
    const review = 'Helmet was clean; rode carefully & on time.';
    await page.getByLabel('Your review').fill(review);

    const guard = page.getByRole('heading', { name: 'No Internet Connection' });
    await context.setOffline(true);
    await guard.waitFor();
    await context.setOffline(false);
    await guard.waitFor({ state: 'detached' });
    expect(await page.getByLabel('Your review').inputValue()).toBe(review);

    // The rating goes out and its answer is lost: the alert, then everything still as typed.
    await page.route('**/finishratingcustomer**', (route) => route.abort('internetdisconnected'), {
      times: 1,
    });
    await page.getByRole('button', { name: 'Review' }).click();
    const alert = page.getByRole('dialog').filter({ hasText: 'An Error occured while trying to rate' });
    await alert.waitFor();
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await page.getByLabel('Your review').inputValue()).toBe(review);
    expect(await page.getByRole('radio', { name: '4 stars' }).isChecked()).toBe(true);

    // Sent again, it is taken with the same words, and the app is back on booking.
    const sent = page.waitForRequest('**/finishratingcustomer**');
    await page.getByRole('button', { name: 'Review' }).click();
    const url = new URL((await sent).url());
    expect([url.searchParams.get('review'), url.searchParams.get('rating')]).toEqual([review, '4']);
    await page.locator('[data-screen="home.online"]').waitFor();
    const dropped = (e: string) => e.includes('net::ERR_INTERNET_DISCONNECTED');
    expect(opened.errors.filter((e) => !dropped(e))).toEqual([]);
    opened.errors.splice(0);
  });
});
