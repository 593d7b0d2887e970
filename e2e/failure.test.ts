// Journeys where things go wrong: the rider always has a way on.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type OpenedApp, openApp, shownAddress } from './harness';
import { type OwnService, startOwnService } from './own-service';

let opened: OpenedApp | null = null;
let service: OwnService | null = null;
// What the browser logs for the answers a stopped service cannot give, and for the refusal of an
// unconfirmed account's sign-in.
const EXPECTED =
  /^Failed to load resource: (net::ERR_CONNECTION_REFUSED|the server responded with a status of 4\d\d )/;
afterEach(async () => {
  const errors = (opened?.errors ?? []).filter((e) => !EXPECTED.test(e));
  await opened?.close();
  opened = null;
  await service?.stop();
  service = null;
  expect(errors).toEqual([]);
});

async function screen(page: Page, name: string): Promise<void> {
  await page.locator(`[data-screen="${name}"]`).waitFor();
}

const failedSend = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Failed to send OTP' });

describe('with the service stopped', () => {
  it('the rider on the verification screen gets out with back', async () => {
    service = await startOwnService();
    const own = service;
    // An account whose phone number is not confirmed yet: sign-in sends the rider to verification.
    const rider = { firstName: 'Ravi', lastName: 'Nair', email: 'ravi@example.in', phone: '9123456780' };
    const created = await fetch(`${own.url}/api/newcustomer/create`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ ...rider, password: 'Scooter#2024' }),
    });
    expect(created.ok).toBe(true);

    opened = await openApp('', { base: own.url });
    const { page } = opened;
    await page.getByRole('link', { name: 'Log In' }).click();
    await screen(page, 'login');
    // Every screen's code is at hand before the service goes.
    await page.waitForLoadState('networkidle');
    // The service stops right after it has refused the sign-in as unconfirmed.
    await page.route('**/identity/**', async (route) => {
      const response = await route.fetch();
      await own.stop();
      await route.fulfill({ response });
    });
    await page.getByLabel('Email or Phone number').fill(rider.email);
    await page.getByLabel('Password').fill('Scooter#2024');
    await page.getByRole('button', { name: 'Log in' }).click();
    await screen(page, 'otp');
    await failedSend(page).waitFor();

    // Sending again is still offered, and fails again.
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await failedSend(page).waitFor();
    expect(await failedSend(page).count()).toBe(1);

    // The phone's back gesture is a step back in the page's history.
    await page.evaluate(() => window.history.back());
    await screen(page, 'login');
    expect(await shownAddress(page)).toBe('/login');
    expect(await page.locator('dialog.popup[open]').count()).toBe(0);
    await page.screenshot({ path: 'e2e/artifacts/failure-otp-back.png' });
  });
});

describe('the sign-in page', () => {
  it('centres the logo above its fields', async () => {
    opened = await openApp('/login');
    const { page } = opened;
    await screen(page, 'login');
    const logo = await page.getByRole('img', { name: 'Tavrel' }).boundingBox();
    const field = await page.getByLabel('Password').boundingBox();
    expect(logo && field).toBeTruthy();
    const middle = (box: { x: number; width: number }) => box.x + box.width / 2;
    expect(Math.abs(middle(logo!) - middle(field!))).toBeLessThanOrEqual(1);
  });
});
