// Steps a rider takes in several journeys: signing in, the booking screen, requesting a ride, axe.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { serverUrl } from './harness';
import { DEMO } from './demo';

export { DEMO };

export async function screen(page: Page, name: string): Promise<void> {
  await page.locator(`[data-screen="${name}"]`).waitFor();
}

export async function noAxeViolations(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual([]);
}

/** From the splash screen through the sign-in form to the booking screen, or the ride's screen. */
export async function signIn(
  page: Page,
  user: string,
  password: string,
  landsOn = 'home.online',
): Promise<void> {
  await page.getByRole('link', { name: 'Log In' }).click();
  await page.getByLabel('Email or Phone number').fill(user);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await screen(page, landsOn);
}

/** The demo rider signs in from the splash screen; waits for the booking screen over the drawn map. */
export async function signInToMap(page: Page): Promise<void> {
  await signIn(page, DEMO.user, DEMO.password);
  await page.locator('.home-map.leaflet-container').waitFor();
}

/** The display field over the place-search field. */
export const pickup = (page: Page) => page.locator('#online-pickup');
export const centreButton = (page: Page) => page.locator('.online-centre-button');

/**
 * Waits for the booking screen to be usable: drivers found near the pin ("Set Pickup Location") and the
 * pin's address shown (the journeys' phone stands at Connaught Place).
 */
export async function bookingReady(page: Page): Promise<void> {
  await screen(page, 'home.online');
  await expect
    .poll(() => centreButton(page).innerText(), { timeout: 10000 })
    .toContain('Set Pickup Location');
  await expect.poll(() => pickup(page).inputValue(), { timeout: 10000 }).toContain('Connaught Place');
}

/** "Set Pickup Location", then "Request Ride" in the request panel; yields the new ride's id. */
export async function requestRide(page: Page): Promise<number> {
  await centreButton(page).click();
  const answered = page.waitForResponse((r) => r.url().includes('/api/rides/request'));
  await page
    .getByRole('region', { name: 'Ride request' })
    .getByRole('button', { name: 'Request Ride' })
    .click();
  const answer = await answered;
  expect(answer.status()).toBe(200);
  const { ride } = (await answer.json()) as { ride: { id: number } };
  return ride.id;
}

/** The ride moves one stage on, as its driver would move it. */
export async function advance(rideId: number): Promise<void> {
  const answer = await fetch(`${serverUrl()}/dev/rides/${rideId}/advance`, { method: 'POST' });
  if (!answer.ok) throw new Error(`advance answered ${answer.status}`);
}
