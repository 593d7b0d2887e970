import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_SETTINGS } from '../../../platform/settings';
import type { AddressParts, HttpRequest, LatLng } from '../../../platform/ports';
import { launchSignedIn } from '../../../testing/launch';
import { RIDE_ID } from '../../../shared/session-keys';
import { CURRENT_LAT, CURRENT_LON, MAP_READY } from '../../../shared/session-screen-keys';
import { VUE_OBSERVER } from '../../../testing/observer';
import type { HomeController } from '../home.controller';
import { FARE_TARIFF_TEXT } from '../home.controller';
import { type OnlineController, PLACE_INPUT_ID } from './online.controller';

// The fake clock has to be in place before the app launches, or the timers set during the launch
// would run on real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const API = TEST_SETTINGS.apiBase;
const DEFAULT = { lat: 28.616827, lng: 77.206075 };
/**
 * More than six decimals, so a rounded copy would fail the comparisons with the centred and the
 * stored position.
 */
const HERE = { lat: 28.63151234567, lng: 77.21672345678 };
const ADDRESS: AddressParts = {
  subThoroughfare: '12',
  thoroughfare: 'Radial Road 1',
  subLocality: 'Connaught Place',
  locality: 'New Delhi',
  adminArea: 'Delhi',
  postalCode: '110001',
};
/**
 * The six parts in this order, joined with a comma and a space; a missing part is left out
 * together with its comma.
 */
const ADDRESS_TEXT = '12, Radial Road 1, Connaught Place, New Delhi, Delhi, 110001';
/**
 * The backend calls the longitude "long" while the map wants "lng", so the marker checks below
 * translate the name.
 */
const DRIVERS = [
  { id: 1, lat: 28.6189, long: 77.2092 },
  { id: 2, lat: 28.615, long: 77.201 },
];
const profile = { firstName: 'Asha', lastName: 'Rao' };

type Answer = { status: number; data?: unknown } | null;
/** What the backend answers, by path; null leaves the request waiting for the test. */
interface Backend {
  'customers/status': Answer;
  'customers/appversion': Answer;
  'customers/nearbydrivers': Answer;
  'rides/request': Answer;
  'customers/couponvalidate': Answer;
}

/**
 * Moves the clock by nothing, but runs the promise callbacks that are waiting and the timers
 * already due.
 */
const tick = () => vi.advanceTimersByTimeAsync(0);

interface BookingOptions {
  /** What the phone answers when asked for its position; 'pending' leaves the question open. */
  position?: LatLng | 'refused' | 'pending';
  /**
   * Overrides by path; a path left out keeps the good answer that booking gives it.
   */
  backend?: Partial<Backend>;
  /**
   * Left out, the geocoder finds ADDRESS; an empty list means it found nothing; null leaves its
   * questions open for the test to settle.
   */
  geocoder?: AddressParts[] | null;
  /** Per-launch keys from earlier in this launch. */
  session?: Record<string, string>;
}

/** A signed-in rider on the booking screen, its map ready. */
async function booking(options: BookingOptions = {}) {
  const backend: Backend = {
    'customers/status': { status: 200, data: { status: 'Online' } },
    'customers/appversion': { status: 200, data: '1.3.0' },
    'customers/nearbydrivers': { status: 200, data: DRIVERS },
    'rides/request': { status: 200, data: { ride: { id: 57, status: 'Request' } } },
    'customers/couponvalidate': { status: 200, data: 'true' },
    ...options.backend,
  };
  const app = launchSignedIn({
    profile,
    tokenSeconds: 3600,
    ...VUE_OBSERVER,
    prepare: (fakes) => {
      for (const [key, value] of Object.entries(options.session ?? {}))
        fakes.storage.perLaunch.setItem(key, value);
      fakes.geocoder.results = options.geocoder === undefined ? [ADDRESS] : options.geocoder;
      fakes.http.autoAnswer = (request: HttpRequest) =>
        backend[request.url.slice(API.length).split('?')[0] as keyof Backend] ?? undefined;
    },
  });
  const frame = app.controller<HomeController>('frame');
  frame.attachMapArea({ id: 'map-area' });
  const online = () => app.controller<OnlineController>();
  online().attachPlaceInput({ id: PLACE_INPUT_ID });
  await tick();
  const map = app.maps.latest!;
  map.ready();
  await tick();
  const position = options.position ?? HERE;
  const asked = app.geolocation.asked[0];
  if (asked && position === 'refused') asked.answer.reject({ code: 1, message: 'User denied Geolocation' });
  else if (asked && typeof position === 'object') asked.answer.resolve(position);
  await tick();
  const requests = (path: string) => app.http.requests.filter((r) => r.pathBelow(API) === path);
  const query = (path: string, index = -1) => {
    const found = requests(path).at(index);
    return found ? Object.fromEntries(found.url.searchParams) : undefined;
  };
  /** The map's camera settles 2 s after a move: the search and the address have both come. */
  const settle = () => vi.advanceTimersByTimeAsync(2000);
  /** Leaves for a ride screen as the status switch does: with the ride's id stored first. */
  const leaveForRide = () => {
    app.services.$SessionService.store(RIDE_ID, 57);
    app.services.router.go('home.wait');
  };
  return { ...app, backend, frame, map, online, requests, query, settle, leaveForRide };
}

describe('the map side of the booking screen', () => {
  it('on a first start centres on the phone’s position at zoom 17 and shows its address 2 s later', async () => {
    const app = await booking({ position: 'pending' });
    // The map-ready procedure: the default centre at zoom 16, touches taken, the layer and the padding.
    expect(app.map.camera).toEqual({ target: DEFAULT, zoom: 16 });
    expect(app.map.clickable).toBe(true);
    expect(app.map.myLocation).toBe(true);
    expect(app.map.padding).toEqual({ top: 156, right: 0, bottom: 0, left: 0 });
    expect(app.services.$SessionService.get(MAP_READY)).toBeTruthy();
    expect(app.geolocation.asked.map((a) => a.options)).toEqual([
      { maximumAge: 0, timeout: 10000, enableHighAccuracy: false },
    ]);

    app.geolocation.asked[0]!.answer.resolve(HERE);
    await tick();
    expect(app.map.camera).toEqual({ target: HERE, zoom: 17 });
    expect(app.services.$SessionService.get(CURRENT_LAT)).toBe(HERE.lat);
    expect(app.services.$SessionService.get(CURRENT_LON)).toBe(HERE.lng);
    expect(app.online().pickupLocation).toBe('Moving to PIN');
    expect(app.placeSearch.bound?.options).toMatchObject({
      types: ['geocode'],
      country: 'in',
      bounds: { center: HERE, radius: 10 },
    });

    await vi.advanceTimersByTimeAsync(1999);
    expect(app.online().pickupLocation).toBe('Moving to PIN');
    expect(app.phone.splashHidden).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.online().pickupLocation).toBe(ADDRESS_TEXT);
    expect(app.geocoder.asked.map((a) => a.position)).toEqual([HERE]);
    expect(app.phone.splashHidden).toBe(1);
  });

  it('without a position shows the location error and works from the default centre', async () => {
    const app = await booking({ position: 'refused' });
    expect(app.popups.top).toMatchObject({
      kind: 'alert',
      title: 'Location Error',
      body: "We were unable to get your location.<br />Don't worry though, you can still enter your location in the box above and request a ride!",
    });
    // The map is held still by the alert, yet the search and the address below go on behind it.
    expect(app.map.clickable).toBe(false);
    expect(app.map.camera).toEqual({ target: DEFAULT, zoom: 16 });
    expect(app.online().pickupLocation).toBe('Moving to PIN');

    await app.settle();
    // The search sends its coordinates as text with six decimals, which the default centre has
    // already.
    expect(app.query('customers/nearbydrivers')).toEqual({ lat: '28.616827', lon: '77.206075' });
    expect(app.online().pickupLocation).toBe(ADDRESS_TEXT);
    // The search ran while the alert was up; the map takes touches once it is closed.
    app.popups.ok();
    await tick();
    expect(app.map.clickable).toBe(true);
  });

  it('shown again in the same launch centres on the last pin at zoom 17, asks nothing of the phone, checks no version', async () => {
    const app = await booking();
    await app.settle();
    app.map.moveTo({ lat: 28.62, lng: 77.21 });
    await app.settle();
    app.leaveForRide();
    app.services.router.go('home.online');
    await tick();
    expect(app.online()).toMatchObject({
      searchText: 'Searching Nearby Velkos',
      pickupLocation: 'Moving to PIN',
    });
    expect(app.map.camera).toEqual({ target: { lat: 28.62, lng: 77.21 }, zoom: 17 });
    // The one version request counted below belongs to the first showing. Two settles took 4 s of
    // its 5 s delay, so it goes out 1 s into this wait, and the second showing must not add
    // another.
    await vi.advanceTimersByTimeAsync(20000);
    expect(app.geolocation.asked).toHaveLength(1);
    expect(app.requests('customers/appversion')).toHaveLength(1);
    expect(app.online().pickupLocation).toBe(ADDRESS_TEXT);
  });

  // The answer is compared for being different, not for being newer, so '1.2.9' prompts as well.
  // The comparison is strict, so the number 1.3 prompts too, and a status other than 200 is
  // ignored whatever data it carries.
  it.each([
    ['the app’s own version', { status: 200, data: '1.3.0' }, false],
    ['an older version', { status: 200, data: '1.2.9' }, true],
    ['a newer version', { status: 200, data: '1.4.0' }, true],
    ['a JSON number', { status: 200, data: 1.3 }, true],
    ['another success status', { status: 204, data: '1.4.0' }, false],
    ['a failure', { status: 500, data: '1.4.0' }, false],
  ])('checks the version once, 5 s after the first map-ready: %s', async (_case, answer, prompts) => {
    const app = await booking({ backend: { 'customers/appversion': answer } });
    // The delay starts when the map reports ready. That happened inside booking, which moves the
    // clock by nothing, so the full 5 s are still ahead.
    await vi.advanceTimersByTimeAsync(4999);
    expect(app.requests('customers/appversion')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.requests('customers/appversion')).toHaveLength(1);
    const shown = app.popups.shown.filter((p) => p.title === 'New Version Available');
    expect(shown.length).toBe(prompts ? 1 : 0);
    if (!prompts) return;
    expect(shown[0]).toMatchObject({
      kind: 'confirm',
      body: 'Continue to google play store to download the new version?',
    });
    expect(app.map.clickable).toBe(false);
    app.popups.ok();
    // The popup's answer arrives through a promise, and overMap gives the touches back in its
    // callback, so neither result can be seen before this tick.
    await tick();
    expect(app.phone.opened).toEqual(['market://details?id=in.tavrel.rider']);
    expect(app.map.clickable).toBe(true);
  });

  // The prompt uses overMap's default rule, which gives the touches back for any result;
  // alertOverMap does so only for the alert's button.
  it('cancelling the new-version prompt opens nothing and gives the map its touches back', async () => {
    const app = await booking({ backend: { 'customers/appversion': { status: 200, data: '2.0.0' } } });
    await vi.advanceTimersByTimeAsync(5000);
    app.popups.cancel();
    await tick();
    expect(app.phone.opened).toEqual([]);
    expect(app.map.clickable).toBe(true);
  });

  it('a burst of camera changes costs one search 300 ms and one geocoding 2000 ms after the last', async () => {
    const app = await booking();
    await app.settle();
    const searches = app.requests('customers/nearbydrivers').length;
    const geocodings = app.geocoder.asked.length;
    for (let i = 1; i <= 10; i++) {
      app.map.moveTo({ lat: Number(`28.6${i}`), lng: 77.2 });
      await vi.advanceTimersByTimeAsync(250);
      expect(app.online().pickupLocation).toBe('Moving to PIN');
    }
    expect(app.requests('customers/nearbydrivers')).toHaveLength(searches);
    await vi.advanceTimersByTimeAsync(50);
    expect(app.requests('customers/nearbydrivers')).toHaveLength(searches + 1);
    expect(app.query('customers/nearbydrivers')).toEqual({ lat: '28.610000', lon: '77.200000' });
    await vi.advanceTimersByTimeAsync(1699);
    expect(app.geocoder.asked).toHaveLength(geocodings);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.geocoder.asked.map((a) => a.position).slice(geocodings)).toEqual([{ lat: 28.61, lng: 77.2 }]);
    expect(app.requests('customers/nearbydrivers')).toHaveLength(searches + 1);
    // The pin's position is kept for the rest of the launch before the address comes.
    expect(app.storage.perLaunch.getItem('currentLat')).toBe('28.61');
  });

  // "No results" is for an empty list; a result without any filled part shows an empty line
  // instead. In the third case ADDRESS comes second and must not fill the gaps of the first
  // result.
  it.each([
    ['no result', [], 'No results'],
    ['a result with all six parts empty', [{ thoroughfare: '', locality: '' }], ''],
    [
      'a result with some parts',
      [{ thoroughfare: 'Janpath', postalCode: '110001' }, ADDRESS],
      'Janpath, 110001',
    ],
  ])('shows the address of the first geocoder result: %s', async (_case, results, shown) => {
    const app = await booking({ geocoder: results as AddressParts[] });
    await app.settle();
    expect(app.online().pickupLocation).toBe(shown);
  });

  it('shows "No results" when the geocoder cannot be asked', async () => {
    const app = await booking({ geocoder: null });
    await app.settle();
    // The geocoder is asked 2 s after the move, so there is a question to reject only once settle
    // has run.
    app.geocoder.asked.at(-1)!.answer.reject(new Error('offline'));
    await tick();
    expect(app.online().pickupLocation).toBe('No results');
  });

  it('moves to a chosen place at zoom 17, and alerts when the place has no position', async () => {
    const app = await booking();
    await app.settle();
    const place = { lat: 28.5245, lng: 77.1855 };
    app.placeSearch.choose({ name: 'Qutub Minar', geometry: { location: place } });
    // Checked before any tick: the announcement appears at once and gives way to "Moving to PIN"
    // when the camera starts to move.
    expect(app.online().pickupLocation).toBe('Moving to selected location.');
    expect(app.map.animations.at(-1)).toEqual({ target: place, zoom: 17 });
    await tick();
    expect(app.online().pickupLocation).toBe('Moving to PIN');
    await app.settle();
    expect(app.geocoder.asked.at(-1)!.position).toEqual(place);

    app.placeSearch.choose({ name: 'Nowhere' });
    expect(app.popups.top).toMatchObject({ kind: 'system', body: 'Cannot navigate to specified location' });
    await app.settle();
    // No camera move follows a place without a position, so nothing replaces the announcement, and
    // the one animation counted is still that of the first place.
    expect(app.online().pickupLocation).toBe('Moving to selected location.');
    expect(app.map.animations).toHaveLength(1);
  });

  it('the my-location button announces the move, which then looks the pin up', async () => {
    const app = await booking();
    await app.settle();
    app.map.fire('myLocationClick');
    expect(app.online().pickupLocation).toBe('Moving to your current location.');
    // The button's event changes only the text; the test has to make the camera move that would
    // follow it.
    app.map.moveTo(HERE);
    expect(app.online().pickupLocation).toBe('Moving to PIN');
  });

  it('after a refused position the my-location button comes back to rest, and a later tap asks again', async () => {
    const app = await booking({ position: 'refused' });
    await app.settle();
    app.popups.ok();
    await tick();
    expect(app.online().pickupLocation).toBe(ADDRESS_TEXT);
    for (const tap of [1, 2]) {
      app.map.fire('myLocationClick');
      expect(app.online().pickupLocation).toBe('Moving to your current location.');
      expect(app.geolocation.asked).toHaveLength(1 + tap);
      app.geolocation.asked.at(-1)!.answer.reject({ code: 1, message: 'User denied Geolocation' });
      await tick();
      expect(app.online().pickupLocation).toBe(ADDRESS_TEXT);
    }
    // A fix that comes moves the camera, and the pin is looked up as after any move.
    app.map.fire('myLocationClick');
    app.geolocation.asked.at(-1)!.answer.resolve(HERE);
    app.map.moveTo(HERE);
    await tick();
    expect(app.online().pickupLocation).toBe('Moving to PIN');
  });

  it('editing the place hands the focus to the search field and keeps the map still until it is left', async () => {
    const app = await booking();
    const screen = app.online();
    screen.setPlaceSearchText('Conn');
    screen.focusLocation();
    expect(app.phone.focused).toEqual([PLACE_INPUT_ID]);
    expect(screen.pickupLocationVisible).toBe(false);
    expect(app.map.clickable).toBe(false);
    // Handing over the focus leaves the typed text alone; it is cleared when the search field
    // itself reports the focus.
    screen.disableTap();
    expect(screen.placeSearchText).toBe('');
    screen.blurLocation();
    expect(screen.pickupLocationVisible).toBe(true);
    expect(app.map.clickable).toBe(true);
  });
});

describe('nearby drivers', () => {
  // Status 204 counts as a failure even with a good list. After a failure the view is left as it
  // was, so the button keeps searching instead of claiming that no drivers are near.
  it.each([
    ['drivers near', { status: 200, data: DRIVERS }, ['Set Pickup Location', false, true], 2],
    ['none near', { status: 200, data: [] }, ['No Drivers Nearby', false, false], 0],
    ['a failed search', { status: 500, data: null }, ['Searching Nearby Velkos', true, false], 0],
    ['another success status', { status: 204, data: DRIVERS }, ['Searching Nearby Velkos', true, false], 0],
  ])('the centre button after %s', async (_case, answer, [text, loading, enabled], markers) => {
    const app = await booking({ backend: { 'customers/nearbydrivers': answer } });
    expect(app.online()).toMatchObject({ searchText: 'Searching Nearby Velkos', searchLoading: true });
    // Long enough for the search at 300 ms but short of its first new try at 3300 ms, so the state
    // seen is that of a single answer.
    await app.settle();
    expect(app.online()).toMatchObject({ searchText: text, searchLoading: loading, searchEnabled: enabled });
    expect(app.map.liveMarkers).toHaveLength(markers);
  });

  it.each<[string, (r: { reply(status: number, data: unknown): void; fail(): void }) => void]>([
    ['answered', (r) => r.reply(200, DRIVERS)],
    ['refused', (r) => r.reply(500, null)],
    ['failed', (r) => r.fail()],
  ])('lets the map ask for its tiles only once the first search has %s', async (_case, settle) => {
    const app = await booking({ backend: { 'customers/nearbydrivers': null } });
    await vi.advanceTimersByTimeAsync(300);
    expect(app.requests('customers/nearbydrivers')).toHaveLength(1);
    expect(app.map.tilesShown).toBe(false);
    settle(app.requests('customers/nearbydrivers')[0]!);
    await tick();
    expect(app.map.tilesShown).toBe(true);
  });

  // The backend is held open, so the test decides when and how each search fails. A pause counts
  // from the failure, not from the moment the search was sent.
  it('tries a failed search again for the same pin after 3, 6, 12, then every 30 s, until it is answered', async () => {
    const app = await booking({ backend: { 'customers/nearbydrivers': null } });
    const searches = () => app.requests('customers/nearbydrivers');
    await vi.advanceTimersByTimeAsync(300);
    expect(searches()).toHaveLength(1);
    // Five kinds of failure, among them a 200 whose data is an object around the list: anything
    // but a list is tried again.
    const failures: ((r: ReturnType<typeof searches>[number]) => void)[] = [
      (r) => r.reply(500, { message: 'down' }),
      (r) => r.fail(),
      (r) => r.reply(200, { drivers: DRIVERS }),
      (r) => r.reply(503, null),
      (r) => r.reply(500, null),
    ];
    // After the fourth pause the index stays on the last entry, so 30 s comes twice. With index 0
    // there is one search before the pause ends and two after it; the fifth round ends with six.
    for (const [index, pause] of [3000, 6000, 12000, 30000, 30000].entries()) {
      failures[index]!(searches()[index]!);
      await vi.advanceTimersByTimeAsync(pause - 1);
      expect(searches()).toHaveLength(index + 1);
      expect(app.online()).toMatchObject({ searchText: 'Searching Nearby Velkos', searchEnabled: false });
      await vi.advanceTimersByTimeAsync(1);
      expect(searches()).toHaveLength(index + 2);
    }
    // All six searches share one query string, which shows that the tries kept to the same pin.
    expect(new Set(searches().map((r) => r.url.search)).size).toBe(1);
    searches().at(-1)!.reply(200, DRIVERS);
    await tick();
    expect(app.online()).toMatchObject({ searchText: 'Set Pickup Location', searchEnabled: true });
    // Twice the longest pause, so a try still planned after the good answer would show up as a
    // seventh search.
    await vi.advanceTimersByTimeAsync(60000);
    expect(searches()).toHaveLength(6);
  });

  it('a camera move after a failed search searches at once and starts the pauses again; leaving stops them', async () => {
    const app = await booking({ backend: { 'customers/nearbydrivers': { status: 500, data: null } } });
    const searches = () => app.requests('customers/nearbydrivers');
    // Searches go out at 300, 3300 and 9300 ms, which leaves the 12 s pause running when the pin
    // moves.
    await vi.advanceTimersByTimeAsync(300 + 3000 + 6000);
    expect(searches()).toHaveLength(3);
    app.map.moveTo({ lat: 28.61, lng: 77.2 });
    await vi.advanceTimersByTimeAsync(300);
    expect(searches()).toHaveLength(4);
    expect(app.query('customers/nearbydrivers')).toEqual({ lat: '28.610000', lon: '77.200000' });
    // The move set the count of failures back to zero, so the next try comes after 3 s; without
    // that it would take 12.
    await vi.advanceTimersByTimeAsync(3000);
    expect(searches()).toHaveLength(5);
    // The backend has to agree that a ride is under way, as the last checks expect the ride screen
    // to be there still two minutes later.
    app.backend['customers/status'] = { status: 200, data: { status: 'Wait', ride: { id: 57 } } };
    app.leaveForRide();
    await vi.advanceTimersByTimeAsync(120000);
    expect(app.screen()).toBe('home.wait');
    expect(searches()).toHaveLength(5);
  });

  it('places one marker per driver with the marker icon, replaced by each answer and removed by an empty one', async () => {
    const app = await booking();
    await app.settle();
    expect(app.map.liveMarkers.map((m) => m.options)).toEqual(
      DRIVERS.map((d) => ({
        position: { lat: d.lat, lng: d.long },
        icon: `${TEST_SETTINGS.imageBase}select-marker.png`,
      })),
    );
    // Takes effect with the next search, which needs a move of the pin. That answer clears the two
    // markers on the map before it adds its own.
    app.backend['customers/nearbydrivers'] = { status: 200, data: [{ lat: 28.7, long: 77.3 }] };
    app.map.moveTo({ lat: 28.7, lng: 77.3 });
    await app.settle();
    expect(app.map.liveMarkers.map((m) => m.options.position)).toEqual([{ lat: 28.7, lng: 77.3 }]);
    app.backend['customers/nearbydrivers'] = { status: 200, data: [] };
    app.map.moveTo({ lat: 30, lng: 70 });
    await app.settle();
    expect(app.map.liveMarkers).toEqual([]);
    expect(app.online().searchText).toBe('No Drivers Nearby');
  });

  it('a marker placed after a newer answer joins that answer’s list and goes with the next', async () => {
    const app = await booking({ backend: { 'customers/nearbydrivers': null } });
    // Markers are now reported as placed only when the test says so, which lets two answers
    // overtake the placing of the first one's marker.
    app.map.holdMarkers = true;
    await app.settle();
    app.requests('customers/nearbydrivers')[0]!.reply(200, [DRIVERS[0]]);
    await tick();
    app.map.moveTo({ lat: 28.7, lng: 77.3 });
    await app.settle();
    app.requests('customers/nearbydrivers')[1]!.reply(200, [DRIVERS[1]]);
    await tick();
    // The first answer's marker is reported placed only now, after the second answer emptied the list.
    app.map.placeHeldMarkers();
    await tick();
    // Both markers have joined the one list that the next answer clears. A late marker left out of
    // it could not be taken off the map any more.
    expect(app.map.liveMarkers).toHaveLength(2);
    app.map.moveTo({ lat: 28.8, lng: 77.4 });
    await app.settle();
    app.requests('customers/nearbydrivers')[2]!.reply(200, []);
    await tick();
    expect(app.map.liveMarkers).toEqual([]);
  });

  // The two messages differ by the word "you", so each button is checked against its own text.
  it.each([
    [
      'the centre button',
      'requestRide',
      'Sorry but there are no velkos nearby. Please try again after some time',
    ],
    [
      '"Request Ride"',
      'confirmRide',
      'Sorry but there are no velkos nearby you. Please try again after some time',
    ],
  ] as const)('%s with no drivers near alerts over a still map', async (_case, action, body) => {
    const app = await booking({ backend: { 'customers/nearbydrivers': { status: 200, data: [] } } });
    await app.settle();
    // The table is declared "as const", which keeps the method's name a literal type that can
    // index the controller.
    app.online()[action]();
    expect(app.popups.top).toMatchObject({ kind: 'alert', title: 'No Velkos Nearby', body });
    expect(app.map.clickable).toBe(false);
    expect(app.online().requestVisible).toBe(false);
    // The request button was called without its panel ever being open, and the lack of drivers
    // still has to stop it before anything is sent.
    expect(app.requests('rides/request')).toHaveLength(0);
    app.popups.ok();
    await tick();
    expect(app.map.clickable).toBe(true);
  });
});

describe('the request panel', () => {
  // The wait comes first because the centre button opens the panel only once drivers have been
  // found; before that the tap would not show it.
  async function panelShown(options: BookingOptions = {}) {
    const app = await booking(options);
    await app.settle();
    app.online().requestRide();
    expect(app.online().requestVisible).toBe(true);
    return app;
  }

  it.each([
    ['"Cash"', 'paymentMode', 'Coming soon', 'Other payment modes will be added soon.'],
    ['"Fare Estimate"', 'showFare', 'Tavrel Fare Tariff', FARE_TARIFF_TEXT],
  ] as const)('%s alerts at once over a still map', async (_case, action, title, body) => {
    const app = await panelShown();
    app.online()[action]();
    // No tick before this check: the alert opens within the call itself.
    expect(app.popups.top).toMatchObject({ kind: 'alert', title, body });
    expect(app.map.clickable).toBe(false);
    app.popups.ok();
    await tick();
    expect(app.map.clickable).toBe(true);
  });

  // The code is typed as 'fIRST50' and sent as 'First50'. A pin without an address is still sent,
  // with a fixed text in the address's place, so a failing geocoder does not keep the rider from a
  // ride.
  it.each([
    ['without a coupon', null, [ADDRESS], { fromLocation: ADDRESS_TEXT }],
    ['with a coupon', 'fIRST50', [ADDRESS], { fromLocation: ADDRESS_TEXT, couponCode: 'First50' }],
    ['where the pin has no address', null, [], { fromLocation: 'Unable to Geocode' }],
    // As when the geocoder has given up on a service that does not answer.
    ['where the geocoding fails', null, 'fails', { fromLocation: 'Unable to Geocode' }],
  ] as const)(
    '"Request Ride" %s sends the unrounded pin, its address and the title-cased code',
    async (_c, code, results, sent) => {
      const app = await panelShown();
      if (code) {
        app.online().couponDialog();
        app.popups.tap('<b>Apply</b>', code);
        await tick();
      }
      // Thirteen decimals, to tell this request from the driver search, which cuts its coordinates
      // to six.
      const pin = { lat: 28.6315123456789, lng: 77.2167987654321 };
      app.map.moveTo(pin);
      await app.settle();
      // Changed after the address under the pin has come, so what is sent shows that the request
      // asks the geocoder anew instead of using the text on the screen.
      app.geocoder.results = results === 'fails' ? null : [...results];
      app.online().confirmRide();
      // The overlay is up before the geocoder or the backend has answered.
      expect(app.loading.visible).toBe(true);
      // With null results the question stays open, so the failure has to be delivered by hand.
      if (results === 'fails') app.geocoder.asked.at(-1)!.answer.reject(new Error('aborted'));
      await tick();
      expect(app.query('rides/request')).toEqual({
        fromLat: String(pin.lat),
        fromLon: String(pin.lng),
        ...sent,
      });
      // The parameters keep the order in which they were sent: the coupon code comes last, and
      // without a coupon it is left out rather than sent empty.
      expect(Object.keys(app.query('rides/request')!).at(-1)).toBe(code ? 'couponCode' : 'fromLocation');
    },
  );

  it('answered 200, refreshes the status: "Online" leaves the panel up without the overlay, "Request" moves on', async () => {
    const app = await panelShown({ backend: { 'customers/status': null } });
    app.requests('customers/status')[0]!.reply(200, { status: 'Online' });
    app.online().confirmRide();
    await tick();
    expect(app.loading.visible).toBe(false);
    expect(app.requests('customers/status')).toHaveLength(2);
    app.requests('customers/status')[1]!.reply(200, { status: 'Online' });
    await tick();
    expect(app.screen()).toBe('home.online');
    expect(app.controller<OnlineController>().requestVisible).toBe(true);

    app.controller<OnlineController>().confirmRide();
    await tick();
    app.requests('customers/status')[2]!.reply(200, { status: 'Request', ride: { id: 57 } });
    await tick();
    expect(app.screen()).toBe('home.request');
    expect(app.services.$SessionService.get(RIDE_ID)).toBe('57');
  });

  it('a double tap on "Request Ride" sends one request', async () => {
    const app = await panelShown({ backend: { 'rides/request': null } });
    app.online().confirmRide();
    app.online().confirmRide();
    await tick();
    // The first two taps fall before the address is known, this one while the backend is being
    // waited for; in both stretches a further tap must be ignored.
    app.online().confirmRide();
    await tick();
    expect(app.requests('rides/request')).toHaveLength(1);
    app.requests('rides/request')[0]!.reply(200, {});
    await tick();
    // Once the first request is answered the button works again, so the lock must be released with
    // the answer.
    app.online().confirmRide();
    await tick();
    expect(app.requests('rides/request')).toHaveLength(2);
  });

  it.each([
    ['a refusal', 409, 'Error code 409'],
    ['no answer', 0, 'Error code 0'],
    // The token is renewed meanwhile; the rider stays signed in on booking.
    ['a refused token', 401, 'Error code 401'],
  ])(
    'a failed request (%s) takes the overlay down and alerts with the status',
    async (_case, status, title) => {
      const app = await panelShown({ backend: { 'rides/request': { status } } });
      app.online().confirmRide();
      await tick();
      expect(app.screen()).toBe('home.online');
      expect(app.loading.visible).toBe(false);
      expect(app.popups.top).toMatchObject({
        kind: 'alert',
        title,
        body: 'An error occured while requesting ride. Please try again later.',
      });
      expect(app.map.clickable).toBe(false);
      app.popups.ok();
      await tick();
      expect(app.map.clickable).toBe(true);
      expect(app.online().requestVisible).toBe(true);
    },
  );

  // One press undoes one layer: the drawer is checked first, then the panel, and only with both
  // closed does the app leave the foreground.
  it('back closes the drawer, then hides the panel, then sends the app to the background', async () => {
    const app = await panelShown();
    app.frame.toggleDrawer();
    app.backButton.press();
    expect(app.drawer.isOpen()).toBe(false);
    expect(app.online().requestVisible).toBe(true);
    app.backButton.press();
    expect(app.online().requestVisible).toBe(false);
    expect(app.phone.inBackground).toBe(0);
    app.backButton.press();
    expect(app.phone.inBackground).toBe(1);
    // When the phone cannot move the app to the background, the rejected promise leads to exitApp,
    // which is why a tick is needed before the check.
    app.phone.backgroundFails = true;
    app.backButton.press();
    await tick();
    expect(app.phone.exited).toBe(1);
    expect(app.online()).toMatchObject({ requestVisible: false });
  });
});

describe('the coupon', () => {
  // Opens the dialog from the panel, as a rider would, and leaves the map still under it.
  async function dialogOpen(options: BookingOptions = {}) {
    const app = await booking(options);
    await app.settle();
    app.online().requestRide();
    app.online().couponDialog();
    expect(app.popups.top).toMatchObject({ kind: 'custom', title: 'Apply coupon' });
    expect(app.map.clickable).toBe(false);
    return app;
  }
  // A plain copy of the three values, so the comparisons do not depend on the rest of the coupon
  // service.
  const coupon = (app: Awaited<ReturnType<typeof booking>>) => {
    const { code, text, applied } = app.online().coupon;
    return { code, text, applied };
  };

  // Only the exact text 'true' applies the code, and only the exact text 'false' brings the alert.
  // A JSON true or 'TRUE' does neither, and the row stays as it was.
  it.each([
    ['"true"', 'true', { code: 'Tavrel10', text: 'Coupon Applied : Tavrel10', applied: true }, null],
    ['"false"', 'false', { code: undefined, text: 'Apply Coupon', applied: false }, 'Invalid Coupon code'],
    ['a JSON true', true, { code: undefined, text: 'Apply Coupon', applied: false }, null],
    ['"TRUE"', 'TRUE', { code: undefined, text: 'Apply Coupon', applied: false }, null],
  ])('a validation answered %s', async (_case, data, state, alert) => {
    const app = await dialogOpen({ backend: { 'customers/couponvalidate': { status: 200, data } } });
    app.popups.tap('<b>Apply</b>', 'TAVREL10');
    // The dialog closes with the tap and does not wait for the validation.
    expect(app.popups.openPopups).toHaveLength(0);
    await tick();
    // The backend gets the code as it was typed; the title-cased 'Tavrel10' appears only once it
    // is applied.
    expect(app.query('customers/couponvalidate')).toEqual({ couponCode: 'TAVREL10' });
    expect(coupon(app)).toEqual(state);
    expect(app.popups.top?.title ?? null).toBe(alert);
    // Without an alert the map has its touches back already. With one, it has to stay still until
    // the alert's button is tapped.
    if (!alert) return expect(app.map.clickable).toBe(true);
    expect(app.popups.top!.body).toBe('The code you entered is invalid. Please try another code.');
    expect(app.map.clickable).toBe(false);
    app.popups.ok();
    await tick();
    expect(app.map.clickable).toBe(true);
  });

  // The data says 'false' here, but the status is 400, so it does not count as a verdict on the
  // code and the rider sees no "Invalid Coupon code".
  it('a failed validation shows nothing and changes nothing', async () => {
    const app = await dialogOpen({ backend: { 'customers/couponvalidate': { status: 400, data: 'false' } } });
    app.popups.tap('<b>Apply</b>', 'abc');
    await tick();
    expect(app.popups.openPopups).toHaveLength(0);
    expect(coupon(app).applied).toBe(false);
  });

  it('Apply with nothing typed keeps the dialog open and asks nothing; Cancel closes it', async () => {
    const app = await dialogOpen();
    // An empty code must not close the dialog, so the map stays still under it as well.
    app.popups.tap('<b>Apply</b>', '');
    expect(app.popups.top?.title).toBe('Apply coupon');
    expect(app.map.clickable).toBe(false);
    app.popups.tap('Cancel', 'half typed');
    await tick();
    expect(app.popups.openPopups).toHaveLength(0);
    expect(app.map.clickable).toBe(true);
    expect(app.requests('customers/couponvalidate')).toHaveLength(0);
    // The dialog opened again shows what was typed last.
    app.online().couponDialog();
    expect(app.popups.top!.options).toMatchObject({
      input: { placeholder: 'Coupon code', value: 'half typed' },
    });
  });

  it('a second valid code replaces the first; an invalid one leaves it applied', async () => {
    const app = await dialogOpen();
    app.popups.tap('<b>Apply</b>', 'first50');
    await tick();
    app.online().couponDialog();
    app.popups.tap('<b>Apply</b>', 'tavrel10');
    await tick();
    expect(coupon(app).code).toBe('Tavrel10');
    // From here the backend refuses codes. The refusal concerns the newly typed one, so the coupon
    // applied earlier must survive it.
    app.backend['customers/couponvalidate'] = { status: 200, data: 'false' };
    app.online().couponDialog();
    app.popups.tap('<b>Apply</b>', 'nope');
    await tick();
    app.popups.ok();
    expect(coupon(app)).toEqual({ code: 'Tavrel10', text: 'Coupon Applied : Tavrel10', applied: true });
  });

  it('Remove asks first: Cancel keeps the coupon, OK removes it', async () => {
    const app = await dialogOpen();
    app.popups.tap('<b>Apply</b>', 'first50');
    await tick();
    app.online().removeCoupon();
    expect(app.popups.top).toMatchObject({
      kind: 'confirm',
      title: 'Remove Coupon',
      body: 'This will remove your currently applied coupon : First50',
    });
    expect(app.map.clickable).toBe(false);
    app.popups.cancel();
    await tick();
    expect(coupon(app).applied).toBe(true);
    // Both answers end the confirm and give the touches back; only OK touches the coupon.
    expect(app.map.clickable).toBe(true);
    app.online().removeCoupon();
    app.popups.ok();
    await tick();
    expect(coupon(app)).toEqual({ code: undefined, text: 'Apply Coupon', applied: false });
    expect(app.map.clickable).toBe(true);
  });

  // The coupon lives in a service that outlasts the screen, so a new controller alone would not
  // reset it; the way through a ride has to.
  it('is gone after a ride: back on the booking screen the row reads "Apply Coupon"', async () => {
    const app = await dialogOpen();
    app.popups.tap('<b>Apply</b>', 'first50');
    await tick();
    app.services.router.go('home.request');
    app.services.router.go('home.online');
    await tick();
    expect(coupon(app)).toEqual({ code: undefined, text: 'Apply Coupon', applied: false });
    // The dialog starts empty in a new showing.
    app.online().couponDialog();
    expect(app.popups.top!.options).toMatchObject({ input: { value: '' } });
  });
});

describe('after the booking screen has gone', () => {
  it('its pending search and geocoding do nothing, and late answers change nothing', async () => {
    const app = await booking({ geocoder: null, backend: { 'customers/nearbydrivers': null } });
    await app.settle();
    const gone = app.online();
    // The coupon service and the dialog's text are objects of their own, so they are blanked here,
    // and the comparison below is about the screen's plain fields.
    const before = { ...gone, coupon: undefined, couponCode: undefined };
    // Starts both delays just before the screen goes, so there is a search and a geocoding left to
    // cancel.
    app.map.moveTo({ lat: 28.7, lng: 77.3 });
    app.leaveForRide();
    // The map belongs to the frame and lives on, so a listener left behind would go on moving a
    // pin that nobody sees. A missing entry and an empty list are both accepted.
    expect(app.map.listeners.get('cameraChange') ?? []).toEqual([]);
    expect(app.map.myLocation).toBe(false);
    // Longer than both the 300 ms and the 2000 ms delay, so either would have run by now; the one
    // request of each kind dates from before the move.
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.requests('customers/nearbydrivers')).toHaveLength(1);
    expect(app.geocoder.asked).toHaveLength(1);
    // The answers to what the screen asked before it went.
    app.requests('customers/nearbydrivers')[0]!.reply(200, DRIVERS);
    app.geocoder.asked[0]!.answer.resolve([ADDRESS]);
    await tick();
    expect(app.map.liveMarkers).toEqual([]);
    // The address text is named apart because the last move, made while the screen was still up,
    // sets it. Nothing that came afterwards may show.
    expect({ ...gone, coupon: undefined, couponCode: undefined }).toEqual({
      ...before,
      pickupLocation: 'Moving to PIN',
    });
    expect(app.popups.openPopups).toEqual([]);
  });

  it('takes its markers off the map, and the version check still runs', async () => {
    const app = await booking({ backend: { 'customers/appversion': { status: 200, data: '1.4.0' } } });
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.map.liveMarkers).toHaveLength(2);
    app.leaveForRide();
    expect(app.map.liveMarkers).toEqual([]);
    // Together with the 2 s above this makes the 5 s of the version check, whose timer is not tied
    // to the screen and prompts over the ride screen.
    await vi.advanceTimersByTimeAsync(3000);
    expect(app.popups.top?.title).toBe('New Version Available');
  });

  it('a position that comes after it went moves nothing', async () => {
    const app = await booking({ position: 'pending' });
    app.leaveForRide();
    app.geolocation.asked[0]!.answer.resolve(HERE);
    // Past the 300 ms a search would wait. No request at all also means that the search planned
    // for the default centre was dropped when the screen went.
    await vi.advanceTimersByTimeAsync(3000);
    expect(app.map.camera.target).toEqual(DEFAULT);
    expect(app.requests('customers/nearbydrivers')).toHaveLength(0);
  });

  it.each([
    ['the coupon dialog', false],
    ['the remove confirm', true],
  ])('closes %s, so nothing is applied or removed from a screen that has gone', async (_case, applied) => {
    const app = await booking();
    await app.settle();
    app.online().requestRide();
    if (applied) {
      // Set directly on the service, which spares this case the dialog and its validation.
      app.online().coupon.set('first50');
      app.online().removeCoupon();
    } else {
      app.online().couponDialog();
    }
    // Makes sure a popup was open, so the empty list after leaving shows that it was closed.
    expect(app.popups.openPopups).toHaveLength(1);
    app.leaveForRide();
    await tick();
    expect(app.popups.openPopups).toEqual([]);
    expect(app.requests('customers/couponvalidate')).toHaveLength(0);
  });

  // The counterpart of the coupon that is gone after a ride: here the answer comes when the ride
  // screen is already up, so the clearing must be over by then and entering the booking screen
  // must not repeat it.
  it('a coupon validated "true" after it went is applied for the next showing', async () => {
    const app = await booking({ backend: { 'customers/couponvalidate': null } });
    app.online().couponDialog();
    app.popups.tap('<b>Apply</b>', 'first50');
    app.leaveForRide();
    await tick();
    app.requests('customers/couponvalidate')[0]!.reply(200, 'true');
    await tick();
    app.services.router.go('home.online');
    expect(app.controller<OnlineController>().coupon.text).toBe('Coupon Applied : First50');
  });
});

describe('entering the booking screen', () => {
  it('refreshes the status once: a ride under way is shown instead', async () => {
    const app = await booking({
      backend: { 'customers/status': { status: 200, data: { status: 'Wait', ride: { id: 9 } } } },
    });
    expect(app.screen()).toBe('home.wait');
    expect(app.services.$SessionService.get(RIDE_ID)).toBe('9');
    expect(app.requests('customers/status')).toHaveLength(1);
  });
});
