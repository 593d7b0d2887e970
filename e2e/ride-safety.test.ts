import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type OpenedApp, openApp } from './harness';
import { type OwnService, startOwnService } from './own-service';
import { bookingReady, DEMO, noAxeViolations, requestRide, screen, signIn } from './steps';

let service: OwnService;
let opened: OpenedApp | null = null;

// A service of its own whose drivers ride at 72 km/h, so the live page sees the scooter move.
beforeAll(async () => {
  service = await startOwnService({ DRIVER_SPEED_KMH: '72' });
});
afterAll(() => service.stop());
afterEach(async () => {
  expect(opened?.errors ?? []).toEqual([]);
  await opened?.close();
  opened = null;
});

const SMALL_PHONE = { width: 360, height: 640 };

/** The driver's side: moves the ride on, with the PIN the rider told, if any. */
async function driverAdvances(rideId: number, pin?: string): Promise<number> {
  const query = pin === undefined ? '' : `?pin=${encodeURIComponent(pin)}`;
  return (await fetch(`${service.url}/dev/rides/${rideId}/advance${query}`, { method: 'POST' })).status;
}

async function poll(page: Page): Promise<void> {
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/customers/status'));
  await page.clock.fastForward(15000);
  await answered;
}

const position = async (page: Page) => page.locator('.position').innerText();

describe('a ride PIN, a live link and an SOS that tells someone', () => {
  it('starts the ride only with its PIN, lets family follow it live, and alerts the contacts', async () => {
    opened = await openApp('', {
      base: service.url,
      clock: true,
      viewport: SMALL_PHONE,
      // The phone's share sheet and the addresses handed outside, as the page sees them.
      init: () => {
        const seen = { shared: [] as ShareData[], opened: [] as string[] };
        (window as unknown as { seen: typeof seen }).seen = seen;
        navigator.share = (data?: ShareData) => {
          seen.shared.push(data ?? {});
          return Promise.resolve();
        };
        window.open = (url?: string | URL) => {
          seen.opened.push(String(url));
          return null;
        };
      },
    });
    const { page, context } = opened;
    const shared = () =>
      page.evaluate(() => (window as unknown as { seen: { shared: ShareData[] } }).seen.shared);
    await signIn(page, DEMO.user, DEMO.password);
    await bookingReady(page);

    // About, then "Trusted contacts": one contact typed in.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('complementary', { name: 'Menu' }).getByRole('button', { name: 'About' }).click();
    await screen(page, 'about');
    await page.getByRole('button', { name: 'Trusted contacts' }).click();
    await screen(page, 'trustedcontacts');
    await page.getByLabel('Name').fill('Meera');
    await page.getByLabel('Phone number').fill('98111 00000');
    await page.getByRole('button', { name: 'Add contact' }).click();
    await page.getByText('9811100000').waitFor();
    await noAxeViolations(page);
    await page.screenshot({ path: 'e2e/artifacts/ride-safety-contacts-360.png' });
    await page.getByRole('button', { name: 'Back' }).click();
    await screen(page, 'about');
    await page.getByRole('button', { name: 'Back' }).click();
    await bookingReady(page);

    // A driver is assigned: the PIN shows large on the wait screen.
    const rideId = await requestRide(page);
    await screen(page, 'home.request');
    expect(await driverAdvances(rideId)).toBe(200);
    await poll(page);
    await screen(page, 'home.wait');
    const pinText = await page.locator('.ride-pin-code').innerText();
    expect(pinText).toMatch(/^PIN \d{4}$/);
    const pin = pinText.slice(4);
    await page.getByText('Tell this PIN to your driver to start the ride').waitFor();
    await noAxeViolations(page);
    await page.screenshot({ path: 'e2e/artifacts/ride-safety-wait-pin-360.png' });

    // "Share ride" carries the live link.
    await page.getByRole('button', { name: 'Share ride' }).click();
    await expect.poll(async () => (await shared()).length).toBe(1);
    const text = (await shared())[0]!.text!;
    const link = /Follow live: (\S+)$/.exec(text)?.[1];
    expect(link).toMatch(/\/track\?t=[\w-]{22}$/);
    expect(text).not.toContain(pin);

    // The link opens the live page in a second page, which follows the scooter by itself.
    const family = await context.newPage();
    await family.goto(link!);
    await family.getByRole('heading', { name: 'Asha’s Tavrel ride'.replace('’', "'") }).waitFor();
    expect(await family.content()).not.toContain(pin);
    await family.getByText('The velko is on the way to the pickup').waitFor();
    const before = await position(family);
    await noAxeViolations(family);
    await family.screenshot({ path: 'e2e/artifacts/ride-safety-live-page-360.png' });
    // It updates itself every 10 s; the scooter has moved by then.
    const updated = family.waitForResponse((r) => r.url() === link);
    await family.clock.fastForward(10000);
    await updated;
    await expect.poll(() => position(family)).not.toBe(before);
    await family.getByRole('button', { name: 'Pause updates' }).waitFor();

    // The driver arrives; a wrong PIN keeps the ride waiting, the right one starts it.
    expect(await driverAdvances(rideId)).toBe(200);
    await poll(page);
    await screen(page, 'home.arrive');
    await page.getByRole('dialog', { name: 'Velko Arrived' }).getByRole('button', { name: 'OK' }).click();
    expect(await page.locator('.ride-pin-code').innerText()).toBe(`PIN ${pin}`);
    const wrong = String((Number(pin) + 1) % 10000).padStart(4, '0');
    expect(await driverAdvances(rideId, wrong)).toBe(403);
    await poll(page);
    await screen(page, 'home.arrive');
    await page.screenshot({ path: 'e2e/artifacts/ride-safety-arrive-pin-360.png' });
    expect(await driverAdvances(rideId, pin)).toBe(200);
    await poll(page);
    await screen(page, 'home.onride');
    expect(await page.locator('.ride-pin').count()).toBe(0);
    expect(await page.content()).not.toContain(`PIN ${pin}`);
    await family.reload();
    await family.getByText('On the ride').waitFor();

    // SOS offers both actions; alerting hands the contacts a message with the live link.
    await page.getByRole('button', { name: 'SOS' }).click();
    const ask = page.getByRole('dialog', { name: 'Emergency' });
    await ask.getByRole('button', { name: 'Call emergency services (112)' }).waitFor();
    await ask.getByRole('button', { name: 'Alert my contacts' }).waitFor();
    await noAxeViolations(page);
    await page.screenshot({ path: 'e2e/artifacts/ride-safety-sos-360.png' });
    await ask.getByRole('button', { name: 'Alert my contacts' }).click();
    await ask.waitFor({ state: 'detached' });
    await expect.poll(async () => (await shared()).length).toBe(2);
    const alert = (await shared())[1]!.text!;
    expect(alert).toContain('SOS! I need help on my Tavrel ride.');
    expect(alert).toContain(`Follow my ride live: ${link}`);
    expect(alert).toMatch(/My last known position: https:\/\/maps\.google\.com\/\?q=28\.\d+,77\.\d+/);
    await page.getByText('Your alert is ready to send to your trusted contacts.').waitFor();
    // Still reachable above the note.
    await page.getByRole('button', { name: 'SOS' }).click();
    await ask.getByRole('button', { name: 'Cancel' }).click();
  });
});
