import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type OpenedApp, openApp } from './harness';
import { type OwnService, startOwnService } from './own-service';
import { bookingReady, centreButton, DEMO, noAxeViolations, screen, signIn } from './steps';

const SMALL_PHONE = { width: 360, height: 640 };
const FOLLOW_MS = 5000;
const POLL_MS = 15000;

let service: OwnService;
let opened: OpenedApp | null = null;

// A service of its own whose scooters ride at 1200 km/h, so the few kilometres to the drop take seconds.
beforeAll(async () => {
  service = await startOwnService({ DRIVER_SPEED_KMH: '1200' });
});
afterAll(() => service.stop());
afterEach(async () => {
  expect(opened?.errors ?? []).toEqual([]);
  await opened?.close();
  opened = null;
});

async function advance(rideId: number): Promise<void> {
  const answer = await fetch(`${service.url}/dev/rides/${rideId}/advance`, { method: 'POST' });
  if (!answer.ok) throw new Error(`advance answered ${answer.status}`);
}

/** Where the scooter's marker stands on the screen. */
async function scooterAt(page: Page): Promise<{ x: number; y: number }> {
  const box = (await page.locator('img.web-map-marker[src$="select-marker.png"]').last().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height };
}

describe('where to, and how much, before booking', () => {
  it('chooses a drop, sees the range, rides to the drop and pays a fare inside it', async () => {
    opened = await openApp('', { base: service.url, clock: true, viewport: SMALL_PHONE });
    const { page } = opened;
    await signIn(page, DEMO.user, DEMO.password);
    await bookingReady(page);
    await centreButton(page).click();
    const panel = page.getByRole('region', { name: 'Ride request' });

    const whereTo = panel.getByRole('combobox', { name: 'Where to?' });
    const dropMarker = page.locator('img.web-map-marker[src$="drop.svg"]');
    /** The drop's marker lies on the screen, above the panel. */
    const dropInView = async () => {
      const box = (await dropMarker.boundingBox())!;
      const panelTop = (await panel.boundingBox())!.y;
      return box.y >= 56 && box.y + box.height <= panelTop && box.x >= 0 && box.x + box.width <= 360;
    };

    // A drop south of the pin, where the panel leaves little room, still shows above it.
    await whereTo.click();
    await whereTo.pressSequentially('India Gate');
    await page.clock.runFor(300);
    await page.getByRole('option', { name: /^India Gate/ }).click();
    await dropMarker.waitFor();
    await page.waitForTimeout(800);
    expect(await dropInView()).toBe(true);
    await page.screenshot({ path: 'e2e/artifacts/where-to-south-360.png' });
    await panel.getByRole('button', { name: 'Clear the drop point' }).click();
    expect(await dropMarker.count()).toBe(0);

    // "Where to?" searches places as the pickup field does.
    await whereTo.click();
    await whereTo.pressSequentially('Red Fort');
    await page.clock.runFor(300);
    const estimated = page.waitForResponse((r) => r.url().includes('/api/rides/estimate'));
    await page.getByRole('option', { name: /^Red Fort/ }).click();
    expect((await estimated).status()).toBe(200);
    const range = panel.getByRole('status');
    await expect.poll(() => range.innerText()).toMatch(/^₹\d+–\d+ · [\d.]+ km · \d+ min$/);
    const [, low, high] = /^₹(\d+)–(\d+)/.exec(await range.innerText())!.map(Number);
    expect(low).toBeLessThanOrEqual(high!);
    expect(await whereTo.inputValue()).toMatch(/^Red Fort/);
    // The drop and the way to it on the map, and the pin where it was.
    await dropMarker.waitFor();
    await page.locator('.web-map-line polyline').waitFor();
    // The fit's camera change looks the unmoved pin up again.
    await page.clock.runFor(2500);
    await expect.poll(() => page.locator('#online-pickup').inputValue()).toContain('Connaught Place');
    await noAxeViolations(page);
    await page.screenshot({ path: 'e2e/artifacts/where-to-booking-360.png' });
    expect(await dropInView()).toBe(true);

    // The request carries the drop.
    const requested = page.waitForRequest((r) => r.url().includes('/api/rides/request'));
    const answered = page.waitForResponse((r) => r.url().includes('/api/rides/request'));
    await panel.getByRole('button', { name: 'Request Ride' }).click();
    const sent = new URL((await requested).url()).searchParams;
    expect(sent.get('toLocation')).toMatch(/^Red Fort/);
    const { ride } = (await (await answered).json()) as { ride: { id: number } };
    await screen(page, 'home.request');
    for (const stage of ['home.wait', 'home.arrive']) {
      await advance(ride.id);
      await page.clock.fastForward(POLL_MS);
      await screen(page, stage);
    }
    await expect.poll(() => page.getByText(/^Drop: Red Fort/).count()).toBe(1);
    await page.getByRole('dialog', { name: 'Velko Arrived' }).getByRole('button', { name: 'OK' }).click();
    await advance(ride.id);
    await page.clock.fastForward(POLL_MS);
    await screen(page, 'home.onride');

    // On the ride the scooter moves on the map towards the drop; the message stands in the bottom panel.
    await page.locator('.web-map-line polyline').waitFor();
    await page.locator('.ride-panel-box').getByText('You are currently on an active ride').waitFor();
    expect(await page.locator('.ride-dim').count()).toBe(0);
    await page.waitForTimeout(800);
    const start = await scooterAt(page);
    await page.screenshot({ path: 'e2e/artifacts/where-to-onride-360.png' });
    await page.waitForTimeout(3000);
    const position = page.waitForResponse((r) => /\/api\/rides\/\d+\/driver$/.test(r.url()));
    await page.clock.fastForward(FOLLOW_MS);
    expect((await position).status()).toBe(200);
    await expect
      .poll(async () => {
        const now = await scooterAt(page);
        return Math.hypot(now.x - start.x, now.y - start.y);
      })
      .toBeGreaterThan(10);
    await page.screenshot({ path: 'e2e/artifacts/where-to-onride-moved-360.png' });
    await noAxeViolations(page);

    // The ride ends by itself at the drop; the fare lies inside the range shown before booking.
    await expect
      .poll(
        async () => {
          await page.clock.fastForward(POLL_MS);
          return page.evaluate(() => window.location.hash);
        },
        { timeout: 30000, interval: 1000 },
      )
      .toBe('#/home/rate');
    const amount = page.locator('.rate-amount');
    await expect.poll(() => amount.innerText()).toMatch(/^₹\d/);
    const fare = Number((await amount.innerText()).replace(/[^\d.]/g, ''));
    expect(fare).toBeGreaterThanOrEqual(low!);
    expect(fare).toBeLessThanOrEqual(high!);
    await page.screenshot({ path: 'e2e/artifacts/where-to-fare-360.png' });
  });
});
