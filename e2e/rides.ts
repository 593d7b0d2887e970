// Riders and rides for journeys that follow a ride: made through the backend, moved on by its dev endpoint.
import type { Page } from 'playwright-core';
import { outbox, serverUrl } from './harness';

const PASSWORD = 'Scooter#2024';
const PUSH_SETUP_MS = 45000;

/** A confirmed rider of its own, so its rides start from "Online", with an ID token for the backend. */
export async function newRider(): Promise<{ email: string; token: string }> {
  const phone = `7${String(Date.now() % 1e9).padStart(9, '0')}`;
  const email = `ravi.${phone}@example.in`;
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
    firstName: 'Ravi',
    lastName: 'Nair',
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
  });
  return { email, token: String(signIn.idToken) };
}

/** Signs the rider in and runs the page clock past the push set-up, so ride notifications reach the app. */
export async function signInWithPush(page: Page, email: string): Promise<void> {
  await page.getByRole('link', { name: 'Log In' }).click();
  await page.getByLabel('Email or Phone number').fill(email);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.locator('[data-screen="home.online"]').waitFor();
  const registered = new Promise<void>((resolve) => {
    page.on('websocket', (socket) =>
      socket.on('framereceived', (frame) => {
        if (/"signedIn":true/.test(String(frame.payload))) resolve();
      }),
    );
  });
  await page.clock.fastForward(PUSH_SETUP_MS);
  await registered;
}

/** Requests a ride for the rider as the booking screen would; gives the step that moves it one stage on. */
export async function requestRide(token: string): Promise<() => Promise<void>> {
  const answer = await fetch(
    `${serverUrl()}/api/rides/request?fromLat=28.6139&fromLon=77.209&fromLocation=Janpath%2C%20New%20Delhi`,
    { method: 'POST', headers: { Authorization: `Bearer ${token}` } },
  );
  if (!answer.ok) throw new Error(`rides/request answered ${answer.status}`);
  const { ride } = (await answer.json()) as { ride: { id: number } };
  return async () => {
    const moved = await fetch(`${serverUrl()}/dev/rides/${ride.id}/advance`, { method: 'POST' });
    if (!moved.ok) throw new Error(`advance answered ${moved.status}`);
  };
}
