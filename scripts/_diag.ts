/*
 * Prints a timeline of the page's requests around one tap, measured over a slowed link. `MODE`
 * picks the tap: `tap`, the default, goes from the splash screen to the sign-in form, and any
 * other value signs in from `/login` and waits for a usable booking screen. The link needs the
 * running service's port, so the service starts first and stops last.
 */
import {
  launchBrowser,
  openPhone,
  startService,
  lap,
  splashButtonsShown,
  startStopwatch,
  signInFormShown,
  DEMO,
  bookingUsable,
} from './bench-app.js';
import { startSlowLink, TWO_G } from './slow-link.js';
const service = await startService();
const link = await startSlowLink(Number(new URL(service.url).port), TWO_G);
const browser = await launchBrowser(['--force-effective-connection-type=2G']);
const mode = process.env.MODE ?? 'tap';
const { context, page } = await openPhone(browser, link.url, mode === 'tap' ? '' : '/login', null);
/**
 * The listeners read this at each event, so resetting it at the tap makes later entries count from
 * there: a request starting 300 ms after the tap logs 300. One begun earlier has its start and end
 * on different scales.
 */
let t0 = Date.now();
const log: string[] = [];
context.on('request', (r) => log.push(`${Date.now() - t0} start ${r.url().replace(link.url, '')}`));
context.on('requestfinished', (r) => log.push(`${Date.now() - t0} done  ${r.url().replace(link.url, '')}`));
console.log(await page.evaluate(() => (navigator as any).connection?.effectiveType));
if (mode === 'tap') {
  const shown = await lap(page, splashButtonsShown, 60000);
  log.push(`${Date.now() - t0} TAPPABLE page ${shown}`);
  t0 = Date.now();
  log.push('0 TAP');
  await startStopwatch(page);
  await page.getByRole('link', { name: 'Log In' }).click();
  const f = await lap(page, signInFormShown);
  log.push(`${Date.now() - t0} FORM ${f}`);
} else {
  await page.getByLabel('Email or Phone number').fill(DEMO.user);
  await page.getByLabel('Password').fill(DEMO.password);
  await page.waitForTimeout(6000);
  t0 = Date.now();
  log.push('0 TAP');
  await startStopwatch(page);
  await page.getByRole('button', { name: 'Log in' }).click();
  const f = await lap(page, bookingUsable);
  log.push(`${Date.now() - t0} USABLE ${f}`);
}
// Leaves half a second for requests still ending after the last lap to be logged.
await page.waitForTimeout(500);
console.log(log.join('\n'));
await browser.close();
await link.close();
await service.stop();
