// A new rider whose phone speaks Hindi, on a 360 × 640 phone: signs up and asks for a second code, books,
// meets the cancel confirm, calls for help with the data connection gone, finds the trip list empty and
// opens the deletion page from About, with no English left on the way.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { hi } from '../src/shared/i18n/hi';
import { type OpenedApp, openApp, serverUrl } from './harness';
import { advance, centreButton, noAxeViolations, pickup, screen } from './steps';

const PHONE_360 = { width: 360, height: 640 };
const POLL_MS = 15000;
const PASSWORD = 'Scooter#2024';

let opened: OpenedApp | null = null;
// The browser's own line for the replaced code's refusal, which the journey sends on purpose.
const REFUSAL = /^Failed to load resource: the server responded with a status of 400 /;

afterEach(async () => {
  expect((opened?.errors ?? []).filter((e) => !REFUSAL.test(e))).toEqual([]);
  await opened?.close();
  opened = null;
});

/** The local service's stand-in SMS gateway: what it sent to a phone, oldest first. */
async function messages(phone: string): Promise<{ otp: string; text: string }[]> {
  const answer = await fetch(`${serverUrl()}/dev/outbox?phone=${encodeURIComponent(phone)}`);
  return ((await answer.json()) as { messages: { otp: string; text: string }[] }).messages;
}

/** A picture to look at, then axe. */
async function check(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `e2e/artifacts/hindi-360-${name}.png` });
  await noAxeViolations(page);
}

/** English words a rider could see or hear: texts and accessible names, the brand and codes aside. */
async function englishLeft(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const allowed = /^(Tavrel|OTP|SOS|Play Store|Google Play Store|Facebook|km|₹)$/;
    const words = (text: string) =>
      (text.match(/[A-Za-z]{3,}/g) ?? []).filter((w) => !allowed.test(w) && !/^[A-Z]{2,}$/.test(w));
    const look = (el: Element, text: string | null) => {
      if (!text || el.closest('[inert], .leaflet-control-attribution')) return;
      const english = words(text.replace(/\S+@\S+|https?:\S+/g, ''));
      if (english.length) found.push(`${el.tagName.toLowerCase()}: ${english.join(' ')}`);
    };
    for (const el of document.querySelectorAll('body *')) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      for (const node of el.childNodes) if (node.nodeType === Node.TEXT_NODE) look(el, node.textContent);
      look(el, el.getAttribute('aria-label'));
      if (el instanceof HTMLImageElement) look(el, el.alt);
    }
    return found;
  });
}

describe('a new rider in Hindi at 360 px', () => {
  it('signs up with a resent code, books, meets the cancel confirm, calls SOS offline, sees the trip list and the deletion page', async () => {
    const phone = `7${String(Date.now() % 1e9).padStart(9, '0')}`;
    opened = await openApp('', { clock: true, locale: 'hi-IN', viewport: PHONE_360 });
    const { page, context } = opened;
    // The browser's window.open stands for the phone's own handlers (the dialler among them).
    await page.evaluate(() => {
      const handed: string[] = [];
      (window as unknown as { handed: string[] }).handed = handed;
      window.open = (url?: string | URL) => {
        handed.push(String(url));
        return null;
      };
    });
    await page.getByRole('link', { name: hi['splash.signUp'] }).click();
    await screen(page, 'signup');
    expect(await page.title()).toBe('Tavrel');
    // The page's description follows once the shell has come, after the first screen.
    await expect
      .poll(() => page.locator('meta[name="description"]').getAttribute('content'))
      .toBe(hi['app.description']);
    await page.getByText(hi['signup.passwordRule']).waitFor();
    await page.getByLabel(hi['signup.firstName']).fill('Meera');
    await page.getByLabel(hi['signup.lastName']).fill('Pillai');
    await page.getByLabel(hi['signup.email'], { exact: true }).fill(`meera.${phone}@example.in`);
    await page.getByLabel(hi['signup.phone'], { exact: true }).fill(phone);
    await page.getByLabel(hi['common.password'], { exact: true }).fill(PASSWORD);
    await page.getByLabel(hi['common.confirmPassword']).fill(PASSWORD);
    await check(page, 'signup');
    await page.getByRole('button', { name: hi['signup.submit'] }).click();

    // The code's message comes in Hindi; a second one may be asked for once the countdown has run.
    await screen(page, 'otp');
    await page.getByText(phone).waitFor();
    const resend = page.getByRole('button', { name: hi['otp.resend'] });
    expect(await resend.isDisabled()).toBe(true);
    await page.getByText(hi['otp.resendIn'].replace('{seconds}', '30')).waitFor();
    expect(await englishLeft(page)).toEqual([]);
    await check(page, 'otp-countdown');
    await page.clock.runFor(30000);
    await expect.poll(() => resend.isEnabled()).toBe(true);
    const first = (await messages(phone)).at(-1)!;
    expect(first.text).toContain('आपका Tavrel कोड है');
    await resend.click();
    await expect.poll(async () => (await messages(phone)).length).toBe(2);
    const second = (await messages(phone)).at(-1)!;
    await expect.poll(() => resend.isDisabled()).toBe(true);

    // The replaced code is refused; the new one confirms the phone.
    const field = page.getByLabel(hi['common.otpLabel']);
    if (first.otp !== second.otp) {
      await field.fill(first.otp);
      await page.getByRole('button', { name: hi['common.verifyOtp'] }).click();
      const wrong = page.getByRole('dialog', { name: hi['otp.failedTitle'] });
      await wrong.getByText(hi['otp.failedText']).waitFor();
      await wrong.getByRole('button', { name: hi['common.ok'] }).click();
      await wrong.waitFor({ state: 'detached' });
    }
    await field.fill(second.otp);
    await page.getByRole('button', { name: hi['common.verifyOtp'] }).click();
    await screen(page, 'login');
    await page.getByLabel(hi['login.user']).fill(phone);
    await page.getByLabel(hi['common.password']).fill(PASSWORD);
    await page.getByRole('button', { name: hi['login.submit'] }).click();

    // Booking, the map's own parts named in Hindi.
    await screen(page, 'home.online');
    await expect
      .poll(() => centreButton(page).innerText(), { timeout: 10000 })
      .toContain(hi['online.driversNear']);
    await expect.poll(() => pickup(page).inputValue(), { timeout: 10000 }).toContain('Connaught Place');
    await page.getByRole('region', { name: hi['web.map'] }).waitFor();
    await page.getByRole('button', { name: hi['web.myLocation'] }).waitFor();
    expect(await englishLeft(page)).toEqual([]);
    await check(page, 'booking');
    await centreButton(page).click();
    const answered = page.waitForResponse((r) => r.url().includes('/api/rides/request'));
    await page
      .getByRole('region', { name: hi['online.requestPanel'] })
      .getByRole('button', { name: hi['online.request'] })
      .click();
    const { ride } = (await (await answered).json()) as { ride: { id: number } };
    await screen(page, 'home.request');
    await advance(ride.id);
    await page.clock.fastForward(POLL_MS);
    await screen(page, 'home.wait');
    await page.getByRole('img', { name: hi['driver.picture'] }).waitFor();

    // The cancel confirm says what each button does; keeping the ride keeps it.
    await page.getByRole('button', { name: hi['driver.cancel'] }).click();
    const confirm = page.getByRole('dialog', { name: hi['ride.cancelTitle'] });
    await confirm.getByRole('button', { name: hi['ride.cancelYes'] }).waitFor();
    expect(await confirm.getByRole('button').allInnerTexts()).toEqual([
      hi['ride.cancelNo'],
      hi['ride.cancelYes'],
    ]);
    await check(page, 'cancel-confirm');
    await confirm.getByRole('button', { name: hi['ride.cancelNo'] }).click();
    await confirm.waitFor({ state: 'detached' });
    await screen(page, 'home.wait');

    // No data connection: the box covers the screen, SOS stays above it and dials 112.
    await context.setOffline(true);
    const guard = page.getByRole('dialog', { name: hi['guard.internetTitle'] });
    await guard.getByRole('heading', { name: hi['guard.internetTitle'] }).waitFor();
    const sos = guard.getByRole('button', { name: hi['ride.sos'] });
    await sos.waitFor();
    await check(page, 'sos-offline');
    await sos.click();
    const emergency = page.getByRole('dialog', { name: hi['ride.sosTitle'] });
    await emergency.getByText(hi['ride.sosText']).waitFor();
    await check(page, 'sos-offline-confirm');
    await emergency.getByRole('button', { name: hi['common.ok'] }).click();
    await emergency.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as unknown as { handed: string[] }).handed)).toEqual([
      'tel:112',
    ]);
    await guard.waitFor();
    await context.setOffline(false);
    await guard.waitFor({ state: 'detached' });

    // Cancelled after all: back to booking, and the trip list has nothing to show yet.
    await page.getByRole('button', { name: hi['driver.cancel'] }).click();
    await confirm.getByRole('button', { name: hi['ride.cancelYes'] }).click();
    await screen(page, 'home.online');
    await page.getByRole('button', { name: hi['common.menu'] }).click();
    const drawer = page.getByRole('complementary', { name: hi['common.menu'] });
    await drawer.getByRole('button', { name: hi['menu.history'] }).click();
    await screen(page, 'history');
    await drawer.waitFor({ state: 'hidden' });
    await page.getByText(hi['history.empty']).waitFor();
    expect(await englishLeft(page)).toEqual([]);
    await check(page, 'history-empty');

    // About: the language button in view without scrolling, and the deletion page in Hindi with its way back.
    await page.getByRole('button', { name: hi['common.back'] }).click();
    await screen(page, 'home.online');
    await page.getByRole('button', { name: hi['common.menu'] }).click();
    await drawer.getByRole('button', { name: hi['menu.about'] }).click();
    await screen(page, 'about');
    await drawer.waitFor({ state: 'hidden' });
    const about = page.locator('[data-screen="about"]');
    const language = await about.getByRole('button', { name: hi['common.language'] }).boundingBox();
    expect(language!.y + language!.height).toBeLessThanOrEqual(PHONE_360.height);
    await about.getByRole('link', { name: hi['about.deleteAccount'] }).click();
    const link = (await page.evaluate(() => (window as unknown as { handed: string[] }).handed)).at(-1)!;
    expect(new URL(link).search).toBe('?lang=hi');
    const deletion = await context.newPage();
    await deletion.goto(link);
    await deletion.getByRole('heading', { name: 'अपना खाता हटाएँ' }).waitFor();
    await deletion.getByRole('link', { name: 'Tavrel ऐप पर वापस जाएँ' }).waitFor();
    await deletion.screenshot({ path: 'e2e/artifacts/hindi-360-account-delete.png', fullPage: true });
    await noAxeViolations(deletion);
  });
});
