import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type OpenedApp, openApp } from './harness';
import { type OwnService, startOwnService } from './own-service';
import { bookingReady, DEMO, noAxeViolations, requestRide, screen, signIn } from './steps';

/** The ride screens' status poll. */
const POLL_MS = 15000;

let service: OwnService;
let opened: OpenedApp | null = null;

// A service of its own whose drivers ride at 72 km/h, so a couple of seconds move them visibly.
beforeAll(async () => {
  service = await startOwnService({ DRIVER_SPEED_KMH: '72' });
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

/** Metres on the distance line, e.g. "280 m · about 1 min away" or "1.2 km · ...". */
async function distance(page: Page): Promise<number> {
  const text = await page.locator('.ride-share-distance').innerText();
  const found = /^([\d.]+) (m|km) · about \d+ min away$/.exec(text);
  if (!found) throw new Error(`not a distance line: ${text}`);
  return Number(found[1]) * (found[2] === 'km' ? 1000 : 1);
}

/** Pixels between the driver's marker and the pickup's on the map. */
async function markerGap(page: Page): Promise<number> {
  const centre = async (selector: string) => {
    const box = (await page.locator(selector).last().boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height };
  };
  const driver = await centre('img.web-map-marker[src$="select-marker.png"]');
  const pickup = await centre('img.web-map-marker[src$="user.svg"]');
  return Math.hypot(driver.x - pickup.x, driver.y - pickup.y);
}

/** The wait screen's next status request, whose answer carries the driver's position. */
async function refresh(page: Page): Promise<void> {
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/customers/status'));
  await page.clock.fastForward(POLL_MS);
  const answer = await answered;
  expect(answer.status()).toBe(200);
  expect(await answer.json()).toMatchObject({ ride: { driver: { lat: expect.any(Number) } } });
}

describe('beyond following the ride', () => {
  it('shows the driver coming, shares the ride and calls for help', async () => {
    opened = await openApp('', {
      base: service.url,
      clock: true,
      // The phone's share sheet and dialler, as the page sees them.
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
    const { page } = opened;
    await signIn(page, DEMO.user, DEMO.password);
    await bookingReady(page);
    const rideId = await requestRide(page);
    await screen(page, 'home.request');
    await advance(rideId);
    await page.clock.fastForward(15000);
    await screen(page, 'home.wait');

    // The driver and the pickup on the map, and how far the driver is.
    await page.locator('.ride-share-distance').waitFor();
    await page.locator('img.web-map-marker[src$="user.svg"]').waitFor();
    await page.waitForTimeout(700);
    const first = { metres: await distance(page), gap: await markerGap(page) };
    expect(first.metres).toBeGreaterThan(0);

    // Two refreshes, a second or so of the driver's riding apart, with the status poll: the screen asks
    // for no position of its own.
    const positionAsks: string[] = [];
    page.on('request', (r) => {
      if (/\/api\/rides\/\d+\/driver$/.test(r.url())) positionAsks.push(r.url());
    });
    const seen: { metres: number; gap: number }[] = [first];
    for (let i = 0; i < 2; i++) {
      await page.waitForTimeout(1500);
      await refresh(page);
      await expect.poll(() => distance(page)).toBeLessThan(seen.at(-1)!.metres);
      seen.push({ metres: await distance(page), gap: await markerGap(page) });
    }
    expect(seen[2]!.gap).toBeLessThan(seen[0]!.gap);
    expect(positionAsks).toEqual([]);
    await noAxeViolations(page);
    await page.screenshot({ path: 'e2e/artifacts/ride-extras-wait-412.png' });
    await page.setViewportSize({ width: 360, height: 780 });
    await page.waitForTimeout(700);
    await page.screenshot({ path: 'e2e/artifacts/ride-extras-wait-360.png' });
    // Everything fits beside the card: nothing sticks out of the screen.
    for (const name of ['SOS', 'Share ride', 'Contact', 'Cancel Ride']) {
      const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(360);
    }

    // "Share ride" hands the ride's text to the share sheet.
    await page.getByRole('button', { name: 'Share ride' }).click();
    const shared = () =>
      page.evaluate(() => (window as unknown as { seen: { shared: ShareData[] } }).seen.shared);
    await expect.poll(async () => (await shared()).length).toBe(1);
    const [data] = await shared();
    expect(data!.title).toBe('My Tavrel ride');
    expect(data!.text).toMatch(
      /^I am on a Tavrel ride\.\nVelko: \S.+\nScooter: .+\nPickup: .*Connaught Place/,
    );
    const cardName = await page.locator('.driver-name').innerText();
    expect(data!.text).toContain(`Velko: ${cardName}`);

    // "SOS" asks, and OK hands 112 to the dialler.
    await page.getByRole('button', { name: 'SOS' }).click();
    const ask = page.getByRole('dialog', { name: 'Emergency' });
    await ask.getByText('Call emergency services (112)?').waitFor();
    await noAxeViolations(page);
    await ask.getByRole('button', { name: 'OK' }).click();
    await ask.waitFor({ state: 'detached' });
    expect(
      await page.evaluate(() => (window as unknown as { seen: { opened: string[] } }).seen.opened),
    ).toEqual(['tel:112']);

    // The driver arrives: the wait screen's markers go, the arrival shows the driver at the pickup.
    await advance(rideId);
    await page.clock.fastForward(15000);
    await screen(page, 'home.arrive');
    await page.getByRole('dialog', { name: 'Velko Arrived' }).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.locator('img.web-map-marker[src$="select-marker.png"]').count()).toBe(1);
    expect(await page.locator('.ride-share-distance').count()).toBe(0);
    await expect.poll(() => markerGap(page)).toBeLessThan(4);

    // On the ride: no markers of the ride screens, and the two buttons still there.
    await advance(rideId);
    await page.clock.fastForward(15000);
    await screen(page, 'home.onride');
    expect(await page.locator('img.web-map-marker').count()).toBe(0);
    await page.getByRole('button', { name: 'Share ride' }).click();
    await expect.poll(async () => (await shared()).length).toBe(2);
    expect((await shared())[1]!.text).toContain(`Velko: ${cardName}`);
    await page.getByRole('button', { name: 'SOS' }).waitFor();
    await noAxeViolations(page);
    await page.screenshot({ path: 'e2e/artifacts/ride-extras-onride-360.png' });
  });
});
