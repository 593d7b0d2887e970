import { describe, expect, it, vi } from 'vitest';
import { launch, launchSignedIn, replacing } from '../testing/launch';
import { FakeStorage } from '../testing/fakes';
import type { HistoryController } from '../layouts/history/history.controller';
import { RIDE_HISTORY, RideHistoryService } from './ridehistory.service';
import { SESSION_SERVICE, SessionService } from './session.service';
import type { ServiceKey } from './services';

describe('app-wide services built on first use', () => {
  it('builds a service once per app, and anew for another owner', () => {
    let owner = 'rider-1';
    let built = 0;
    const key: ServiceKey<{ n: number }> = {
      name: 'Counter',
      create: () => ({ n: ++built }),
      owner: () => owner,
    };
    const one = launch().services;
    const other = launch().services;
    expect(built).toBe(0);
    const first = one.service(key);
    expect(one.service(key)).toBe(first);
    expect(other.service(key)).not.toBe(first);
    owner = 'rider-2';
    // The first app built 1, the second app 2, and the new owner causes build 3.
    expect(one.service(key)).toEqual({ n: 3 });
    expect(built).toBe(3);
  });

  it('takes a test’s stand-in for any key, under the service’s usual name too', async () => {
    vi.useFakeTimers();
    const session = new SessionService(new FakeStorage());
    const trips = new RideHistoryService(
      () => new Promise(() => {}),
      () => {},
    );
    trips.noHistory = true;
    const app = launchSignedIn({
      services: [replacing(SESSION_SERVICE, () => session), replacing(RIDE_HISTORY, () => trips)],
    });
    await vi.advanceTimersByTimeAsync(0);
    expect([app.services.$SessionService, app.services.service(SESSION_SERVICE)]).toEqual([session, session]);
    app.visit('/history');
    await vi.advanceTimersByTimeAsync(0);
    expect(app.controller<HistoryController>().history).toBe(trips);
    // The stand-in is asked for nothing the key's own service would have asked for.
    expect(app.http.requests.filter((r) => r.url.pathname.endsWith('history/customer'))).toEqual([]);
    vi.useRealTimers();
  });
});
