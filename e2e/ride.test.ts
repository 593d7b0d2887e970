import { afterEach, describe, expect, it } from 'vitest';
import { type OpenedApp, openApp, serverUrl, shownAddress } from './harness';
import { newRider, type Rider, RIDER_PASSWORD, signInWithPush } from './rides';
import { advance, bookingReady, centreButton, noAxeViolations, requestRide, screen, signIn } from './steps';

const POLL_MS = 15000;

let opened: OpenedApp | null = null;
afterEach(async () => {
  expect(opened?.errors ?? []).toEqual([]);
  await opened?.close();
  opened = null;
});

/** A backend call as the rider. */
async function api<T>(rider: Rider, method: 'GET' | 'POST', path: string): Promise<T> {
  const answer = await fetch(`${serverUrl()}/api/${path}`, {
    method,
    headers: { Authorization: `Bearer ${rider.token}` },
  });
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
  return answer.json() as Promise<T>;
}

/** Signs the rider in with the push channel up and waits for the booking screen to be usable. */
async function signedIn(rider: Rider): Promise<OpenedApp> {
  const app = await openApp('', { clock: true });
  await signInWithPush(app.page, rider.email);
  await bookingReady(app.page);
  return app;
}

/** A ride requested earlier through the backend, its driver assigned, and the rider signing in on this phone. */
async function signedInWithDriverAssigned() {
  const rider = await newRider();
  const { ride } = await api<{ ride: { id: number } }>(
    rider,
    'POST',
    'rides/request?fromLat=28.6139&fromLon=77.209&fromLocation=Janpath%2C%20New%20Delhi',
  );
  await advance(ride.id);
  opened = await openApp('', { clock: true });
  const { page } = opened;
  await signIn(page, rider.email, RIDER_PASSWORD, 'home.wait');
  return { rider, ride, page };
}

describe('a ride in the browser', () => {
  it('is requested on the booking screen and goes from the search to the driver, the arrival, the ride and the fare summary, and back to booking', async () => {
    const rider = await newRider();
    opened = await signedIn(rider);
    const { page } = opened;

    // The status refresh after the request brings the search.
    const rideId = await requestRide(page);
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
    // Each stage says which it is; calling the driver is the panel's main button.
    expect(await page.getByRole('heading', { name: 'Your velko is on the way' }).isVisible()).toBe(true);
    expect(await card.getByRole('button', { name: 'Contact' }).getAttribute('class')).toContain(
      'button-positive',
    );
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

    // From here on the 15 s poll moves the app on.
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
    expect(await page.getByRole('heading', { name: 'Velko Arrived' }).isVisible()).toBe(true);
    await page.screenshot({ path: 'e2e/artifacts/ride-arrived.png' });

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

    // Booking again: the centre button finds the drivers near the same pin, no panel, no coupon.
    await bookingReady(page);
    await page.getByText('Pickup Location', { exact: true }).first().waitFor();
    expect(await page.getByRole('region', { name: 'Ride request' }).count()).toBe(0);
    await centreButton(page).click();
    await page.getByRole('button', { name: 'Apply Coupon' }).waitFor();
    const receipt = await api<{ driverRating: number }>(rider, 'GET', `history/customer/${rideId}`);
    expect(receipt.driverRating).toBe(4);
  });

  it('is cancelled from the driver-assigned screen, and the app returns to booking', async () => {
    const rider = await newRider();
    opened = await signedIn(rider);
    const { page } = opened;
    const rideId = await requestRide(page);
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
    await bookingReady(page);
    expect(await api<{ status: string }>(rider, 'GET', 'customers/status')).toEqual({ status: 'Online' });
  });

  it('lands a rider who signs in or reloads mid-ride on the screen of the ride’s status', async () => {
    // The ride was requested earlier, on this phone or another: the backend is what the app asks.
    const { rider, ride, page } = await signedInWithDriverAssigned();
    const { fullName } = await api<{ fullName: string }>(rider, 'GET', `rides/${ride.id}/driver`);
    const card = page.locator('.driver-card');
    await card.getByText(fullName).waitFor();

    // The driver arrives; a reload shows the arrival again, as every entry to that screen does.
    await advance(ride.id);
    await page.reload();
    await screen(page, 'home.arrive');
    const arrived = page.getByRole('dialog', { name: 'Velko Arrived' });
    await arrived.getByRole('button', { name: 'OK' }).click();
    await card.getByText(fullName).waitFor();

    await advance(ride.id);
    await page.reload();
    await screen(page, 'home.onride');
    await page.getByText('You are currently on an active ride').waitFor();
  });

  it('reopened mid-ride, shows the ride screen at once, not under the launch image', async () => {
    const { page } = await signedInWithDriverAssigned();

    // The app is opened again: its launch image goes as soon as the ride's screen is there, long
    // before the 5 s that would hide it in any case.
    await page.reload();
    await screen(page, 'home.wait');
    // Real time: the page clock stands still unless the journey moves it.
    const shownAt = Date.now();
    await page.locator('#launch-splash').waitFor({ state: 'detached', timeout: 2000 });
    expect(Date.now() - shownAt).toBeLessThan(1000);
    await page.getByRole('heading', { name: 'Your velko is on the way' }).waitFor();
  });
});
