// The booking screen against drivers, addresses, versions, coupon and ride answers of any shape, with the
// rider moving the map and tapping what the screen offers.
import * as fc from 'fast-check';
import { expect, it, vi } from 'vitest';
import type { AddressParts, LatLng } from '../../../platform/ports';
import {
  anyData,
  anyText,
  answerOf,
  drain,
  recordWith,
  RUNS,
  serve,
  soundAfter,
  watchEachTest,
} from '../../../testing/fuzz';
import { type Launched, launchSignedIn } from '../../../testing/launch';
import { VUE_OBSERVER } from '../../../testing/observer';
import type { HomeController } from '../home.controller';
import { type OnlineController, PLACE_INPUT_ID } from './online.controller';

/**
 * The test below runs many cases in one go, so onBooking empties this list at the start of a case
 * and errors from one case do not count against the next.
 */
const uncaught = watchEachTest();

/**
 * The doubles stay finite, so NaN and Infinity come from the constants and turn up often rather
 * than by rare luck.
 */
const degrees = fc.oneof(
  fc.double({ min: -90, max: 90, noNaN: true }),
  fc.constantFrom(28.6315, Number.NaN, Infinity),
);
/**
 * The two coordinates are drawn apart, so one can be finite while the other is not; a check of the
 * latitude alone would let such a position through.
 */
const position: fc.Arbitrary<LatLng> = fc.record({ lat: degrees, lng: degrees });
const ADDRESS_FIELDS = [
  'subThoroughfare',
  'thoroughfare',
  'subLocality',
  'locality',
  'adminArea',
  'postalCode',
];
/**
 * The cast lets parts of a wrong type reach the screen. An empty array means the geocoder found
 * nothing, and 'fails' becomes a rejected promise in onBooking.
 */
const geocoded = fc.oneof(
  fc.array(recordWith(ADDRESS_FIELDS), { maxLength: 3 }) as fc.Arbitrary<AddressParts[]>,
  fc.constant('fails' as const),
);
/**
 * Three depths of damage: records with odd coordinates, entries that are no driver at all, and an
 * answer that is no list. DriverMarkers skips the first two entry by entry and treats the last as
 * a failed search.
 */
const drivers = fc.oneof(
  fc.array(fc.oneof(recordWith(['lat', 'long', 'id'], fc.oneof(degrees, anyData)), anyData), {
    maxLength: 8,
  }),
  anyData,
);
const list = (data: fc.Arbitrary<unknown>) => fc.array(answerOf(data), { maxLength: 6 });

/**
 * The waits match the screen's own delays: 300 ms for the search, 2000 for the address, 5000 for
 * the version check, and 60000 to outlast the longest search pause of 30 s.
 */
const tap = fc.oneof(
  fc.record({ do: fc.constant('move' as const), to: position }),
  fc.record({ do: fc.constant('centre' as const) }),
  fc.record({ do: fc.constant('request' as const) }),
  fc.record({ do: fc.constant('coupon' as const), code: fc.oneof(anyText, fc.constant('WELCOME50')) }),
  fc.record({ do: fc.constant('removeCoupon' as const) }),
  fc.record({ do: fc.constant('fare' as const) }),
  fc.record({ do: fc.constant('payment' as const) }),
  fc.record({ do: fc.constant('place' as const), at: fc.oneof(position, fc.constant(undefined)) }),
  fc.record({ do: fc.constant('myLocation' as const) }),
  fc.record({ do: fc.constant('popup' as const), ok: fc.boolean() }),
  fc.record({ do: fc.constant('back' as const) }),
  fc.record({ do: fc.constant('wait' as const), ms: fc.constantFrom(0, 300, 2000, 5000, 60000) }),
);
/**
 * Derived from the generator, so a new kind is part of the type at once. It still needs its case
 * in take, where an unmatched kind does nothing but let the clock settle.
 */
type Tap = typeof tap extends fc.Arbitrary<infer T> ? T : never;

async function onBooking(here: LatLng | 'refused', addresses: AddressParts[] | 'fails'): Promise<Launched> {
  uncaught.errors.length = 0;
  const app = launchSignedIn({
    ...VUE_OBSERVER,
    prepare: (fakes) => {
      fakes.geocoder.reverse = (at) => {
        fakes.geocoder.asked.push({ position: at, answer: null as never });
        return addresses === 'fails'
          ? Promise.reject(new Error('geocoder down'))
          : Promise.resolve(addresses);
      };
    },
  });
  app.controller<HomeController>('frame').attachMapArea({ id: 'map-area' });
  app.controller<OnlineController>().attachPlaceInput({ id: PLACE_INPUT_ID });
  await vi.advanceTimersByTimeAsync(0);
  app.maps.latest?.ready();
  await vi.advanceTimersByTimeAsync(0);
  // The cast further down is needed because the combined condition does not rule out 'refused' for
  // the compiler.
  const asked = app.geolocation.asked[0];
  if (asked && here === 'refused') asked.answer.reject({ code: 1, message: 'User denied Geolocation' });
  else asked?.answer.resolve(here as LatLng);
  await vi.advanceTimersByTimeAsync(0);
  return app;
}

/**
 * Does one tap and lets its promises settle, so the next tap meets the state this one left.
 */
async function take(app: Launched, t: Tap): Promise<void> {
  // Looked up for each tap, since an earlier one may have led to another screen; the taps meant
  // for the booking screen then do nothing.
  const online = app.screen() === 'home.online' ? app.controller<OnlineController>() : null;
  const map = app.maps.latest;
  switch (t.do) {
    case 'move':
      if (map && !map.removed) map.moveTo(t.to);
      break;
    case 'centre':
      online?.requestRide();
      break;
    case 'request':
      online?.confirmRide();
      break;
    case 'coupon':
      online?.couponDialog();
      // Another popup may be on top, and that one has no Apply button to tap.
      if (app.popups.top?.title === 'Apply coupon') app.popups.tap('<b>Apply</b>', t.code);
      break;
    case 'removeCoupon':
      online?.removeCoupon();
      break;
    case 'fare':
      online?.showFare();
      break;
    case 'payment':
      online?.paymentMode();
      break;
    case 'place':
      app.placeSearch.choose({ name: 'Somewhere', geometry: t.at ? { location: t.at } : undefined });
      break;
    case 'myLocation':
      map?.fire('myLocationClick');
      break;
    case 'popup':
      app.popups.top?.close(t.ok);
      break;
    case 'back':
      app.backButton.press();
      break;
    case 'wait':
      await vi.advanceTimersByTimeAsync(t.ms);
      break;
  }
  await vi.advanceTimersByTimeAsync(0);
}

it('any booking answers leave no error, no overlay up for good, and markers only for usable positions', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.oneof(position, fc.constant('refused' as const)),
      geocoded,
      fc.record({
        status: list(fc.oneof(recordWith(['status', 'ride']), anyData)),
        version: list(anyData),
        nearby: list(drivers),
        request: list(anyData),
        coupon: list(anyData),
      }),
      fc.array(tap, { maxLength: 20 }),
      async (here, addresses, answers, taps) => {
        const app = await onBooking(here, addresses);
        serve(app.http, [], {
          'customers/status': answers.status,
          'customers/appversion': answers.version,
          'customers/nearbydrivers': answers.nearby,
          'rides/request': answers.request,
          'customers/couponvalidate': answers.coupon,
        });
        for (const t of taps) await take(app, t);
        // Errors are checked here, before the backend recovers, so a failure shows which of the
        // two phases caused it.
        await drain(app);
        expect(uncaught.errors).toEqual([]);

        // The backend is back and the rider is still online: every call succeeds.
        app.http.autoAnswer = (r) =>
          r.url.includes('customers/status') ? { status: 200, data: { status: 'Online' } } : { status: 200 };
        await drain(app);
        // The list was empty a moment ago and has not been reset, so an error in it now came after
        // the recovery.
        expect(soundAfter(app, uncaught.errors)).toEqual([]);
        for (const map of app.maps.created)
          for (const marker of map.liveMarkers) {
            // Both results are compared in one go, so a failure shows which coordinate was
            // unusable.
            const { lat, lng } = (marker.options as { position: LatLng }).position;
            expect([Number.isFinite(lat), Number.isFinite(lng)]).toEqual([true, true]);
          }
        if (app.screen() === 'home.online') {
          const online = app.controller<OnlineController>();
          for (const text of [online.pickupLocation, online.searchText])
            expect([typeof text, /\[object Object\]/.test(String(text))]).toEqual(['string', false]);
        }
        // A failed ride request says its status after "Error code" and a space.
        const codes = app.popups.shown.map((p) => p.title).filter((t) => t.startsWith('Error code'));
        // "Error code 0" passes, while "Error code undefined" does not.
        for (const title of codes) expect(title).toMatch(/^Error code \d+$/);
        // A ride request names its pickup as a text, whatever the geocoder said.
        for (const r of app.http.requests.filter((q) => q.request.url.includes('rides/request')))
          expect(r.url.searchParams.get('fromLocation')).not.toMatch(/undefined|\[object Object\]/);
      },
    ),
    RUNS,
  );
});
