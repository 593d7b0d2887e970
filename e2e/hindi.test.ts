// A rider whose phone speaks Hindi, on a small phone: sign-in, booking, a ride, the trip list, and back to
// English from About, with nothing cut off or spilling out of the screen.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { hi } from '../src/shared/i18n/hi';
import { type OpenedApp, openApp } from './harness';
import { newRider, RIDER_PASSWORD } from './rides';
import { advance, centreButton, noAxeViolations, pickup, screen } from './steps';

/**
 * Narrower and shorter than the harness's usual 412 by 915, so long Hindi words run out of room
 * sooner.
 */
const SMALL_PHONE = { width: 360, height: 740 };
/**
 * How far the page clock jumps after each ride step, so the app's next poll comes due without 15
 * real seconds of waiting.
 */
const POLL_MS = 15000;

let opened: OpenedApp | null = null;
// No error is filtered out here: a single console or page error during the journey fails it.
afterEach(async () => {
  expect(opened?.errors ?? []).toEqual([]);
  await opened?.close();
  opened = null;
});

/** Texts that are clipped by their box, or boxes that run past the screen's edges. */
async function cutOff(page: Page): Promise<string[]> {
  // The function runs inside the page, so it can use nothing from this module, and it hands back
  // plain strings that name each offender.
  return page.evaluate(() => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    for (const el of document.querySelectorAll('button, a, h1, h2, p, label, dt, dd, span, input')) {
      // Skipped are the map, whose tiles and markers run past its edges, inert content the rider
      // cannot reach, and visually hidden text, which is clipped on purpose. The closest call
      // matches the element itself as well as its ancestors.
      if (!shown(el) || el.closest('.leaflet-container, [inert], .visually-hidden')) continue;
      const style = getComputedStyle(el);
      // Overflowing content is cut off only where overflow is not visible. One pixel is allowed
      // for rounding: with a client width of 100, a scroll width of 101 passes and 102 is
      // reported.
      const clipped =
        (style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) ||
        (style.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1 && el.tagName !== 'INPUT');
      const box = el.getBoundingClientRect();
      // Only the sides count, since a page may scroll downwards. On a 360 px screen a right edge
      // at 361 passes and one at 362 is reported.
      const outside = box.left < -1 || box.right > width + 1;
      // An input scrolls a long value within itself, so it is reported only when its box leaves
      // the screen.
      if ((clipped && el.tagName !== 'INPUT') || outside)
        found.push(
          `${el.tagName.toLowerCase()}.${el.className}: ${(el.textContent ?? '').trim().slice(0, 40)}`,
        );
    }
    return found;
  });
}

/** Axe, the layout check and a picture for a look. */
async function check(page: Page, name: string): Promise<void> {
  // Taken before the assertions, so a failing layout still leaves its picture behind.
  await page.screenshot({ path: `e2e/artifacts/hindi-${name}.png` });
  expect(await cutOff(page)).toEqual([]);
  await noAxeViolations(page);
}

describe('the app in Hindi', () => {
  it('takes a rider through sign-in, booking, a ride and the trip list at 360 px, and back to English', async () => {
    const rider = await newRider();
    opened = await openApp('', { clock: true, locale: 'hi-IN', viewport: SMALL_PHONE });
    const { page } = opened;
    // Set once: still there at the end, so the change of language never reloaded the page.
    await page.evaluate(() => ((window as unknown as { sameLoad: boolean }).sameLoad = true));

    const logIn = page.getByRole('link', { name: hi['splash.logIn'] });
    await logIn.waitFor();
    // The launch image goes on the page clock.
    await page.clock.fastForward(1000);
    await page.locator('#launch-splash').waitFor({ state: 'detached' });
    expect(await page.locator('html').getAttribute('lang')).toBe('hi');
    await check(page, 'splash');

    // The longest form, for a look.
    await page.getByRole('link', { name: hi['splash.signUp'] }).click();
    await screen(page, 'signup');
    await page.getByLabel(hi['signup.firstName']).waitFor();
    await check(page, 'signup');
    await page.getByRole('button', { name: hi['common.back'] }).click();
    await screen(page, 'authsplash');

    await logIn.click();
    await screen(page, 'login');
    await page.getByLabel(hi['login.user']).fill(rider.email);
    await page.getByLabel(hi['common.password']).fill(RIDER_PASSWORD);
    await check(page, 'login');
    await page.getByRole('button', { name: hi['login.submit'] }).click();

    // Booking: drivers near the pin, its address, the request panel.
    await screen(page, 'home.online');
    await expect
      .poll(() => centreButton(page).innerText(), { timeout: 10000 })
      .toContain(hi['online.driversNear']);
    await expect.poll(() => pickup(page).inputValue(), { timeout: 10000 }).toContain('Connaught Place');
    await check(page, 'booking');
    await centreButton(page).click();
    const panel = page.getByRole('region', { name: hi['online.requestPanel'] });
    await panel.getByText(hi['coupon.none']).waitFor();
    await check(page, 'request-panel');

    await panel.getByRole('button', { name: hi['online.fareEstimate'] }).click();
    const tariff = page.getByRole('dialog', { name: hi['home.tariffTitle'] });
    await tariff.getByText('₹15', { exact: false }).waitFor();
    await check(page, 'tariff');
    await tariff.getByRole('button', { name: hi['common.ok'] }).click();
    await tariff.waitFor({ state: 'detached' });

    const answered = page.waitForResponse((r) => r.url().includes('/api/rides/request'));
    await panel.getByRole('button', { name: hi['online.request'] }).click();
    const { ride } = (await (await answered).json()) as { ride: { id: number } };

    // The ride, stage by stage.
    await screen(page, 'home.request');
    await page.getByRole('heading', { name: hi['request.heading'] }).waitFor();
    await check(page, 'ride-request');

    await advance(ride.id);
    await page.clock.fastForward(POLL_MS);
    await screen(page, 'home.wait');
    await page.getByRole('img', { name: hi['driver.picture'] }).waitFor();
    await check(page, 'ride-wait');

    await advance(ride.id);
    await page.clock.fastForward(POLL_MS);
    const arrived = page.getByRole('dialog', { name: hi['arrive.title'] });
    await arrived.getByText(hi['arrive.text']).waitFor();
    await check(page, 'ride-arrive');
    await arrived.getByRole('button', { name: hi['common.ok'] }).click();
    await arrived.waitFor({ state: 'detached' });

    await advance(ride.id);
    await page.clock.fastForward(POLL_MS);
    await page.getByRole('heading', { name: hi['onride.heading'] }).waitFor();
    await check(page, 'ride-onride');

    await advance(ride.id);
    await page.clock.fastForward(POLL_MS);
    await screen(page, 'home.rate');
    await page
      .getByRole('heading', { name: new RegExp(`^${hi['rate.heading'].replace('{name}', '\\S+')}$`) })
      .waitFor();
    await expect.poll(() => page.locator('.rate-amount').innerText()).toMatch(/^₹\d/);
    await check(page, 'ride-rate');
    await page.getByRole('radio', { name: hi['rate.manyStars'].replace('{n}', '4') }).check({ force: true });
    await page.getByRole('button', { name: hi['rate.send'] }).click();
    await screen(page, 'home.online');

    // The drawer and the trip list, with the ride just taken, and its receipt.
    await page.getByRole('button', { name: hi['common.menu'] }).click();
    const drawer = page.getByRole('complementary', { name: hi['common.menu'] });
    await drawer.getByRole('button', { name: hi['menu.history'] }).waitFor();
    await expect.poll(() => drawer.evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
    await check(page, 'drawer');
    await drawer.getByRole('button', { name: hi['menu.history'] }).click();
    await screen(page, 'history');
    await drawer.waitFor({ state: 'hidden' });
    const row = page.locator('.history-row').first();
    await row.waitFor();
    expect(await row.locator('.history-time').innerText()).toMatch(/^\d\d\/\d\d को \d{1,2}:\d\d (am|pm)$/);
    await check(page, 'history');
    await row.click();
    await screen(page, 'historydetails');
    await page.locator('.receipt-line dd').first().filter({ hasText: '₹' }).waitFor();
    await page.getByText(hi['receipt.grandTotal']).waitFor();
    await check(page, 'receipt');

    // About: back to English at once, without a reload.
    await page.getByRole('button', { name: hi['common.back'] }).click();
    await screen(page, 'history');
    await page.getByRole('button', { name: hi['common.back'] }).click();
    await screen(page, 'home.online');
    await page.getByRole('button', { name: hi['common.menu'] }).click();
    await drawer.getByRole('button', { name: hi['menu.about'] }).click();
    await screen(page, 'about');
    await drawer.waitFor({ state: 'hidden' });
    await check(page, 'about');
    await page.getByRole('button', { name: hi['common.language'], exact: true }).click();
    await page
      .getByRole('dialog', { name: hi['common.language'] })
      .getByRole('button', { name: 'English' })
      .click();
    await page.getByRole('heading', { name: 'About Tavrel' }).waitFor();
    expect(await page.locator('html').getAttribute('lang')).toBe('en');
    await page.getByRole('button', { name: 'Language', exact: true }).waitFor();
    expect(await page.evaluate(() => (window as unknown as { sameLoad?: boolean }).sameLoad)).toBe(true);
    await page.screenshot({ path: 'e2e/artifacts/hindi-about-english.png' });
  });
});
