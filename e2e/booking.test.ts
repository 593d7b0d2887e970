/*
 * Exercises booking in a browser, from the map's pin to a requested ride, and watches the page's
 * own traffic as well as its screen. Most journeys sign the demo rider in through one helper,
 * which hands back the app together with a list of requests that goes on growing while the test
 * acts; tests take a count, do something, and compare. Because the journeys share one backend, the
 * ride requested for the demo rider is cancelled within its test, while the journey that leaves
 * its ride open uses a new rider.
 */
import type { Page, Request } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type OpenedApp, openApp, serverUrl } from './harness';
import { newRider, RIDER_PASSWORD } from './rides';
import {
  bookingReady,
  centreButton,
  DEMO,
  noAxeViolations,
  pickup,
  requestRide,
  screen,
  signIn,
} from './steps';

/**
 * The opened app plus its recorded requests, for the journeys that count or inspect traffic.
 */
type Booking = OpenedApp & { sent: Request[] };

let opened: Booking | OpenedApp | null = null;
afterEach(async () => {
  expect(opened?.errors ?? []).toEqual([]);
  await opened?.close();
  opened = null;
});

/** Backend and geocoder requests the page sends, as they go out. */
function recordRequests(page: Page): Request[] {
  // The array is returned while the listener keeps adding to it, so callers always see the current
  // traffic. Requests sent before this call are not in it.
  const sent: Request[] = [];
  page.on('request', (r) => {
    if (/\/(api|geo)\//.test(r.url())) sent.push(r);
  });
  return sent;
}
/**
 * Matches any part of the address, query included, so the part has to be distinctive.
 */
const count = (sent: Request[], part: string) => sent.filter((r) => r.url().includes(part)).length;

/** Signs the demo rider in and waits for the booking screen to be usable: button text and address shown. */
async function signInToBooking(options: { clock?: boolean } = {}): Promise<Booking> {
  const app = await openApp('', options);
  const { page } = app;
  // Recording starts ahead of sign-in, so the list already holds the booking screen's first nearby
  // search by the time a test begins. Tests that count therefore take a baseline first.
  const sent = recordRequests(page);
  await signIn(page, DEMO.user, DEMO.password);
  await bookingReady(page);
  return { ...app, sent };
}

/** The ride a journey requested is cancelled again, so the rider is free for the next journey. */
async function cancelRide(rideId: number): Promise<void> {
  // Signs in separately over HTTP and uses that token, so the cancelling does not depend on the
  // state in which a failed journey left its page.
  const signIn = await fetch(`${serverUrl()}/identity/oauth/signin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      client_id: 'tavrel-rider',
      connection: 'TavrelCustomer',
      username: DEMO.user,
      password: DEMO.password,
      scope: 'openid',
      device: 'Mobile device',
    }),
  });
  const { idToken } = (await signIn.json()) as { idToken: string };
  const answer = await fetch(`${serverUrl()}/api/rides/${rideId}/cancel`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${idToken}` },
  });
  // A ride that could not be cancelled would trip up a later journey with the same rider, so the
  // failure is reported here, where it arises.
  expect(answer.status).toBe(200);
}

async function applyCoupon(page: Page, code: string): Promise<void> {
  // The row's name depends on whether a coupon is already applied, and the pattern accepts both.
  // The inner Apply button is looked up within the dialog, so the row's own "Apply Coupon" cannot
  // match it.
  await page.getByRole('button', { name: /Apply Coupon|Coupon Applied/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Apply coupon' });
  await dialog.getByPlaceholder('Coupon code').fill(code);
  await dialog.getByRole('button', { name: 'Apply' }).click();
  // Waits for the coupon dialog to go, whichever way the code was judged; a test of an invalid
  // code then looks for the alert that follows.
  await dialog.waitFor({ state: 'detached' });
}

describe('booking in a browser', () => {
  it('shows the pin’s address, "Set Pickup Location" and the drivers around it', async () => {
    opened = await signInToBooking();
    const { page } = opened;
    const markers = page.locator('.home-map img.web-map-marker');
    // The drivers come with an answer from the backend, after the screen is already usable, so the
    // count is polled.
    await expect.poll(() => markers.count()).toBeGreaterThan(0);
    expect(await markers.first().getAttribute('src')).toMatch(/\/img\/select-marker\.png$/);
    expect(await page.locator('img.online-pin').isVisible()).toBe(true);
    await page.screenshot({ path: 'e2e/artifacts/booking.png' });
  });

  it('a drag of the map costs exactly one nearby search and one geocoding', async () => {
    const app = await signInToBooking({ clock: true });
    opened = app;
    const { page, sent } = app;
    // Quiet first: the page clock stops and runs past the start's own search and geocoding.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
    await page.clock.runFor(2500);
    // The baseline is taken after the quiet period; a leftover search from the start would
    // otherwise be charged to the drag.
    const before = { search: count(sent, 'nearbydrivers'), geocode: count(sent, '/geo/reverse') };
    const box = (await page.locator('.home-map').boundingBox())!;
    // Grabs the map at three quarters of its height, away from its middle, and moves 12 px left
    // and 8 px up per step, 120 and 80 px in all. The many small moves are the point: they must
    // not cost a request each.
    const x = box.x + box.width / 2;
    const y = box.y + box.height * 0.75;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(x - step * 12, y - step * 8);
    await page.mouse.up();
    // The page's clock stands still, so this passing text stays long enough to be seen; the
    // polling itself runs on real time.
    await expect.poll(() => pickup(page).inputValue()).toBe('Moving to PIN');
    // Every wait of the drag runs out, and then some.
    await page.clock.runFor(5000);
    await expect.poll(() => pickup(page).inputValue()).not.toBe('Moving to PIN');
    expect(count(sent, 'nearbydrivers') - before.search).toBe(1);
    expect(count(sent, '/geo/reverse') - before.geocode).toBe(1);
  });

  it('searching "Connaught" and choosing a suggestion moves the pin there', async () => {
    const app = await signInToBooking();
    opened = app;
    const { page, sent } = app;
    await pickup(page).click();
    const search = page.locator('#online-place-search');
    // Opening the search has to bring the focus along. This is checked before typing, because
    // pressSequentially focuses the field itself and would hide a missing focus.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('online-place-search');
    await search.pressSequentially('Connaught');
    const suggestion = page.getByRole('option').first();
    await suggestion.waitFor();
    // Typing letter by letter may send several searches, so the latest one is inspected.
    const searched = sent.filter((r) => r.url().includes('/geo/search')).at(-1)!;
    expect(new URL(searched.url()).searchParams.get('countrycodes')).toBe('in');
    await page.screenshot({ path: 'e2e/artifacts/place-search.png' });
    // Counted before the click, so the later comparison shows that the chosen place was really
    // geocoded anew.
    const geocodings = count(sent, '/geo/reverse');
    await suggestion.click();
    await pickup(page).waitFor();
    await expect.poll(() => pickup(page).inputValue(), { timeout: 10000 }).toContain('Connaught');
    expect(count(sent, '/geo/reverse')).toBeGreaterThan(geocodings);
    // A null attribute means the map is no longer inert and takes input again after the search has
    // closed.
    expect(await page.locator('.home-map').getAttribute('inert')).toBeNull();
  });

  it('a valid coupon shows as applied, title-cased, and travels with the ride request', async () => {
    const app = await signInToBooking();
    opened = app;
    const { page, sent } = app;
    await centreButton(page).click();
    // The odd capitals make the title-casing visible: "tAVREL10" has to come back as "Tavrel10",
    // both in the row and in the request's couponCode.
    await applyCoupon(page, 'tAVREL10');
    await page.getByText('Coupon Applied : Tavrel10').waitFor();
    await page.getByRole('button', { name: 'Remove' }).waitFor();
    await page.screenshot({ path: 'e2e/artifacts/request-panel.png' });
    const rideId = await requestRide(page);
    // From here a ride exists, so the expectations run in a try block and the ride is cancelled
    // even when one of them fails.
    try {
      const request = sent.find((r) => r.url().includes('/api/rides/request'))!;
      const query = new URL(request.url()).searchParams;
      expect(query.get('couponCode')).toBe('Tavrel10');
      expect(query.get('fromLocation')).toContain('Connaught Place');
      await page.locator('[data-screen="home.request"]').waitFor();
    } finally {
      await cancelRide(rideId);
    }
  });

  it('an invalid coupon shows its alert and leaves the row as it was', async () => {
    opened = await signInToBooking();
    const { page } = opened;
    await centreButton(page).click();
    await applyCoupon(page, 'MONSOON20');
    const alert = page.getByRole('dialog', { name: 'Invalid Coupon code' });
    await alert.waitFor();
    expect(await alert.innerText()).toContain('The code you entered is invalid. Please try another code.');
    await alert.getByRole('button', { name: 'OK' }).click();
    // The name "Apply Coupon" is back, so the refused code was not kept as applied.
    await page.getByRole('button', { name: 'Apply Coupon' }).waitFor();
  });

  it('axe finds no violation with the request panel and with the coupon dialog open', async () => {
    opened = await signInToBooking();
    const { page } = opened;
    await noAxeViolations(page);
    await centreButton(page).click();
    await page.getByRole('button', { name: 'Request Ride' }).waitFor();
    await noAxeViolations(page);
    await page.getByRole('button', { name: 'Apply Coupon' }).click();
    await page.getByRole('dialog', { name: 'Apply coupon' }).waitFor();
    await page.screenshot({ path: 'e2e/artifacts/coupon-dialog.png' });
    await noAxeViolations(page);
  });

  it('with the site’s location permission refused, signs in and books from the default centre', async () => {
    // This journey ends with an open ride that it does not cancel, so it must not use the demo
    // rider the others depend on.
    const rider = await newRider();
    opened = await openApp('', { geolocation: null });
    const { page, context } = opened;
    // The rider refused the site's geolocation in the browser's own setting.
    const cdp = await context.newCDPSession(page);
    // The denial is limited to this page's origin and to its own browser context, whose id has to
    // be asked for first. The page must already be open for its origin to be known.
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    await cdp.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting: 'denied',
      origin: new URL(page.url()).origin,
      browserContextId: targetInfo.browserContextId,
    });
    // The app started before the denial was set, so it is loaded again to meet the refused
    // permission from its first step.
    await page.reload();
    const sent = recordRequests(page);
    await page.getByRole('link', { name: 'Log In' }).waitFor();
    // count() does not wait, so a box that appears slightly late would be missed without this
    // pause.
    await page.waitForTimeout(500);
    expect(await page.getByRole('heading', { name: 'Location Service Error' }).count()).toBe(0);

    await signIn(page, rider.email, RIDER_PASSWORD);
    const alert = page.getByRole('dialog', { name: 'Location Error' });
    await alert.waitFor();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect
      .poll(() => centreButton(page).innerText(), { timeout: 10000 })
      .toContain('Set Pickup Location');
    // The first search is the one that shows the starting point; its coordinates are compared as
    // the text that was sent.
    const search = new URL(sent.find((r) => r.url().includes('nearbydrivers'))!.url()).searchParams;
    expect([search.get('lat'), search.get('lon')]).toEqual(['28.616827', '77.206075']);
    expect(await page.getByRole('heading', { name: 'Location Service Error' }).count()).toBe(0);
    await requestRide(page);
    await screen(page, 'home.request');
  });

  it('at 360 × 560 keeps the pin above the open request panel, and a resize keeps the pin’s point', async () => {
    const app = await signInToBooking();
    opened = app;
    const { page, sent } = app;
    // Reads the latest search anew at each call, so the same helper gives the point before and
    // after the resize.
    const searchedAt = () => {
      const last = new URL(
        sent
          .filter((r) => r.url().includes('nearbydrivers'))
          .at(-1)!
          .url(),
      );
      return [last.searchParams.get('lat'), last.searchParams.get('lon')];
    };
    const before = searchedAt();
    const searches = count(sent, 'nearbydrivers');
    // A 360 × 640 phone in a browser with its address bar.
    await page.setViewportSize({ width: 360, height: 560 });
    // The resize has to cause a new search, and only then are the coordinates compared; otherwise
    // the old search would be compared with itself.
    await expect.poll(() => count(sent, 'nearbydrivers')).toBeGreaterThan(searches);
    expect(searchedAt()).toEqual(before);
    await expect.poll(() => centreButton(page).innerText()).toContain('Set Pickup Location');
    await centreButton(page).click();
    const panel = page.getByRole('region', { name: 'Ride request' });
    await panel.getByRole('button', { name: 'Request Ride' }).waitFor();
    // The pin is measured once, the panel at each check: the pin's lower edge, y plus height, must
    // lie above the panel's top even after the panel's text has grown.
    const pin = (await page.locator('img.online-pin').boundingBox())!;
    const pinAbovePanel = async () => pin.y + pin.height < (await panel.boundingBox())!.y;
    expect(await pinAbovePanel()).toBe(true);
    await page.screenshot({ path: 'e2e/artifacts/request-panel-360x560.png' });
    await noAxeViolations(page);
    // An applied coupon's longer text keeps the panel as low.
    await applyCoupon(page, 'tAVREL10');
    await page.getByText('Coupon Applied : Tavrel10').waitFor();
    expect(await pinAbovePanel()).toBe(true);
    await page.screenshot({ path: 'e2e/artifacts/request-panel-coupon-360x560.png' });
  });
});
