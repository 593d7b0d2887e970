// Scenario helpers for the ride screens: a signed-in rider whose ride the backend already knows.
import { vi } from 'vitest';
import { markRaw, reactive } from 'vue';
import { TEST_SETTINGS } from '../platform/settings';
import { type PendingRequest, tokenExpiringIn } from './fakes';
import { createFakes, launch, type Launched, type LaunchOptions } from './launch';

export const API = TEST_SETTINGS.apiBase;
export const RIDE_ID = '57';
const profile = { firstName: 'Asha', lastName: 'Rao' };

export interface RideApp extends Launched {
  /** Requests to a path below the backend base, e.g. "customers/status", oldest first. */
  sent(path: string): PendingRequest[];
  /** Answers the newest open request to the path, then lets the app handle the answer. */
  answer(path: string, status: number, data?: unknown): Promise<void>;
  /** Answers the newest open status request with a status (and the ride's numeric id, for all but "Online"). */
  answerStatus(status: string, rideId?: string): Promise<void>;
  /** Runs the clock forward, handling what falls due. */
  wait(ms: number): Promise<void>;
}

/**
 * Opens the app at a ride screen's address, as a reload mid-ride would: signed in, the ride id in the
 * per-launch session. Controllers go through Vue's observer, as in the browser.
 */
export async function onRideScreen(
  address: string,
  options: LaunchOptions & { rideId?: string | null; perLaunch?: Record<string, object> } = {},
): Promise<RideApp> {
  const opts: LaunchOptions = {
    address,
    credentials: { profile, token: tokenExpiringIn(3600), refreshToken: 'r' },
    observe: reactive as <T extends object>(value: T) => T,
    raw: markRaw,
    ...options,
  };
  const fakes = createFakes(opts);
  fakes.identity.authenticated = true;
  fakes.identity.currentProfile = profile;
  const rideId = options.rideId === undefined ? RIDE_ID : options.rideId;
  // As the status switcher stores the backend's numeric id.
  if (rideId !== null) fakes.storage.perLaunch.setItem('rideId', rideId);
  for (const [key, value] of Object.entries(options.perLaunch ?? {}))
    fakes.storage.perLaunch.setItem(key, JSON.stringify(value));
  const app = launch(opts, fakes);
  const sent = (path: string) => app.http.requests.filter((r) => r.pathBelow(API) === path);
  const wait = async (ms: number) => void (await vi.advanceTimersByTimeAsync(ms));
  const answer = async (path: string, status: number, data: unknown = null) => {
    await wait(0);
    const last = sent(path)
      .filter((r) => !r.answered)
      .at(-1);
    if (!last) throw new Error(`no open request to ${path}`);
    last.reply(status, data);
    await wait(0);
  };
  await wait(0);
  return {
    ...app,
    sent,
    answer,
    answerStatus: (status, id = RIDE_ID) =>
      // The backend's ids are numbers.
      answer(
        'customers/status',
        200,
        status === 'Online' ? { status } : { status, ride: { id: Number(id) } },
      ),
    wait,
  };
}
