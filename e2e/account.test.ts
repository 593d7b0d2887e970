// Account journeys in a real browser: sign-up with phone verification, sign-in, password reset.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type OpenedApp, openApp, outbox, serverUrl, shownAddress } from './harness';
import { DEMO } from './demo';

/**
 * Shared by the accounts made through the form and those made straight through the backend, so
 * either kind can sign in with the same constant.
 */
const PASSWORD = 'Scooter#2024';

/**
 * Each journey stores its app here as soon as it is open, so that the clean-up below can check and
 * close it even when the journey fails halfway. It stays null when opening itself fails, hence the
 * optional chaining there.
 */
let opened: OpenedApp | null = null;
/** Set by a journey in which the backend refuses something on purpose: the browser logs those answers. */
let refusalsExpected = false;
/**
 * Covers 4xx answers alone: a 404 or 409 that a journey provokes is dropped, while a 500 or an
 * uncaught script error still fails the test.
 */
const REFUSAL = /^Failed to load resource: the server responded with a status of 4\d\d /;
// The errors are filtered first and the flag is reset before the expectation, which may throw;
// otherwise one failing journey would pass its leniency on to the next.
afterEach(async () => {
  const errors = (opened?.errors ?? []).filter((e) => !(refusalsExpected && REFUSAL.test(e)));
  refusalsExpected = false;
  expect(errors).toEqual([]);
  await opened?.close();
  opened = null;
});

/**
 * Counts up within this run, so two riders made in the same millisecond still get different
 * numbers.
 */
let riders = 0;
/** A rider nobody has used yet: a fresh e-mail address and ten-digit number. */
function newRider() {
  // Takes the clock's last eight digits, adds the counter and pads to nine digits behind a leading
  // 9. With a remainder of 12345 and the first rider, digits is "00012345", the sum 12346, and the
  // phone "9000012346". The e-mail address is built from the phone, so it is as unique as the
  // number is.
  riders++;
  const digits = `${Date.now() % 1e8}`.padStart(8, '0');
  const phone = `9${(Number(digits) + riders).toString().padStart(9, '0').slice(-9)}`;
  return { firstName: 'Meera', lastName: 'Iyer', email: `meera.${phone}@example.in`, phone };
}

type Rider = ReturnType<typeof newRider>;

/**
 * Waits for the element to be visible and fails by timeout, so a journey calls this before it
 * touches the fields of the next screen.
 */
async function screen(page: Page, name: string): Promise<void> {
  await page.locator(`[data-screen="${name}"]`).waitFor();
}

/**
 * The title is matched as a substring of the dialog's whole text, so part of the message is enough
 * to find it.
 */
async function popup(page: Page, title: string): Promise<void> {
  await page.getByRole('dialog').filter({ hasText: title }).waitFor();
}

/**
 * Starts where the SIGN UP link is shown and ends on the verification screen, with the phone still
 * unconfirmed. The exact labels matter: a loose "Password" would also match "Confirm Password",
 * and Playwright refuses to fill when a locator finds two elements.
 */
async function signUp(page: Page, rider: Rider): Promise<void> {
  await page.getByRole('link', { name: 'SIGN UP' }).click();
  await screen(page, 'signup');
  await page.getByLabel('First Name').fill(rider.firstName);
  await page.getByLabel('Last Name').fill(rider.lastName);
  await page.getByLabel('Email', { exact: true }).fill(rider.email);
  await page.getByLabel('Phone', { exact: true }).fill(rider.phone);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Confirm Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Create Account' }).click();
  await screen(page, 'otp');
  await page.getByText(`registered phone number : ${rider.phone}`).waitFor();
}

/**
 * Expects the sign-in screen to be open already and returns right after the click. The caller
 * waits for the outcome, so the same helper serves accepted and refused attempts.
 */
async function signIn(page: Page, user: string, password: string): Promise<void> {
  await page.getByLabel('Email or Phone number').fill(user);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
}

/** An account whose phone is confirmed, made straight through the backend. */
async function confirmedRider(): Promise<Rider> {
  const rider = newRider();
  const api = `${serverUrl()}/api/newcustomer`;
  // One POST for the three steps below; without a body argument nothing but the headers is sent.
  const post = (path: string, body?: object) =>
    fetch(`${api}/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: body ? JSON.stringify(body) : undefined,
    }).then((r) => {
      // fetch resolves on 4xx and 5xx answers too, so without this check a failed preparation
      // would only surface later as a puzzling timeout in the browser.
      if (!r.ok) throw new Error(`${path} answered ${r.status}`);
    });
  // The order is fixed: the account must exist before a code can be sent to its phone, and the
  // code must be in the outbox before verify can quote it.
  await post('create', { ...rider, password: PASSWORD });
  await post(`sendotp?userid=${rider.phone}`);
  await post(`verify?phone=${rider.phone}&otp=${await outbox(rider.phone)}`);
  return rider;
}

describe('a new rider', () => {
  it('signs up, confirms the phone with the one-time password, signs in and arrives at booking', async () => {
    opened = await openApp();
    const { page } = opened;
    const rider = newRider();
    await signUp(page, rider);
    await page.screenshot({ path: 'e2e/artifacts/account-otp.png' });

    await page.getByLabel('One-Time-Password').fill(await outbox(rider.phone));
    await page.getByRole('button', { name: 'Verify OTP' }).click();
    await screen(page, 'login');

    await signIn(page, rider.email, PASSWORD);
    await screen(page, 'home.online');
    expect(await shownAddress(page)).toBe('/home/online');
  });

  it('is told when the one-time password is wrong, and stays on the verification screen', async () => {
    // Set before the app opens, because the refused code makes the browser log a 4xx answer that
    // the clean-up would otherwise count as an error.
    refusalsExpected = true;
    opened = await openApp();
    const { page } = opened;
    const rider = newRider();
    await signUp(page, rider);
    const right = await outbox(rider.phone);
    // Picks a code that is certain to differ from the right one: normally 000000, but 111111 in
    // the rare case that 000000 was really sent.
    await page.getByLabel('One-Time-Password').fill(right === '000000' ? '111111' : '000000');
    await page.getByRole('button', { name: 'Verify OTP' }).click();
    await popup(page, 'Error occured while verifying OTP');
    await page.screenshot({ path: 'e2e/artifacts/account-wrong-otp.png' });
    await page.getByRole('button', { name: 'OK' }).click();
    expect(await shownAddress(page)).toBe('/otp');
  });

  it('sees a taken e-mail address flagged when leaving the field, and the flag cleared by typing', async () => {
    refusalsExpected = true;
    opened = await openApp('/signup');
    const { page } = opened;
    const email = page.getByLabel('Email', { exact: true });
    await email.fill(DEMO.email);
    // Leaving the field is what starts the check; filling it alone shows nothing yet.
    await email.blur();
    const flagged = page.locator('.field-label', { hasText: 'Email address already exists' });
    await flagged.waitFor();
    expect(await flagged.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(198, 40, 40)');
    // The border follows the label.
    const border = (el: Element) => getComputedStyle(el).borderTopColor;
    // The message replaces the label's text, so the input is now found under the message instead
    // of under "Email".
    expect(await page.getByLabel('Email address already exists').evaluate(border)).toBe('rgb(198, 40, 40)');
    await page.screenshot({ path: 'e2e/artifacts/account-email-taken.png' });

    // Real key presses at the field, so the flag has to go because of typing, without the field
    // being left again.
    await page.getByLabel('Email address already exists').pressSequentially('x');
    await page.locator('.field-label', { hasText: /^Email$/ }).waitFor();
    expect(await flagged.count()).toBe(0);
  });

  it('who has not confirmed the phone is sent to the verification screen at sign-in', async () => {
    refusalsExpected = true;
    opened = await openApp();
    const { page } = opened;
    const rider = newRider();
    await signUp(page, rider);
    // Changing only the part after # does not load a new document, so the reload is needed to
    // start the app afresh on the sign-in screen.
    await page.goto(`${serverUrl()}/#/login`);
    await page.reload();
    await screen(page, 'login');
    await signIn(page, rider.email, PASSWORD);
    await screen(page, 'otp');
    await page.getByText(`registered phone number : ${rider.phone}`).waitFor();
  });
});

describe('a rider who forgot the password', () => {
  it('resets it with a one-time password and signs in with the new one', async () => {
    // The old password is tried on purpose further down, and its refusal is logged by the browser.
    refusalsExpected = true;
    const rider = await confirmedRider();
    opened = await openApp('/login');
    const { page } = opened;
    await page.getByRole('link', { name: 'Forgot Password?' }).click();
    await screen(page, 'forgot');
    await page.getByLabel('Email or Phone Number').fill(rider.email);
    await page.getByRole('button', { name: 'Continue' }).click();
    await screen(page, 'resetpassword');

    await page.getByLabel('One-Time-Password').fill(await outbox(rider.phone));
    await page.getByRole('button', { name: 'Verify OTP' }).click();
    await page.getByText('Please set a new password for your account').waitFor();
    // The & and = separate fields in a query string or form body. Sent unencoded, this password
    // would be cut to "Fresh", and the sign-in at the end would fail.
    const fresh = 'Fresh&Pass=1';
    await page.getByLabel('Password', { exact: true }).fill(fresh);
    await page.getByLabel('Confirm Password').fill(fresh);
    await page.getByRole('button', { name: 'Reset Password' }).click();
    await screen(page, 'login');

    // The old password has to stop working, not merely the new one start; the alert is closed
    // before the second attempt because it lies over the form.
    await signIn(page, rider.phone, PASSWORD);
    await popup(page, 'Please Try again');
    await page.getByRole('button', { name: 'OK' }).click();
    await signIn(page, rider.phone, fresh);
    await screen(page, 'home.online');
  });
});

describe('accessibility', () => {
  it.each(['/authsplash', '/login', '/signup', '/forgot', '/resetpassword/asha%40tavrel.test'])(
    'axe finds nothing on %s',
    async (path) => {
      opened = await openApp(path);
      // The screen's name is the first path segment: "/resetpassword/asha%40tavrel.test" splits
      // into "", "resetpassword" and the address, and index 1 is taken.
      await screen(opened.page, path.split('/')[1] ?? '');
      await opened.page.waitForTimeout(300);
      const { violations } = await new AxeBuilder({ page: opened.page }).analyze();
      // Reduces each violation to its rule and the selectors it hit, so a failure prints something
      // readable instead of axe's full result objects.
      expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
    },
  );

  it('on a 360 px phone the splash buttons stand on a clear ground, the scooter’s road just above them', async () => {
    opened = await openApp();
    const { page } = opened;
    for (const height of [640, 560]) {
      await page.setViewportSize({ width: 360, height });
      const signUp = page.getByRole('link', { name: 'SIGN UP' });
      await signUp.waitFor();
      // The launch image must be gone from the document before the screenshot, or it could still
      // cover the screen being pictured.
      await page.locator('#launch-splash').waitFor({ state: 'detached' });
      await page.screenshot({ path: `e2e/artifacts/splash-360x${height}.png` });
      const layout = await page.evaluate(() => {
        const picture = document.querySelector<HTMLImageElement>('.splash-picture')!;
        const box = picture.getBoundingClientRect();
        // The scale of a 412 × 915 picture that covers its box: the larger of the two ratios. For
        // a box of 360 × 640 these are 0.874 and 0.699, so 0.874 applies, and a point 724 down the
        // picture lies about 633 px below its top.
        const scale = Math.max(box.width / 412, box.height / 915);
        // parseFloat drops the unit, so the sums below hold only while the computed vertical
        // position is a pixel length; a negative value means the picture's top is cropped.
        const top = parseFloat(getComputedStyle(picture).objectPosition.split(' ')[1] ?? '0');
        const actions = document.querySelector('.splash-actions')!.getBoundingClientRect();
        const buttons = document.querySelector('.splash-button')!.getBoundingClientRect();
        return {
          road: top + 724 * scale,
          logo: top + 128 * scale,
          ground: actions.top,
          buttons: buttons.top,
        };
      });
      // The logo stays whole; where there is room, the road meets the buttons' ground.
      expect(layout.logo).toBeGreaterThanOrEqual(0);
      // Within 16 px counts as meeting. At a height of 560 there is less room, so only the logo
      // and the ground are checked there.
      if (height === 640) expect(Math.abs(layout.road - layout.buttons)).toBeLessThan(16);
      expect(layout.ground).toBeLessThan(layout.buttons);
    }
  });

  it('axe finds nothing on the verification screen, nor on an alert over the sign-in screen', async () => {
    opened = await openApp();
    const { page } = opened;
    await signUp(page, newRider());
    expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);

    await page.goto(`${serverUrl()}/#/login`);
    await page.reload();
    await screen(page, 'login');
    // Both fields are still empty, which is what brings up the alert to be examined.
    await page.getByRole('button', { name: 'Log in' }).click();
    await popup(page, 'Please enter both Email/Phone number and Password?');
    await page.screenshot({ path: 'e2e/artifacts/account-login-alert.png' });
    expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);
  });
});
