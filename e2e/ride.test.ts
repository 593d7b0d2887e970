import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type OpenedApp, openApp, outbox, serverUrl, shownAddress } from './harness';

const PASSWORD = 'Scooter@2026';
/** The push set-up runs this long after the platform is ready. */
const PUSH_SETUP_MS = 45000;
const POLL_MS = 15000;

let opened: OpenedApp | null = null;
afterEach(async () => {
  expect(opened?.errors ?? []).toEqual([]);
  await opened?.close();
  opened = null;
});

let riders = 0;
interface Rider {
  email: string;
  phone: string;
  token: string;
}

/** A confirmed rider of its own, made through the backend, with an ID token for the backend calls below. */
async function newRider(): Promise<Rider> {
  riders++;
  const phone = `8${((Date.now() % 1e8) * 10 + riders).toString().padStart(9, '0').slice(-9)}`;
  const email = `kiran.${phone}@example.in`;
  const post = async (path: string, body?: object) => {
    const answer = await fetch(`${serverUrl()}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: body ? JSON.stringify(body) : undefined,
    });
    if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
    return answer.json() as Promise<Record<string, unknown>>;
  };
  await post('/api/newcustomer/create', {
    firstName: 'Kiran',
    lastName: 'Das',
    email,
    phone,
    password: PASSWORD,
  });
  await post(`/api/newcustomer/sendotp?userid=${phone}`);
  await post(`/api/newcustomer/verify?phone=${phone}&otp=${await outbox(phone)}`);
  const signIn = await post('/identity/oauth/signin', {
    client_id: 'tavrel-rider',
    connection: 'TavrelCustomer',
    username: email,
    password: PASSWORD,
    scope: 'openid',
    device: 'Mobile device',
  });
  return { email, phone, token: String(signIn.idToken) };
}

/** A backend call as the rider. */
async function api<T>(rider: Rider, method: 'GET' | 'POST', path: string): Promise<T> {
  const answer = await fetch(`${serverUrl()}/api/${path}`, {
    method,
    headers: { Authorization: `Bearer ${rider.token}` },
  });
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
  return answer.json() as Promise<T>;
}

/** The ride moves one stage on, as its driver would move it. */
async function advance(rideId: number): Promise<void> {
  const answer = await fetch(`${serverUrl()}/dev/rides/${rideId}/advance`, { method: 'POST' });
  if (!answer.ok) throw new Error(`advance answered ${answer.status}`);
}

async function screen(page: Page, name: string): Promise<void> {
  await page.locator(`[data-screen="${name}"]`).waitFor();
}

async function noAxeViolations(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual([]);
}

/**
 * Signs the rider in on a controlled page clock and runs it past the push set-up, so that the ride's
 * notifications reach the app; then a ride at the default centre is requested for the rider through the
 * backend, as the booking screen would.
 */
async function onRide(rider: Rider): Promise<{ app: OpenedApp; rideId: number }> {
  const app = await openApp('', { clock: true });
  const { page } = app;
  await page.getByRole('link', { name: 'Log In' }).click();
  await page.getByLabel('Email or Phone number').fill(rider.email);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Log in' }).click();
  await screen(page, 'home.online');

  // Listening before the clock moves, so the push channel's answer cannot slip by.
  const registered = new Promise<void>((resolve) => {
    page.on('websocket', (socket) =>
      socket.on('framereceived', (frame) => {
        if (/"signedIn":true/.test(String(frame.payload))) resolve();
      }),
    );
  });
  await page.clock.fastForward(PUSH_SETUP_MS);
  await registered;

  const { ride } = await api<{ ride: { id: number } }>(
    rider,
    'POST',
    'rides/request?fromLat=28.6139&fromLon=77.209&fromLocation=Janpath%2C%20New%20Delhi',
  );
  return { app, rideId: ride.id };
}

describe('a ride in the browser', () => {
  it('goes from the search to the driver, the arrival, the ride and the fare summary, and back to booking', async () => {
    const rider = await newRider();
    const { app, rideId } = await onRide(rider);
    opened = app;
    const { page } = app;

    // The notification of the request brings the search.
    await screen(page, 'home.request');
    await page.getByRole('heading', { name: 'Requesting Ride' }).waitFor();
    await page.getByText('Searching for drivers').waitFor();
    await page.screenshot({ path: 'e2e/artifacts/ride-request.png' });
    await noAxeViolations(page);

    // A driver takes it: the card comes from the driver record.
    await advance(rideId);
    await screen(page, 'home.wait');
    const driver = await api<{ fullName: string; vehicleNumber: string; contact: string; rating: number }>(
      rider,
      'GET',
      `rides/${rideId}/driver`,
    );
    const card = page.locator('.driver-card');
    await card.getByText(driver.fullName).waitFor();
    expect(await card.locator('.driver-number').innerText()).toBe(driver.vehicleNumber.toUpperCase());
    expect(await card.locator('.driver-rating').innerText()).toBe(String(driver.rating));
    await card.getByRole('img', { name: 'Your velko' }).waitFor();
    await page.screenshot({ path: 'e2e/artifacts/ride-wait.png' });
    await noAxeViolations(page);

    // "Contact" hands the driver's number to the phone's dialler (window.open stands for it here).
    await page.evaluate(() => {
      const handed: string[] = [];
      (window as unknown as { handed: string[] }).handed = handed;
      window.open = (url?: string | URL) => {
        handed.push(String(url));
        return null;
      };
    });
    await card.getByRole('button', { name: 'Contact' }).click();
    expect(await page.evaluate(() => (window as unknown as { handed: string[] }).handed)).toEqual([
      `tel:${driver.contact}`,
    ]);

    // A reload mid-ride lands on the ride's screen again; from here on the 15 s poll moves the app on.
    await page.reload();
    await screen(page, 'home.wait');
    await card.getByText(driver.fullName).waitFor();

    await advance(rideId);
    await page.clock.fastForward(POLL_MS);
    await screen(page, 'home.arrive');
    const arrived = page.getByRole('dialog', { name: 'Velko Arrived' });
    await arrived.getByText('Your velko has arrived at your selected location.').waitFor();
    await page.screenshot({ path: 'e2e/artifacts/ride-arrive.png' });
    await noAxeViolations(page);
    await arrived.getByRole('button', { name: 'OK' }).click();
    await arrived.waitFor({ state: 'detached' });
    await card.getByText(driver.fullName).waitFor();

    await advance(rideId);
    await page.clock.fastForward(POLL_MS);
    await screen(page, 'home.onride');
    await page.getByRole('heading', { name: 'Currently Travelling with Tavrel' }).waitFor();
    await page.getByText('You are currently on an active ride').waitFor();
    await page.getByText('Please wait for it to complete').waitFor();
    expect(await page.getByRole('button', { name: /cancel/i }).count()).toBe(0);
    await page.screenshot({ path: 'e2e/artifacts/ride-onride.png' });
    await noAxeViolations(page);

    // The ride ends: the fare summary.
    await advance(rideId);
    await page.clock.fastForward(POLL_MS);
    await screen(page, 'home.rate');
    const finish = await api<{ firstName: string; grandTotal: number }>(
      rider,
      'GET',
      `rides/${rideId}/customerfinishdetails`,
    );
    const amount = page.locator('.rate-amount');
    await expect.poll(() => amount.innerText()).toMatch(/^₹\d+\.\d{1,2}$|^₹\d+$/);
    expect(Number((await amount.innerText()).slice(1))).toBeCloseTo(finish.grandTotal, 1);
    await page.getByRole('heading', { name: `Rate ${finish.firstName}` }).waitFor();
    await page.screenshot({ path: 'e2e/artifacts/ride-rate.png' });
    await noAxeViolations(page);

    // No star yet: told so, nothing sent.
    const send = page.getByRole('button', { name: /^review$/i });
    await send.click();
    const required = page.getByRole('dialog').filter({ hasText: 'A rating value is required to continue!' });
    await required.getByRole('button', { name: 'OK' }).click();
    await required.waitFor({ state: 'detached' });

    // The rider taps the fourth star.
    await page.locator('.star-rating-star').nth(3).click();
    expect(await page.getByRole('radio', { name: '4 stars' }).isChecked()).toBe(true);
    await page.getByRole('button', { name: 'Add Comment' }).click();
    const box = page.getByRole('textbox', { name: 'Your review' });
    await expect.poll(() => box.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('Careful rider, on time.');
    await page.getByRole('button', { name: 'Show Fare' }).click();
    await amount.waitFor();
    await page.getByRole('button', { name: 'Add Comment' }).click();
    await expect.poll(() => box.inputValue()).toBe('Careful rider, on time.');
    await noAxeViolations(page);
    await send.click();

    await expect.poll(() => shownAddress(page)).toBe('/home/online');
    const receipt = await api<{ driverRating: number }>(rider, 'GET', `history/customer/${rideId}`);
    expect(receipt.driverRating).toBe(4);
  });

  it('is cancelled from the driver-assigned screen, and the app returns to booking', async () => {
    const rider = await newRider();
    const { app, rideId } = await onRide(rider);
    opened = app;
    const { page } = app;
    await screen(page, 'home.request');
    await advance(rideId);
    await screen(page, 'home.wait');
    await page.locator('.driver-name').filter({ hasText: /\S/ }).waitFor();

    await page.getByRole('button', { name: 'Cancel Ride' }).click();
    const confirm = page.getByRole('dialog', { name: 'Cancel Ride' });
    // The body exactly, its line breaks as elements.
    const body = confirm.locator('.popup-body');
    await expect
      .poll(() => body.evaluate((el) => el.innerHTML))
      .toBe('Cancel this ride request?<br>You might get charged. <br>Continue?');
    await page.screenshot({ path: 'e2e/artifacts/ride-cancel.png' });
    await noAxeViolations(page);
    await confirm.getByRole('button', { name: 'OK' }).click();

    await expect.poll(() => shownAddress(page)).toBe('/home/online');
    await expect.poll(() => page.locator('dialog.loading-overlay[open]').count()).toBe(0);
    expect(await api<{ status: string }>(rider, 'GET', 'customers/status')).toEqual({ status: 'Online' });
  });
});
