// A rider whose phone speaks one of the app's Indian languages, on a 360×640 phone: the splash screen and
// its language list, sign-in, booking with the request panel, the ride, the trip list and About, each
// without a text cut off, spilling out of the screen or drawn over another, and with no axe violation.
// Hindi has its own, longer journey.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { Catalogue } from '../src/shared/i18n/en';
import { LANGUAGE_LIST } from '../src/shared/i18n/languages';
import { type OpenedApp, openApp } from './harness';
import { layoutFaults } from './layout';
import { newRider, RIDER_PASSWORD } from './rides';
import { advance, centreButton, noAxeViolations, pickup, screen } from './steps';

const PHONE = { width: 360, height: 640 };
const POLL_MS = 15000;
const JOURNEYS = LANGUAGE_LIST.filter((l) => l.code !== 'en' && l.code !== 'hi');

/**
 * Where the splash picture's logo and name are drawn (from the picture's own coordinates, as the page
 * scales and moves it), and which of them the language button covers.
 */
function coversLogo(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const img = document.querySelector<HTMLImageElement>('.splash-picture')!;
    const box = img.getBoundingClientRect();
    const scale = Math.max(box.width / 412, box.height / 915);
    const left = box.left + (box.width - 412 * scale) / 2;
    const top = box.top + parseFloat(getComputedStyle(img).objectPosition.split(' ')[1] ?? '0');
    const parts = { logo: [172, 128, 240, 196], name: [96, 184, 316, 254], line: [80, 276, 332, 300] };
    const button = document.querySelector('.language-button')!.getBoundingClientRect();
    return Object.entries(parts).flatMap(([name, [x1, y1, x2, y2]]) => {
      const crossed =
        Math.min(button.right, left + x2! * scale) > Math.max(button.left, left + x1! * scale) &&
        Math.min(button.bottom, top + y2! * scale) > Math.max(button.top, top + y1! * scale);
      return crossed ? [name] : [];
    });
  });
}

let opened: OpenedApp | null = null;
afterEach(async () => {
  expect(opened?.errors ?? []).toEqual([]);
  await opened?.close();
  opened = null;
});

describe.each(JOURNEYS)('the app in $code', ({ code, name, load }) => {
  it('takes a rider from the splash screen through a ride to the trip list and About', async () => {
    const texts: Catalogue = await load!();
    const rider = await newRider();
    opened = await openApp('', { clock: true, locale: `${code}-IN`, viewport: PHONE });
    const { page } = opened;

    /** The layout check, axe, and a picture for a look. */
    const check = async (step: string) => {
      await page.screenshot({ path: `e2e/artifacts/${code}-${step}.png` });
      expect(await layoutFaults(page)).toEqual([]);
      await noAxeViolations(page);
    };
    const inView = (selector: string, p: Page = page) =>
      p.locator(selector).evaluate((el) => {
        const box = el.getBoundingClientRect();
        return box.top >= 0 && box.bottom <= innerHeight && box.left >= 0 && box.right <= innerWidth;
      });

    // The phone's language picks the app's at the first launch.
    const logIn = page.getByRole('link', { name: texts['splash.logIn'] });
    await logIn.waitFor();
    await page.clock.fastForward(1000);
    await page.locator('#launch-splash').waitFor({ state: 'detached' });
    expect(await page.locator('html').getAttribute('lang')).toBe(code);
    const languageButton = page.getByRole('button', { name: texts['common.language'], exact: true });
    expect(await inView('.language-button')).toBe(true);
    expect(await coversLogo(page)).toEqual([]);
    await check('splash');
    await languageButton.click();
    const list = page.getByRole('dialog', { name: texts['common.language'] });
    await list.getByRole('button', { name }).waitFor();
    expect(await list.getByRole('button', { name }).getAttribute('aria-pressed')).toBe('true');
    await check('splash-languages');
    await list.getByRole('button', { name: texts['common.cancel'] }).click();
    await list.waitFor({ state: 'detached' });

    await logIn.click();
    await screen(page, 'login');
    await page.getByLabel(texts['login.user']).fill(rider.email);
    await page.getByLabel(texts['common.password']).fill(RIDER_PASSWORD);
    await check('login');
    await page.getByRole('button', { name: texts['login.submit'] }).click();

    await screen(page, 'home.online');
    await expect
      .poll(() => centreButton(page).innerText(), { timeout: 10000 })
      .toContain(texts['online.driversNear']);
    await expect.poll(() => pickup(page).inputValue(), { timeout: 10000 }).toContain('Connaught Place');
    await check('booking');
    await centreButton(page).click();
    const panel = page.getByRole('region', { name: texts['online.requestPanel'] });
    await panel.getByText(texts['coupon.none']).waitFor();
    await check('request-panel');

    await panel.getByRole('button', { name: texts['online.fareEstimate'] }).click();
    const tariff = page.getByRole('dialog', { name: texts['home.tariffTitle'] });
    await tariff.getByText('₹15', { exact: false }).waitFor();
    await check('tariff');
    await tariff.getByRole('button', { name: texts['common.ok'] }).click();
    await tariff.waitFor({ state: 'detached' });

    const answered = page.waitForResponse((r) => r.url().includes('/api/rides/request'));
    await panel.getByRole('button', { name: texts['online.request'] }).click();
    const { ride } = (await (await answered).json()) as { ride: { id: number } };
    await screen(page, 'home.request');
    await page.getByRole('heading', { name: texts['request.heading'] }).waitFor();

    // The driver card, with the ride's own buttons, and the cancel confirm's longer words.
    await advance(ride.id);
    await page.clock.fastForward(POLL_MS);
    await screen(page, 'home.wait');
    await page.getByRole('img', { name: texts['driver.picture'] }).waitFor();
    await check('ride-wait');
    await page.getByRole('button', { name: texts['driver.cancel'] }).click();
    const confirm = page.getByRole('dialog', { name: texts['ride.cancelTitle'] });
    await confirm.waitFor();
    await check('cancel-confirm');
    await confirm.getByRole('button', { name: texts['common.cancel'] }).click();
    await confirm.waitFor({ state: 'detached' });

    await advance(ride.id);
    await page.clock.fastForward(POLL_MS);
    const arrived = page.getByRole('dialog', { name: texts['arrive.title'] });
    await arrived.getByText(texts['arrive.text']).waitFor();
    await arrived.getByRole('button', { name: texts['common.ok'] }).click();
    await arrived.waitFor({ state: 'detached' });
    await advance(ride.id);
    await page.clock.fastForward(POLL_MS);
    await page.getByRole('heading', { name: texts['onride.heading'] }).waitFor();
    await check('ride-onride');

    await advance(ride.id);
    await page.clock.fastForward(POLL_MS);
    await screen(page, 'home.rate');
    await expect.poll(() => page.locator('.rate-amount').innerText()).toMatch(/^₹\d/);
    await check('ride-rate');
    await page
      .getByRole('radio', { name: texts['rate.manyStars'].replace('{n}', '4') })
      .check({ force: true });
    await page.getByRole('button', { name: texts['rate.send'] }).click();
    await screen(page, 'home.online');

    const drawer = page.getByRole('complementary', { name: texts['common.menu'] });
    await page.getByRole('button', { name: texts['common.menu'] }).click();
    await drawer.getByRole('button', { name: texts['menu.history'] }).click();
    await screen(page, 'history');
    await drawer.waitFor({ state: 'hidden' });
    const row = page.locator('.history-row').first();
    await row.waitFor();
    // Digits stay Latin in every language.
    expect(await row.locator('.history-time').innerText()).toMatch(/^\d\d-\d\d\D+\d{1,2}:\d\d (AM|PM)$/);
    await check('history');

    // About: the language button in view without scrolling, and back to English at once.
    await page.getByRole('button', { name: texts['common.back'] }).click();
    await screen(page, 'home.online');
    await page.getByRole('button', { name: texts['common.menu'] }).click();
    await drawer.getByRole('button', { name: texts['menu.about'] }).click();
    await screen(page, 'about');
    await drawer.waitFor({ state: 'hidden' });
    expect(await inView('.about .language-button')).toBe(true);
    await check('about');
    await page.getByRole('button', { name: texts['common.language'], exact: true }).click();
    await list.getByRole('button', { name: 'English' }).click();
    await page.getByRole('heading', { name: 'About Tavrel' }).waitFor();
    expect(await page.locator('html').getAttribute('lang')).toBe('en');
    await page.getByRole('button', { name: 'Language', exact: true }).waitFor();
  });
});

describe('what a phone fetches of the languages', () => {
  it.each([
    ['en-IN', []],
    ['ta-IN', ['languages', 'texts-ta']],
    ['fr-FR', ['languages']],
  ])('a phone in %s fetches %j of the languages, and nothing more', async (locale, wanted) => {
    const fetched: string[] = [];
    opened = await openApp('', { viewport: PHONE, locale });
    const { page } = opened;
    page.on('request', (r) => {
      const m = /\/assets\/(languages|texts-\w+)-[\w-]+\.js$/.exec(r.url());
      if (m) fetched.push(m[1]!);
    });
    await page.reload();
    await page.locator('.splash-actions').waitFor();
    await page.locator('.splash-actions a[href="#/login"]').click();
    await screen(page, 'login');
    expect(fetched).toEqual(wanted);
  });
});

describe('the account-deletion page', () => {
  it.each(LANGUAGE_LIST.map((l) => l.code))(
    'speaks %s when About names it, and fits a 360 px phone',
    async (code) => {
      opened = await openApp('', { viewport: PHONE });
      const { page } = opened;
      await page.goto(`${new URL(page.url()).origin}/account/delete?lang=${code}`);
      expect(await page.locator('html').getAttribute('lang')).toBe(code);
      await page.locator('form button[type="submit"]').waitFor();
      await page.screenshot({ path: `e2e/artifacts/${code}-account-delete.png`, fullPage: true });
      expect(await layoutFaults(page)).toEqual([]);
      await noAxeViolations(page);
    },
  );
});
