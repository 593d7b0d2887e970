// Riders and rides for journeys that follow a ride: made through the backend, moved on by its dev endpoint.
import type { Page } from 'playwright-core';
import { outbox, serverUrl } from './harness';
import { signIn } from './steps';

/** The password of every rider made here. */
export const RIDER_PASSWORD = 'Scooter#2024';
/** The push set-up runs this long after the platform is ready. */
export const PUSH_SETUP_MS = 45000;

export interface Rider {
  email: string;
  phone: string;
  token: string;
}

let riders = 0;

/** A confirmed rider of its own, so its rides start from "Online", with an ID token for the backend. */
export async function newRider(): Promise<Rider> {
  riders++;
  const phone = `7${((Date.now() % 1e8) * 10 + (riders % 10)).toString().padStart(9, '0').slice(-9)}`;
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
    password: RIDER_PASSWORD,
  });
  await post(`/api/newcustomer/sendotp?userid=${phone}`);
  await post(`/api/newcustomer/verify?phone=${phone}&otp=${await outbox(phone)}`);
  const signedIn = await post('/identity/oauth/signin', {
    client_id: 'tavrel-rider',
    connection: 'TavrelCustomer',
    username: email,
    password: RIDER_PASSWORD,
    scope: 'openid',
  });
  return { email, phone, token: String(signedIn.idToken) };
}

/**
 * Signs the rider in on a controlled page clock and runs it past the push set-up, so that ride
 * notifications reach the app.
 */
export async function signInWithPush(page: Page, email: string, landsOn = 'home.online'): Promise<void> {
  await signIn(page, email, RIDER_PASSWORD, landsOn);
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
