/*
 * Plays a rider's journeys through the trip list and its receipts in a real browser. A shared
 * sign-in helper leads to the list, and takes a hook that runs before login so that request
 * listeners and faked answers are ready for the first page of trips. The journeys then scroll with
 * the mouse wheel, read rows and receipts from the DOM, and compare them with the requests the app
 * made. The open app sits in one module variable, which a journey fills and the teardown checks
 * for errors, closes and resets.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type OpenedApp, openApp, shownAddress } from './harness';
import { newRider, requestRide, signInWithPush } from './rides';
import { DEMO, noAxeViolations, screen } from './steps';

/** The demo rider's trips: 27, ten to a page, newest first. */
const DEMO_TRIPS = 27;

let opened: OpenedApp | null = null;
afterEach(async () => {
  // A journey also fails on errors it did not look for. One that provokes an error on purpose has
  // to take it out of this array before it ends.
  expect(opened?.errors ?? []).toEqual([]);
  await opened?.close();
  opened = null;
});

/** Signs the demo rider in, opens History from the drawer and waits for the first rows. */
async function onHistory(prepare?: (page: Page) => Promise<unknown>): Promise<OpenedApp> {
  const app = await openApp('/login');
  const { page } = app;
  // Must come before the login: a route or listener added once History is open would miss the
  // request for page 1.
  await prepare?.(page);
  await page.getByLabel('Email or Phone number').fill(DEMO.user);
  await page.getByLabel('Password').fill(DEMO.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.locator('[data-screen="home.online"]').waitFor();
  await page.getByRole('button', { name: 'Menu' }).click();
  const drawer = page.getByRole('complementary', { name: 'Menu' });
  await drawer.getByRole('button', { name: 'History' }).click();
  await page.locator('[data-screen="history"]').waitFor();
  // The list can be there while the drawer is still closing; waiting keeps the drawer out of later
  // clicks, wheel turns and pictures.
  await drawer.waitFor({ state: 'hidden' });
  return app;
}

/** The trip-list pages the app asked for, in order. */
function pagesAsked(page: Page): number[] {
  // The caller gets this same array, and it keeps growing with later requests, so one reference
  // serves for checks at several moments.
  const asked: number[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // The path is compared without its query, so every page number matches, and the number is then
    // read from the query.
    if (url.pathname.endsWith('/api/history/customer')) asked.push(Number(url.searchParams.get('page')));
  });
  return asked;
}

/** Sums the layout shifts from now on, as the browser scores them (none right after a tap or key). */
async function watchLayoutShift(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { shifted: number };
    w.shifted = 0;
    // Without the buffered option the observer reports only shifts that happen after this point,
    // so what moved during login and the opening of the list is not counted.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
      })[])
        if (!entry.hadRecentInput) w.shifted += entry.value;
    }).observe({ type: 'layout-shift' });
  });
  // Reads the running sum at the time of the call; the observer goes on adding to it afterwards.
  return () => page.evaluate(() => (window as unknown as { shifted: number }).shifted);
}

const rows = (page: Page) => page.locator('.history-row');

/** Scrolls the list with the wheel, as a rider would, until the loader has gone. */
async function scrollToTheEnd(page: Page): Promise<void> {
  // Wheel events go to whatever lies under the pointer, so it has to rest over the list first.
  await page.mouse.move(206, 500);
  // The pause gives a page of trips time to arrive between turns. The limit of 200 turns, 80,000
  // pixels in all, keeps a loader that never goes away from hanging the test.
  for (let i = 0; i < 200 && (await page.locator('.list-end').count()) > 0; i++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(50);
  }
  // The loop also ends when its turns run out; this check turns that case into a failure.
  expect(await page.locator('.list-end').count()).toBe(0);
}

/** The receipt's breakdown as "label | value" lines. */
async function breakdown(page: Page): Promise<string[]> {
  // Reading all lines at once does not wait for anything, so the first amount has to be on the
  // screen before it.
  await page.locator('.receipt-line dd').first().filter({ hasText: '₹' }).waitFor();
  return page
    .locator('.receipt-line')
    .evaluateAll((lines) =>
      lines.map((l) => `${l.querySelector('dt')!.textContent} | ${l.querySelector('dd')!.textContent}`),
    );
}

describe('the trip list and the receipt in a browser', () => {
  it('scrolls through three pages to the end without layout shift, opens receipts and comes back', async () => {
    let asked: number[] = [];
    // The assignment happens inside the hook, before login, which is why the first request is
    // already in the list below.
    opened = await onHistory(async (page) => void (asked = pagesAsked(page)));
    const { page } = opened;
    const layoutShift = await watchLayoutShift(page);
    await rows(page).nth(9).waitFor();
    // Ten rows fill the screen: the next page waits until the rider scrolls.
    await page.waitForTimeout(500);
    expect(asked).toEqual([1]);
    const first = rows(page).first();
    expect(await first.locator('.history-time').innerText()).toMatch(/^\d\d\/\d\d at \d\d:\d\d [AP]M$/);
    expect(await first.locator('.history-line').allInnerTexts()).toEqual([
      expect.any(String),
      expect.stringMatching(/^₹\d+(\.\d+)?$/),
      'Cash',
    ]);
    await page.screenshot({ path: 'e2e/artifacts/history.png' });
    await noAxeViolations(page);

    await scrollToTheEnd(page);
    expect(await rows(page).count()).toBe(DEMO_TRIPS);
    // The 27 trips come as 10, 10 and 7. The short third page does not end the list: the app asks
    // for a fourth, which adds no row, and only then drops the loader.
    expect(asked).toEqual([1, 2, 3, 4]);
    const shift = await layoutShift();
    console.log(`layout shift while three pages loaded: ${shift.toFixed(4)}`);
    expect(shift).toBeLessThan(0.1);
    await page.screenshot({ path: 'e2e/artifacts/history-end.png' });

    // The newest trip was paid with a coupon.
    await rows(page).first().click();
    await page.locator('[data-screen="historydetails"]').waitFor();
    expect(await page.locator('.nav-bar h1').innerText()).toMatch(/^\d\d\/\d\d at \d\d:\d\d [AP]M$/);
    const withCoupon = await breakdown(page);
    expect(withCoupon).toContain('Coupon Applied | Tavrel10');
    // The discount is shown as a negative amount, with the minus sign after the currency sign.
    expect(withCoupon.find((l) => l.startsWith('Discount |'))).toMatch(/^Discount \| ₹-\d/);
    expect(withCoupon.some((l) => l.startsWith('Minimum Fare'))).toBe(false);
    await page.getByRole('heading', { name: 'Ride Receipt' }).waitFor();
    await page.screenshot({ path: 'e2e/artifacts/receipt-coupon.png' });
    await noAxeViolations(page);

    // The back arrow: the list again, as loaded, without asking for anything.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('[data-screen="history"]').waitFor();
    expect(await rows(page).count()).toBe(DEMO_TRIPS);

    // The twentieth trip came to the minimum fare; back from its receipt, it is still in view.
    const twentieth = rows(page).nth(19);
    await twentieth.scrollIntoViewIfNeeded();
    await twentieth.click();
    const atMinimum = await breakdown(page);
    // The first three lines are skipped. The subtotal of 22.40 is below the minimum of 25, so the
    // receipt adds a minimum fare line and the grand total becomes 25 instead of 22.40.
    expect(atMinimum.slice(3)).toEqual(['Subtotal | ₹22.40', 'Minimum Fare | ₹25', 'Grand Total | ₹25']);
    await page.screenshot({ path: 'e2e/artifacts/receipt-minimum.png' });
    await noAxeViolations(page);

    // The back gesture works the same way.
    await page.goBack();
    await page.locator('[data-screen="history"]').waitFor();
    expect(await shownAddress(page)).toBe('/history');
    expect(await rows(page).count()).toBe(DEMO_TRIPS);
    // Polled, because the scroll position may be restored a moment after the screen appears. With
    // the next check it places the whole row between 0 and 915 pixels.
    await expect.poll(() => twentieth.evaluate((row) => row.getBoundingClientRect().top)).toBeGreaterThan(0);
    expect(await twentieth.evaluate((row) => row.getBoundingClientRect().bottom)).toBeLessThan(915);
    // Still the same four requests after two returns from a receipt: neither the arrow nor the
    // gesture loaded a page again.
    expect(asked).toEqual([1, 2, 3, 4]);
  });

  it('shows the empty-history picture to a rider without trips', async () => {
    // The demo rider does have trips, so the answer is replaced by an empty list for whichever
    // page is asked for.
    opened = await onHistory((page) =>
      page.route('**/api/history/customer?page=*', (route) => route.fulfill({ json: [] })),
    );
    const { page } = opened;
    const picture = page.getByRole('img', { name: 'No trips yet. Your rides will show up here.' });
    await picture.waitFor();
    // An image element is found by its text even if its file fails to load; a natural width above
    // zero shows that the picture itself arrived.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await rows(page).count()).toBe(0);
    expect(await page.locator('.list-end').count()).toBe(0);
    await page.screenshot({ path: 'e2e/artifacts/history-empty.png' });
    await noAxeViolations(page);
  });

  it('shows a trip just taken, although the list had reached its end earlier in the launch', async () => {
    // A new account has no trips, so the first visit to History ends at once with the empty
    // picture.
    const rider = await newRider();
    opened = await openApp('', { clock: true });
    const { page } = opened;
    await signInWithPush(page, rider.email);
    // Goes through the drawer both times without reloading the page, so whatever the app remembers
    // of the first visit is still there on the second.
    const openHistory = async () => {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page
        .getByRole('complementary', { name: 'Menu' })
        .getByRole('button', { name: 'History' })
        .click();
      await screen(page, 'history');
    };
    const empty = page.getByRole('img', { name: 'No trips yet. Your rides will show up here.' });
    await openHistory();
    await empty.waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await screen(page, 'home.online');

    // A ride from request to fare summary, moved on by the service's pushes; then the rating.
    const advance = await requestRide(rider.token);
    await screen(page, 'home.request');
    // Each call moves the ride one stage on, and the matching screen must show before the next
    // call, so no stage is skipped.
    for (const stage of ['home.wait', 'home.arrive', 'home.onride', 'home.rate']) {
      await advance();
      await screen(page, stage);
    }
    // The fare may come after the screen does; the rating waits until the amount contains a digit.
    await page.locator('.rate-amount').filter({ hasText: /\d/ }).waitFor();
    await page.locator('.star-rating-star').nth(4).click();
    await page.getByRole('button', { name: /^review$/i }).click();
    await screen(page, 'home.online');

    await openHistory();
    // Polled, since the new trip may take a moment to replace what the list showed before.
    await expect.poll(() => rows(page).count()).toBe(1);
    expect(await empty.count()).toBe(0);
  });

  it('offers to try a failed page again, and then shows it', async () => {
    // The route reads this flag on each request, so clearing it later lets the next attempt
    // through without changing the route.
    let failing = true;
    opened = await onHistory((page) =>
      page.route('**/api/history/customer?page=2', (route) =>
        failing ? route.fulfill({ status: 500, json: { message: 'down' } }) : route.fallback(),
      ),
    );
    const { page } = opened;
    await rows(page).nth(9).waitFor();
    await page.mouse.move(206, 500);
    const retry = page.getByRole('button', { name: 'Try again' });
    // Page 2 is only asked for on scrolling, so the wheel turns until the failure shows. The wait
    // after the loop fails the test if 40 turns were not enough.
    for (let i = 0; i < 40 && !(await retry.isVisible()); i++) {
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(50);
    }
    await retry.waitFor();
    failing = false;
    await retry.click();
    // Index 19 is the twentieth row, which cannot exist before the second page of ten has loaded.
    await rows(page).nth(19).waitFor();
    // The failed request's console line is the browser's own, not the app's.
    opened.errors.splice(0, opened.errors.length, ...opened.errors.filter((e) => !/status of 500/.test(e)));
  });

  it('scrolls a few hundred trips smoothly on a phone four times slower, loading only the pictures in view', async () => {
    const PER_PAGE = 100;
    const pictures = new Set<string>();
    opened = await onHistory(async (page) => {
      await page.route('**/api/history/customer?page=*', (route) => {
        // Pages 1 to 3 carry a hundred trips each and any later page is empty, which is how the
        // list learns that it has ended.
        const n = Number(new URL(route.request().url()).searchParams.get('page'));
        const trips =
          n > 3
            ? []
            : Array.from({ length: PER_PAGE }, (_, i) => {
                // Ids run on across pages: page 2 starts at (2 - 1) * 100 + 0 + 1 = 101, and page
                // 3 ends at 300.
                const id = (n - 1) * PER_PAGE + i + 1;
                return {
                  rideId: id,
                  endTime: new Date(Date.UTC(2025, 0, 1) + id * 3600e3).toISOString(),
                  driverImage: `trip-${id}.png`,
                  vehicleMake: 'Honda Activa 6G',
                  totalFare: 20 + (id % 50) + 0.5,
                  paymentMode: 'cash',
                };
              });
        return route.fulfill({ json: trips });
      });
      // Every trip has a picture of its own, so the requests tell which were loaded.
      await page.route('**/img/trip-*.png', (route) => {
        // The name is noted before the request is passed on under the name of one shared picture,
        // so 300 different files need not exist. The set counts a picture asked for twice once.
        pictures.add(new URL(route.request().url()).pathname);
        return route.fallback({
          url: route
            .request()
            .url()
            .replace(/trip-\d+\.png$/, 'null.png'),
        });
      });
    });
    const { page, context } = opened;
    await rows(page).first().waitFor();
    await page.waitForTimeout(500);
    // Of the first hundred rows only those in view, and some beyond, ask for their pictures.
    console.log(`pictures asked for with 100 trips loaded: ${pictures.size}`);
    expect(pictures.size).toBeLessThan(50);

    // All three pages first, at full speed; then the rider scrolls the whole list down and up again.
    await scrollToTheEnd(page);
    expect(await rows(page).count()).toBe(3 * PER_PAGE);
    await page.locator('.history').evaluate((list) => list.scrollTo(0, 0));
    const cdp = await context.newCDPSession(page);
    // Slowed down only after all pages are loaded and the list is back at its top, so the figures
    // cover scrolling and not loading.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(() => {
      const w = window as unknown as { frames: number[]; frame: number };
      w.frames = [];
      let last = performance.now();
      // Notes the time between one animation frame and the next; a row that is costly to draw
      // shows up as a long gap.
      const tick = (t: number) => {
        w.frames.push(t - last);
        last = t;
        w.frame = requestAnimationFrame(tick);
      };
      w.frame = requestAnimationFrame(tick);
    });
    // 75 turns of 400 pixels make 30,000 pixels down, then the same distance up.
    for (const step of [400, -400]) {
      for (let i = 0; i < 75; i++) {
        await page.mouse.wheel(0, step);
        await page.waitForTimeout(20);
      }
    }
    const frames = await page.evaluate(() => {
      const w = window as unknown as { frames: number[]; frame: number };
      cancelAnimationFrame(w.frame);
      // Sorted by number, shortest first, because the quantiles below pick frames by their index.
      return w.frames.sort((a, b) => a - b);
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // Picks the frame at a share of the sorted list: with 150 frames, 0.95 gives index 141 and 1
    // gives the last, 149. With no frames the result is NaN, which fails both bounds below.
    const at = (q: number) => Math.round(frames[Math.floor((frames.length - 1) * q)] ?? NaN);
    console.log(
      `scrolling 300 trips at 4x CPU: ${frames.length} frames, median ${at(0.5)} ms, p95 ${at(0.95)} ms, ` +
        `worst ${at(1)} ms`,
    );
    // Generous bounds, as other work may share the machine: they catch rows that cost too much to draw.
    expect(at(0.95)).toBeLessThan(100);
    expect(at(1)).toBeLessThan(1000);
  });
});
