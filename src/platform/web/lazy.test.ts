/*
 * Checks the wrappers that stand in for ports until their code arrives. Each case passes its own
 * loader, which counts its calls, fails on purpose or hands over a fake, and then looks at what
 * reached the fake. Where a wrapper returns before the load is done, the case waits one timer turn
 * before looking.
 */
import { describe, expect, it } from 'vitest';
import { FakeGeocoder, FakeGeolocation, FakePlaceSearch, FakePush } from '../../testing/fakes';
import { PUSH_OPTIONS } from '../../shared/push-options';
import { type LocationPorts, lazyLocation, lazyPush } from './lazy';

/**
 * Fresh fakes for each call; a case overrides only the port it inspects.
 */
const ports = (over: Partial<LocationPorts> = {}): LocationPorts => ({
  geocoder: new FakeGeocoder(),
  geolocation: new FakeGeolocation(),
  placeSearch: new FakePlaceSearch(),
  ...over,
});
const quiet = () => {};

/**
 * Promise callbacks already queued, and those they queue in turn, run before a timer does, so a
 * load that resolves at once has been handled after this.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('ports fetched on first use', () => {
  it('loads once for all three location ports and forwards', async () => {
    let loads = 0;
    const fake = new FakeGeocoder();
    fake.results = [{ locality: 'New Delhi' }];
    const { geocoder, placeSearch } = lazyLocation(
      () => (loads++, Promise.resolve(ports({ geocoder: fake }))),
      quiet,
    );
    // This bind starts the load; both geocoder calls below must share it, which keeps the count at
    // 1.
    placeSearch.bind('input', {
      types: [],
      country: 'in',
      bounds: { center: { lat: 0, lng: 0 }, radius: 10 },
      onPlaceChosen: quiet,
    });
    await geocoder.reverse({ lat: 28.6, lng: 77.2 });
    await expect(geocoder.reverse({ lat: 28.6, lng: 77.2 })).resolves.toEqual([{ locality: 'New Delhi' }]);
    expect(loads).toBe(1);
  });

  it('fetched ahead, asks for a position at once, from the code already there', async () => {
    let loads = 0;
    const geolocation = new FakeGeolocation();
    const lazy = lazyLocation(() => (loads++, Promise.resolve(ports({ geolocation }))), quiet);
    await lazy.fetch();
    // Not awaited: the next line must see the request already made, which fails if the wrapper
    // goes through a promise once the code is there.
    void lazy.geolocation.getCurrentPosition({ maximumAge: 0, timeout: 10000, enableHighAccuracy: false });
    // Asked in the caller's own task, before anything it queued.
    expect([loads, geolocation.asked.length]).toEqual([1, 1]);
  });

  it('never binds a place search that was removed before its code arrived', async () => {
    const fake = new FakePlaceSearch();
    const search = lazyLocation(() => Promise.resolve(ports({ placeSearch: fake })), quiet).placeSearch;
    const options = { types: ['geocode'], country: 'in', bounds: { center: { lat: 0, lng: 0 }, radius: 10 } };
    // The trailing call runs the remover immediately, while the load is still pending.
    search.bind('input', { ...options, onPlaceChosen: () => {} })();
    await tick();
    expect(fake.bound).toBeNull();
    const remove = search.bind('input', { ...options, onPlaceChosen: () => {} });
    await tick();
    expect(fake.bound?.input).toBe('input');
    // Now the port is bound, so the same remover has to pass the removal on to it.
    remove();
    expect(fake.bound).toBeNull();
  });

  it('fails like the port would when the code cannot be fetched, and tries again next time', async () => {
    // The loader fails on attempt 1 and succeeds on attempt 2, so the second request passes only
    // if the failed load was not kept.
    let attempt = 0;
    const { geolocation } = lazyLocation(
      () =>
        ++attempt === 1
          ? Promise.reject(new Error('offline'))
          : Promise.resolve(
              ports({ geolocation: { getCurrentPosition: () => Promise.resolve({ lat: 1, lng: 2 }) } }),
            ),
      quiet,
    );
    const options = { maximumAge: 0, timeout: 10000, enableHighAccuracy: false };
    // The loader's own "offline" error does not surface; callers get the shape of a browser
    // geolocation error, where code 2 means position unavailable.
    await expect(geolocation.getCurrentPosition(options)).rejects.toEqual({
      code: 2,
      message: 'Geolocation is not available',
    });
    await expect(geolocation.getCurrentPosition(options)).resolves.toEqual({ lat: 1, lng: 2 });
  });

  it('registers for push once the code is there, and says so when it is not', async () => {
    // Only the first wrapper below loads this fake, so a single started registration is expected.
    const fake = new FakePush();
    const lines: string[] = [];
    lazyPush(
      () => Promise.resolve(fake),
      (l) => lines.push(l),
    )
      .register(PUSH_OPTIONS, () => {})
      .start(() => {});
    lazyPush(
      () => Promise.reject(new Error('offline')),
      (l) => lines.push(l),
    )
      .register(PUSH_OPTIONS, () => {})
      .start(() => {});
    // Both start calls return before their load settles, so neither the registration nor the log
    // line exists until this turn has passed.
    await tick();
    expect(fake.registrations.map((r) => r.started)).toEqual([true]);
    // Exactly one line: the failed load is reported once, and the successful one logs nothing.
    expect(lines).toEqual(['push is not available: Error: offline']);
  });
});
