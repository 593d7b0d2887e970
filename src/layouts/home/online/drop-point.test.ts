import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_SETTINGS } from '../../../platform/settings';
import type { HttpRequest, LatLng } from '../../../platform/ports';
import { launchSignedIn } from '../../../testing/launch';
import { DROP } from '../../../shared/session-screen-keys';
import { VUE_OBSERVER } from '../../../testing/observer';
import type { HomeController } from '../home.controller';
import { FARE_TARIFF_TEXT } from '../home.controller';
import { DROP_INPUT_ID } from './drop-point';
import { type OnlineController, PLACE_INPUT_ID } from './online.controller';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const API = TEST_SETTINGS.apiBase;
const HERE = { lat: 28.6315, lng: 77.2167 };
const INDIA_GATE = {
  name: 'India Gate, Kartavya Path, New Delhi',
  geometry: { location: { lat: 28.6129, lng: 77.2295 } },
};
const RED_FORT = {
  name: 'Red Fort, Netaji Subhash Marg',
  geometry: { location: { lat: 28.6562, lng: 77.241 } },
};
const estimateOf = (low: number, high: number, route?: LatLng[]) => ({
  status: 200,
  data: {
    fareMin: low,
    fareMax: high,
    distanceKm: 3.24,
    minutes: 12,
    ...(route ? { route: route.map((p) => ({ lat: p.lat, long: p.lng })) } : {}),
  },
});
const tick = () => vi.advanceTimersByTimeAsync(0);

/** A signed-in rider on the booking screen with the request panel open; the estimate waits for the test. */
async function panel(estimates: 'held' | 'missing' = 'held', kept?: object) {
  const app = launchSignedIn({
    profile: { firstName: 'Asha', lastName: 'Rao' },
    tokenSeconds: 3600,
    ...VUE_OBSERVER,
    prepare: (fakes) => {
      if (kept) fakes.storage.perLaunch.setItem('drop', JSON.stringify(kept));
      fakes.geocoder.results = [{ thoroughfare: 'Janpath', locality: 'New Delhi' }];
      fakes.http.autoAnswer = (request: HttpRequest) => {
        const path = request.url.slice(API.length).split('?')[0];
        if (path === 'customers/status') return { status: 200, data: { status: 'Online' } };
        if (path === 'customers/appversion') return { status: 200, data: '1.3.0' };
        if (path === 'customers/nearbydrivers') return { status: 200, data: [{ lat: 28.632, long: 77.217 }] };
        if (path === 'rides/request') return { status: 200, data: { ride: { id: 57 } } };
        if (path === 'customers/couponvalidate') return { status: 200, data: 'true' };
        // A backend that speaks only the app's original calls has no such path.
        if (path === 'rides/estimate' && estimates === 'missing') return { status: 404, data: 'Not Found' };
        return undefined;
      };
    },
  });
  app.controller<HomeController>('frame').attachMapArea({ id: 'map-area' });
  const online = () => app.controller<OnlineController>();
  online().attachPlaceInput({ id: PLACE_INPUT_ID });
  await tick();
  const map = app.maps.latest!;
  map.ready();
  await tick();
  app.geolocation.asked[0]?.answer.resolve(HERE);
  await vi.advanceTimersByTimeAsync(2000);
  online().requestRide();
  const dropInput = { id: DROP_INPUT_ID };
  online().attachDropInput(dropInput);
  const chooseDrop = async (place: object) => {
    online().focusDrop();
    online().blurDrop();
    app.placeSearch.choose(place, dropInput);
    await tick();
  };
  const estimates_ = () => app.http.requests.filter((r) => r.pathBelow(API) === 'rides/estimate');
  return { ...app, map, online, chooseDrop, estimates: estimates_ };
}

describe('where to, and the fare before booking', () => {
  it('asks for the estimate of pickup, drop and coupon, shows the range, the drop and the way', async () => {
    const app = await panel();
    expect(app.online().requestVisible).toBe(true);
    app.online().panelHeight(166);
    await app.chooseDrop(INDIA_GATE);
    expect(app.online().dropAddress).toBe(INDIA_GATE.name);
    const [asked] = app.estimates();
    expect(Object.fromEntries(asked!.url.searchParams)).toEqual({
      fromLat: String(HERE.lat),
      fromLon: String(HERE.lng),
      toLat: '28.6129',
      toLon: '77.2295',
    });
    // The drop marker, a straight line until the backend's way comes, and one fit that keeps the pickup.
    expect(app.map.liveMarkers.map((m) => m.options.icon)).toContain('img/drop.svg');
    expect(app.map.liveLines.map((l) => l.points)).toEqual([[HERE, INDIA_GATE.geometry.location]]);
    const fit = app.map.fits.at(-1)!;
    const middle = (i: 'lat' | 'lng') => (fit.points[0]![i] + fit.points[1]![i]) / 2;
    expect(middle('lat')).toBeCloseTo(HERE.lat, 9);
    expect(middle('lng')).toBeCloseTo(HERE.lng, 9);
    // India Gate lies south of the pin: it must stay above the panel, the area's middle on the pin.
    expect(fit.padding).toEqual({ top: 156 + 182, right: 24, bottom: 182, left: 24 });

    const corner = { lat: HERE.lat, lng: 77.2295 };
    asked!.reply(200, estimateOf(44.5, 55.2, [HERE, corner, INDIA_GATE.geometry.location]).data);
    await tick();
    expect(app.online().estimate).toBe('₹44–56 · 3.2 km · 12 min');
    expect(app.map.liveLines.map((l) => l.points)).toEqual([[HERE, corner, INDIA_GATE.geometry.location]]);

    // A coupon asks again, with its code.
    app.online().couponDialog();
    app.popups.tap('<b>Apply</b>', 'tavrel10');
    await tick();
    expect(app.estimates().at(-1)!.url.searchParams.get('couponCode')).toBe('Tavrel10');
    // The same pickup again (the fit's camera change) asks nothing more.
    const count = app.estimates().length;
    app.map.moveTo({ ...app.map.camera.target });
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.estimates()).toHaveLength(count);

    // The request carries the drop after the pickup and the coupon.
    app.online().confirmRide();
    await tick();
    const request = app.http.requests.find((r) => r.pathBelow(API) === 'rides/request')!;
    expect([...request.url.searchParams.keys()]).toEqual([
      'fromLat',
      'fromLon',
      'fromLocation',
      'couponCode',
      'toLat',
      'toLon',
      'toLocation',
    ]);
    expect(request.url.searchParams.get('toLocation')).toBe(INDIA_GATE.name);
    // The ride screens get the drop with the backend's way to it.
    expect(app.services.$SessionService.get(DROP)).toMatchObject({
      address: INDIA_GATE.name,
      route: [HERE, corner, INDIA_GATE.geometry.location],
      requested: true,
    });
  });

  it('the last estimate wins when the drop changes twice quickly', async () => {
    const app = await panel();
    await app.chooseDrop(INDIA_GATE);
    await app.chooseDrop(RED_FORT);
    const [first, second] = app.estimates();
    second!.reply(200, estimateOf(60, 75).data);
    await tick();
    first!.reply(200, estimateOf(40, 50).data);
    await tick();
    expect(app.online().estimate).toBe('₹60–75 · 3.2 km · 12 min');
    expect(app.online().dropAddress).toBe(RED_FORT.name);
    // One drop marker: the one of the drop chosen last.
    const drops = app.map.liveMarkers.filter((m) => m.options.icon === 'img/drop.svg');
    expect(drops.map((m) => m.options.position)).toEqual([RED_FORT.geometry.location]);

    app.online().clearDrop();
    expect(app.online()).toMatchObject({ dropAddress: '', estimate: '' });
    expect(app.map.liveMarkers.filter((m) => m.options.icon === 'img/drop.svg')).toEqual([]);
    expect(app.map.liveLines).toEqual([]);
    app.online().confirmRide();
    await tick();
    const request = app.http.requests.find((r) => r.pathBelow(API) === 'rides/request')!;
    expect(request.url.searchParams.has('toLat')).toBe(false);
  });

  it('against a backend without the call the panel is as it always was', async () => {
    const app = await panel('missing');
    await app.chooseDrop(INDIA_GATE);
    await tick();
    expect(app.estimates()).toHaveLength(1);
    expect(app.online().estimate).toBe('');
    expect(app.online()).toMatchObject({
      searchText: 'Set Pickup Location',
      searchEnabled: true,
      requestVisible: true,
      coupon: { text: 'Apply Coupon', applied: false },
    });
    expect(app.popups.openPopups).toEqual([]);
    expect(app.loading.visible).toBe(false);
    expect(app.map.clickable).toBe(true);
    // "Fare Estimate" still opens the tariff.
    app.online().showFare();
    expect(app.popups.top).toMatchObject({ title: 'Tavrel Fare Tariff', body: FARE_TARIFF_TEXT });
  });

  it('back while "Where to?" has the focus closes the panel and gives the map its touches back', async () => {
    const app = await panel();
    app.online().focusDrop();
    expect(app.map.clickable).toBe(false);
    app.backButton.press();
    expect(app.online().requestVisible).toBe(false);
    expect(app.map.clickable).toBe(true);
  });

  it.each([
    ['the rider’s own drop from earlier in the launch shows again and is estimated', '', 1],
    ['another rider’s, left from before a sign-out, is dropped', 'auth0|7', 0],
  ])('%s', async (_name, rider, asked) => {
    const kept = { lat: 28.6129, lng: 77.2295, address: INDIA_GATE.name, rider };
    const app = await panel('held', kept);
    expect(app.online().dropAddress).toBe(asked ? INDIA_GATE.name : '');
    expect(app.estimates()).toHaveLength(asked);
    expect(app.services.$SessionService.get(DROP)).toEqual(asked ? kept : null);
  });

  it('a chosen place without a position is not a drop', async () => {
    const app = await panel();
    await app.chooseDrop({ name: 'Somewhere' });
    expect(app.popups.shown.map((p) => [p.kind, p.body])).toEqual([
      ['system', 'Cannot navigate to specified location'],
    ]);
    expect(app.online().dropAddress).toBe('');
    expect(app.estimates()).toEqual([]);
  });
});
