// The accessibility budget: axe finds nothing on any screen, popup, overlay or the drawer.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type OpenedApp, openApp } from './harness';
import { newRider, requestRide, signInWithPush } from './rides';
import { DEMO } from './demo';

/**
 * Holds the app of the running test for the clean-up below, which also fails the test on any error
 * still in its list.
 */
let opened: OpenedApp | null = null;
afterEach(async () => {
  expect(opened?.errors ?? []).toEqual([]);
  await opened?.close();
  opened = null;
});

/**
 * Both helpers wait until the element is visible, so axe does not examine a screen that is still
 * on its way.
 */
const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`).waitFor();
const dialog = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text }).waitFor();

/**
 * Starts at the splash screen and returns once the browser map has been set up too, so the booking
 * states begin from a complete screen.
 */
async function signIn(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Log In' }).click();
  await page.getByLabel('Email or Phone number').fill(DEMO.user);
  await page.getByLabel('Password').fill(DEMO.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await screen(page, 'home.online');
  await page.locator('.home-map.leaflet-container').waitFor();
}

async function fromDrawer(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  // The item is looked for inside the drawer alone, so a button of the same name on the screen
  // behind it cannot be clicked by mistake.
  await page.getByRole('complementary', { name: 'Menu' }).getByRole('button', { name: item }).click();
}

/**
 * One row of the table below. `at` counts only for states without sign-in, as signed-in ones start
 * from the splash screen; `reach` has to resolve no sooner than the state is on screen, because
 * axe runs soon after.
 */
interface State {
  name: string;
  at?: string;
  signedIn?: boolean;
  reach(app: OpenedApp): Promise<void>;
}

/**
 * Every row gets a freshly opened app, so rows do not depend on their order, and one may leave a
 * request hanging or the network off.
 */
const STATES: State[] = [
  { name: 'the splash screen', reach: ({ page }) => page.getByRole('link', { name: 'Log In' }).waitFor() },
  { name: 'the sign-in screen', at: '/login', reach: ({ page }) => screen(page, 'login') },
  {
    name: 'an alert over the sign-in screen',
    at: '/login',
    reach: async ({ page }) => {
      await page.getByRole('button', { name: 'Log in' }).click();
      await dialog(page, 'Please enter both Email/Phone number and Password?');
    },
  },
  {
    name: 'the loading overlay',
    at: '/login',
    reach: async ({ page }) => {
      // The handler neither answers nor passes the request on, so sign-in never finishes.
      await page.route('**/identity/oauth/signin', () => {}); // held: the overlay stays
      await page.getByLabel('Email or Phone number').fill(DEMO.user);
      await page.getByLabel('Password').fill(DEMO.password);
      await page.getByRole('button', { name: 'Log in' }).click();
      await page.locator('dialog.loading-overlay[open]').waitFor();
    },
  },
  { name: 'the sign-up screen', at: '/signup', reach: ({ page }) => screen(page, 'signup') },
  {
    name: 'the sign-up screen with a taken e-mail address',
    at: '/signup',
    reach: async ({ page }) => {
      await page.getByLabel('Email', { exact: true }).fill(DEMO.user);
      // Moving the focus on to the phone field makes the page leave the e-mail field, which sets
      // off the check for a taken address.
      await page.getByLabel('Phone', { exact: true }).focus();
      await page.getByText('Email address already exists').waitFor();
    },
  },
  {
    name: 'the "Failed to send OTP" popup',
    at: '/otp',
    // Opening this screen directly, with no sign-up before it, is enough to bring up the popup.
    reach: async ({ page }) => {
      await screen(page, 'otp');
      await dialog(page, 'Failed to send OTP');
    },
  },
  { name: 'the forgotten-password screen', at: '/forgot', reach: ({ page }) => screen(page, 'forgot') },
  {
    name: 'the reset screen',
    at: '/resetpassword/asha%40tavrel.test',
    reach: ({ page }) => screen(page, 'resetpassword'),
  },
  { name: 'the booking screen', signedIn: true, reach: async () => {} },
  {
    name: 'the request panel',
    signedIn: true,
    reach: async ({ page }) => {
      await page.getByRole('button', { name: 'Set Pickup Location' }).click();
      await page.getByRole('button', { name: 'Request Ride' }).waitFor();
    },
  },
  {
    name: 'the coupon popup',
    signedIn: true,
    reach: async ({ page }) => {
      await page.getByRole('button', { name: 'Set Pickup Location' }).click();
      // Relies on the coupon row being the first button in the panel; a button placed before it
      // would be clicked instead.
      await page.getByRole('region', { name: 'Ride request' }).getByRole('button').first().click();
      await dialog(page, 'Apply coupon');
    },
  },
  {
    name: 'the open drawer',
    signedIn: true,
    // Waits for an item inside the drawer, not for the drawer alone, so its content is there to be
    // examined.
    reach: async ({ page }) => {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page
        .getByRole('complementary', { name: 'Menu' })
        .getByRole('button', { name: 'Logout' })
        .waitFor();
      await page.waitForTimeout(400); // the drawer has slid in
    },
  },
  {
    name: 'the fare tariff',
    signedIn: true,
    reach: async ({ page }) => {
      await fromDrawer(page, 'Fare Info');
      await dialog(page, 'Tavrel Fare Tariff');
    },
  },
  {
    name: 'the sign-out confirm',
    signedIn: true,
    reach: async ({ page }) => {
      await fromDrawer(page, 'Logout');
      await dialog(page, 'Confirm Signout');
    },
  },
  {
    name: 'the data-connection box',
    signedIn: true,
    reach: async ({ page, context }) => {
      // Cuts the network for the whole browser context, after sign-in and the map's set-up, which
      // both need it.
      await context.setOffline(true);
      await page.getByRole('heading', { name: 'No Internet Connection' }).waitFor();
    },
  },
  {
    name: 'the trip list',
    signedIn: true,
    reach: async ({ page }) => {
      await fromDrawer(page, 'History');
      await screen(page, 'history');
    },
  },
  {
    name: 'a receipt',
    signedIn: true,
    reach: async ({ page }) => {
      await fromDrawer(page, 'History');
      await page.locator('.history-row').first().click();
      await screen(page, 'historydetails');
      // The receipt's frame can appear before its figures; waiting for a rupee sign in the first
      // amount means axe sees a filled receipt.
      await page.locator('.receipt-line dd').first().filter({ hasText: '₹' }).waitFor();
    },
  },
  {
    name: 'About',
    signedIn: true,
    reach: async ({ page }) => {
      await fromDrawer(page, 'About');
      await screen(page, 'about');
    },
  },
];

describe('accessibility budget', () => {
  it.each(STATES)('axe finds nothing on $name', async (state) => {
    // A signed-in state ignores `at`, and a missing `at` opens the start address, as for the
    // splash screen.
    opened = await openApp(state.signedIn ? '' : (state.at ?? ''));
    const { page } = opened;
    // Sign-in comes before `reach`, since the drawer, the panel and the trip list are reached from
    // the booking screen.
    if (state.signedIn) await signIn(page);
    await state.reach(opened);
    await page.waitForTimeout(300);
    const { violations } = await new AxeBuilder({ page }).analyze();
    // Lists rule and selectors only, so a failure names the elements to look at.
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
    // A journey that refuses or holds requests on purpose makes the browser log them.
    opened.errors.splice(
      0,
      opened.errors.length,
      ...opened.errors.filter((e) => !/Failed to load resource/.test(e)),
    );
  });

  // Follows a single ride through its stages and examines each screen on the way, since these
  // screens cannot be opened by address like the ones above. The ride belongs to a new rider, so
  // the demo rider stays free for other tests.
  it('axe finds nothing on any ride screen, the arrival alert or the review box', async () => {
    const rider = await newRider();
    opened = await openApp('', { clock: true });
    const { page } = opened;
    // The name is put on both sides of the comparison, so it can never cause a failure itself but
    // shows in the output which stage had the violation.
    const axe = async (what: string) => {
      await page.waitForTimeout(300);
      const { violations } = await new AxeBuilder({ page }).analyze();
      expect([what, violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)]).toEqual([
        what,
        [],
      ]);
    };
    // The page is signed in before the ride is requested. The request is made with the rider's
    // token and not through the page, which then has to move to the request screen by itself.
    await signInWithPush(page, rider.email);
    const advance = await requestRide(rider.token);
    await screen(page, 'home.request');
    await axe('request');
    // Each advance() takes the ride one stage on, and the wait after it lets the page catch up
    // before axe runs.
    await advance();
    // The card may be there before its text, so a non-blank driver number is the sign that it has
    // been filled.
    await page.locator('.driver-card .driver-number').filter({ hasText: /\S/ }).waitFor();
    await axe('wait');
    await advance();
    await dialog(page, 'Velko Arrived');
    await axe('arrival alert');
    // The alert lies over the arrival screen and has to be closed, or the next check would examine
    // the alert a second time.
    await page.getByRole('dialog', { name: 'Velko Arrived' }).getByRole('button', { name: 'OK' }).click();
    await axe('arrive');
    await advance();
    await screen(page, 'home.onride');
    await axe('onride');
    await advance();
    // A digit in the amount shows that the fare has arrived, not just the empty rating screen.
    await page.locator('.rate-amount').filter({ hasText: /\d/ }).waitFor();
    await axe('rate');
    await page.getByRole('button', { name: 'Add Comment' }).click();
    await axe('review box');
  });
});
