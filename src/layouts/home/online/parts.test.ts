// The booking screen's parts on their own: each one's waits and what it costs the backend.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COUPON_SERVICE } from '../../../shared/coupon.service';
import { FakeMapView } from '../../../testing/fakes';
import { launch } from '../../../testing/launch';
import { DriverMarkers, type SearchView } from './driver-markers';
import { GEOCODE_DELAY_MS, PickupPin, type PinView, SEARCH_DELAY_MS, SPLASH_DELAY_MS } from './pickup-pin';
import { RideRequest, type RequestView } from './ride-request';

// The waits are set with setTimeout, so the clock has to be faked before a test builds anything; a
// timer started on the real clock would not move with advanceTimersByTimeAsync.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Advancing by 0 ms leaves the clock where it is but lets settled promises run their callbacks, so
 * a test can step past an answer without using up any of a measured wait.
 */
const tick = () => vi.advanceTimersByTimeAsync(0);
const PIN: PinView = { pickupLocation: '', pickupLocationVisible: true, placeSearchText: '' };
const SEARCH: SearchView = { searchLoading: true, searchText: '', searchEnabled: false };

/** A pin on a map that is ready at a stored position, with the calls it hands on counted. */
async function pinOnMap() {
  const app = launch();
  app.storage.perLaunch.setItem('currentLat', '28.6');
  app.storage.perLaunch.setItem('currentLon', '77.2');
  const calls = { moved: 0, settled: 0 };
  const pin = new PickupPin(
    app.services,
    () => calls.moved++,
    () => calls.settled++,
  );
  const view = { ...PIN };
  const shown = new AbortController();
  pin.start(view, shown.signal);
  const map = new FakeMapView('area');
  pin.attach(map);
  pin.mapReady();
  await tick();
  calls.moved = calls.settled = 0;
  app.geocoder.asked.length = 0;
  /** The showing ends, as the screen's leave ends it. */
  const leave = () => {
    shown.abort();
    pin.stop();
  };
  return { app, pin, map, view, calls, leave };
}

describe('the pickup pin', () => {
  it('hands on each camera change at once, searches 300 ms and looks the address up 2000 ms after the last', async () => {
    const { app, map, view, calls } = await pinOnMap();
    map.moveTo({ lat: 28.61, lng: 77.21 });
    // Stops at 299 ms, one short of the search. The second move then restarts both timers, which
    // is why two moves are counted but no settling.
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1);
    map.moveTo({ lat: 28.62, lng: 77.22 });
    expect([calls.moved, calls.settled, view.pickupLocation]).toEqual([2, 0, 'Moving to PIN']);
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(calls.settled).toBe(1);
    // 300 + 1700 makes 2000 ms since the second move. The position is read from the camera when
    // the timer fires, so only 28.62, 77.22 is looked up.
    await vi.advanceTimersByTimeAsync(GEOCODE_DELAY_MS - SEARCH_DELAY_MS);
    expect(app.geocoder.asked.map((a) => a.position)).toEqual([{ lat: 28.62, lng: 77.22 }]);
  });

  it('without a stored position asks the phone only once the map is ready, for a fresh fix', async () => {
    const app = launch();
    const pin = new PickupPin(
      app.services,
      () => {},
      () => {},
    );
    pin.start({ ...PIN }, new AbortController().signal);
    const map = new FakeMapView('area');
    pin.attach(map);
    await tick();
    expect(app.geolocation.asked).toHaveLength(0);
    pin.mapReady();
    await tick();
    expect(app.geolocation.asked.map((a) => a.options)).toEqual([
      { maximumAge: 0, timeout: 10000, enableHighAccuracy: false },
    ]);
    app.geolocation.asked[0]!.answer.resolve({ lat: 28.61, lng: 77.21 });
    await tick();
    expect(map.camera).toEqual({ target: { lat: 28.61, lng: 77.21 }, zoom: 17 });
  });

  it('left before its map is ready, never asks for the position', async () => {
    const app = launch();
    const pin = new PickupPin(
      app.services,
      () => {},
      () => {},
    );
    const shown = new AbortController();
    pin.start({ ...PIN }, shown.signal);
    shown.abort();
    pin.stop();
    await vi.advanceTimersByTimeAsync(60000);
    expect(app.geolocation.asked).toHaveLength(0);
  });

  it('once stopped, starts nothing and lets go of the map', async () => {
    const { app, map, calls, leave } = await pinOnMap();
    map.moveTo({ lat: 28.61, lng: 77.21 });
    leave();
    await vi.advanceTimersByTimeAsync(GEOCODE_DELAY_MS);
    map.moveTo({ lat: 28.63, lng: 77.23 });
    expect([calls.settled, app.geocoder.asked.length, map.myLocation]).toEqual([0, 0, false]);
    expect(map.listeners.get('cameraChange') ?? []).toEqual([]);
  });

  it('hides the launch image 2000 ms after the pin is placed, and not once the showing has ended', async () => {
    const hidden = async (leaveAfter: number | null) => {
      const app = launch();
      // The launch hides it on its own schedule too: only the pin's own hiding is counted.
      await vi.advanceTimersByTimeAsync(60000);
      const before = app.phone.splashHidden;
      const shown = new AbortController();
      const pin = new PickupPin(
        app.services,
        () => {},
        () => {},
      );
      pin.start({ ...PIN }, shown.signal);
      pin.attach(new FakeMapView('area'));
      pin.mapReady();
      app.geolocation.asked[0]?.answer.resolve({ lat: 28.61, lng: 77.21 });
      await tick();
      if (leaveAfter !== null) {
        await vi.advanceTimersByTimeAsync(leaveAfter);
        shown.abort();
        pin.stop();
      }
      await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
      return app.phone.splashHidden - before;
    };
    expect(await hidden(null)).toBe(1);
    expect(await hidden(SPLASH_DELAY_MS - 1)).toBe(0);
  });

  it("leaves the map events of the screen's other parts alone when it goes", async () => {
    const { map, leave } = await pinOnMap();
    const heard: string[] = [];
    map.on('cameraChange', () => heard.push('other part'));
    leave();
    map.moveTo({ lat: 28.63, lng: 77.23 });
    expect(heard).toEqual(['other part']);
  });
});

describe('the drivers around the pin', () => {
  function drivers() {
    const app = launch();
    let pending = false;
    const markers = new DriverMarkers(app.services, () => pending);
    const view = { ...SEARCH };
    const shown = new AbortController();
    markers.start(view, shown.signal);
    const map = new FakeMapView('area');
    const searches = () => app.http.requests.filter((r) => r.request.url.includes('nearbydrivers'));
    return { app, markers, view, map, searches, shown, setPending: (p: boolean) => (pending = p) };
  }

  it('stops trying a failed search once the pin moves', async () => {
    const { markers, map, searches } = drivers();
    markers.search(map);
    await tick();
    searches()[0]?.reply(500);
    await tick();
    markers.pinMoved();
    await vi.advanceTimersByTimeAsync(60000);
    expect(searches()).toHaveLength(1);
  });

  it('tries a failed search no more once the showing has ended, and a late answer places nothing', async () => {
    const { markers, map, searches, shown } = drivers();
    markers.search(map);
    await tick();
    searches()[0]?.reply(500);
    await tick();
    markers.search(map);
    shown.abort();
    markers.stop();
    await vi.advanceTimersByTimeAsync(60000);
    searches()[1]?.reply(200, [{ lat: 28.6, long: 77.2 }]);
    await tick();
    expect([searches().length, map.liveMarkers.length]).toEqual([2, 0]);
  });

  // After each failed search the next waits longer, up to 30 s, and stays there.
  const PAUSES = [3000, 6000, 12000, 30000, 30000];
  it.each(PAUSES.map((pause, i) => [i + 1, pause]))('waits before try %i for %i ms', async (n, pause) => {
    const { markers, map, searches } = drivers();
    markers.search(map);
    for (let i = 0; i < n; i++) {
      await tick();
      searches().at(-1)?.reply(503);
      await tick();
      const before = searches().length;
      const wait = PAUSES[i] ?? NaN;
      await vi.advanceTimersByTimeAsync(wait - 1);
      if (i === n - 1) expect(searches().length).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(searches().length).toBe(before + 1);
      if (i === n - 1) expect(wait).toBe(pause);
    }
  });

  it('puts a marker on each driver with a position, and takes them off when stopped', async () => {
    const { markers, map, view, searches } = drivers();
    markers.search(map);
    await tick();
    // The second driver has no usable latitude and gets no marker; the third has its coordinates
    // as text and still counts, hence two markers.
    searches()[0]?.reply(200, [{ lat: 28.6, long: 77.2 }, { lat: 'x' }, { lat: '28.7', long: '77.3' }]);
    await tick();
    expect([map.liveMarkers.length, view.searchEnabled]).toEqual([2, true]);
    markers.stop();
    expect(map.liveMarkers).toEqual([]);
  });
});

describe('the ride request', () => {
  function request() {
    const app = launch();
    const map = new FakeMapView('area');
    map.camera = { target: { lat: 28.6, lng: 77.2 }, zoom: 17 };
    const ride = new RideRequest(app.services, app.services.service(COUPON_SERVICE), () => map);
    const view: RequestView = { searchEnabled: true, requestVisible: false, couponCode: {} };
    const shown = new AbortController();
    ride.start(view, shown.signal);
    return { app, ride, view, map, shown };
  }

  it('sends one request however often "Request Ride" is tapped while it is on its way', async () => {
    const { app, ride } = request();
    ride.confirm();
    ride.confirm();
    await tick();
    // An empty address list is a valid answer: the ride is still requested. The tap after it
    // checks the time when the request itself is on its way, the first two the time before the
    // address is known.
    app.geocoder.asked[0]?.answer.resolve([]);
    await tick();
    ride.confirm();
    await tick();
    expect(app.http.requests.filter((r) => r.request.url.includes('rides/request'))).toHaveLength(1);
  });

  it('closes its coupon dialog when stopped, and the map takes touches again', async () => {
    const { app, ride, map, shown } = request();
    ride.couponDialog();
    expect([app.popups.openPopups.length, map.clickable]).toEqual([1, false]);
    shown.abort();
    ride.stop();
    await tick();
    expect([app.popups.openPopups.length, map.clickable]).toEqual([0, true]);
  });
});
