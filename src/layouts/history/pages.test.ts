// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { markRaw, reactive } from 'vue';
import { TEST_SETTINGS } from '../../platform/settings';
import { RideHistoryService, type Trip } from '../../shared/ridehistory.service';
import { HistoryDetailsService } from '../../shared/historydetails.service';
import { BackButtonRegistry } from '../../core/back-button';
import type { Router } from '../../core/router';
import type { ApiAnswer } from '../../shared/api.service';
import { Deferred } from '../../testing/fakes';
import HistoryPage from './history.vue';
import ReceiptPage from '../historydetails/historydetails.vue';
import { HistoryController } from './history.controller';
import { HistoryDetailsController } from '../historydetails/historydetails.controller';

const IMAGES = TEST_SETTINGS.imageBase;

/**
 * The same defaults as the rows below expect: 14:05 shows as 02:05 PM and 53.72 as ₹53.72.
 */
const trip = (id: number, fields: Partial<Trip> = {}): Trip => ({
  rideId: id,
  endTime: '2025-05-12T14:05:00',
  driverImage: `driver-${id}.png`,
  vehicleMake: 'Honda Activa 6G',
  totalFare: 53.72,
  paymentMode: 'Cash',
  ...fields,
});

/** A router that only records where it was sent. */
function recordingRouter() {
  const went: unknown[] = [];
  // `back` reports that there is no earlier screen, so a `goBack` would show up in `went` as a
  // `go` to the fallback screen.
  const router = { go: (name: string, params: unknown) => went.push([name, params]), back: () => false };
  // Without `markRaw`, reading the router through the reactive controller would hand out a proxy
  // of it instead of the object itself.
  return { router: markRaw(router) as unknown as Router, went };
}

/** The list page over a trip list whose page answers the test gives. */
function listPage() {
  // One entry per page request, in the order asked, so a retry adds a second entry behind the
  // failed one.
  const answers: Deferred<ApiAnswer<unknown>>[] = [];
  // The service changes its own fields when an answer arrives. Those changes reach the page only
  // because its methods run on the reactive proxy.
  const history = reactive(
    new RideHistoryService(
      () => {
        const answer = new Deferred<ApiAnswer<unknown>>();
        answers.push(answer);
        return answer.promise;
      },
      () => {},
    ),
  ) as RideHistoryService;
  const { router, went } = recordingRouter();
  // Wrapped as well, so that a change of `waiting` redraws the loader.
  const ctl = reactive(
    new HistoryController(history, router, markRaw(new BackButtonRegistry()), IMAGES),
  ) as HistoryController;
  // The service is built here by hand and not through `RIDE_HISTORY`, so page 1 has to be asked
  // for explicitly. The empty catch keeps a rejected load from failing the run.
  history.load().catch(() => {});
  const wrapper = mount(HistoryPage, { props: { ctl, active: true } });
  const answer = async (status: number, data: unknown) => {
    // The latest request is the open one, since the list asks for one page at a time.
    const pending = answers.at(-1);
    if (!pending) throw new Error('no page was asked for');
    // Statuses from 200 to 299 resolve and all others reject, with the same `status` and `data`
    // shape both ways. The 500 in the retry test therefore takes the rejected path.
    if (status >= 200 && status < 300) pending.resolve({ status, data });
    else pending.reject({ status, data });
    // Waits for the service to take in the answer and for Vue to redraw, so a test can look at the
    // page straight afterwards.
    await flushPromises();
  };
  return { wrapper, answer, went };
}

describe('the trip list page', () => {
  it('shows the empty-history picture and neither rows nor a loader for a rider without trips', async () => {
    const { wrapper, answer } = listPage();
    // Before the first answer the list may still have trips, so the loader shows and the empty
    // picture does not.
    expect(wrapper.find('.list-end').exists()).toBe(true);
    await answer(200, []);
    expect(wrapper.find('img.history-empty').attributes()).toMatchObject({
      src: 'img/noridehistory.svg',
      alt: 'No trips yet. Your rides will show up here.',
    });
    expect(wrapper.findAll('.history-row')).toHaveLength(0);
    expect(wrapper.find('.list-end').exists()).toBe(false);
  });

  it('draws one row per trip with a lazy picture of reserved size, and opens the tapped one', async () => {
    const { wrapper, answer, went } = listPage();
    // Each trip covers its own case: the first has no picture and a lower-case payment mode, the
    // second is all defaults, and the third has an object as its make and a whole-number fare.
    await answer(200, [
      trip(1, { driverImage: null, paymentMode: 'cash', endTime: '2025-05-12T09:05:00' }),
      trip(2),
      trip(3, { vehicleMake: { make: 'Honda' } as unknown as string, totalFare: 25 }),
    ]);
    const rows = wrapper.findAll('.history-row');
    // The spans of a row come in a fixed order: time, make, fare, payment mode.
    expect(rows.map((r) => r.findAll('.history-text > span').map((s) => s.text()))).toEqual([
      ['05/12 at 09:05 AM', 'Honda Activa 6G', '₹53.72', 'Cash'],
      ['05/12 at 02:05 PM', 'Honda Activa 6G', '₹53.72', 'Cash'],
      // A make of the wrong kind shows nothing, as the other fields do, never its JSON.
      ['05/12 at 02:05 PM', '', '₹25', 'Cash'],
    ]);
    // The fixed width and height hold the space while a lazy picture loads, so rows do not shift.
    expect(rows[0]!.find('img').attributes()).toMatchObject({
      src: `${IMAGES}null.png`,
      width: '56',
      height: '56',
      loading: 'lazy',
    });
    expect(wrapper.find('img.history-empty').exists()).toBe(false);
    // Three rows do not end the list, so the loader stays below them.
    expect(wrapper.find('.list-end').exists()).toBe(true);
    await rows[1]!.trigger('click');
    // Index 1 is the trip with id 2. The id is passed on as text, and the time is the raw end time
    // and not the one shown.
    expect(went).toEqual([['historydetails', { rideId: '2', rideTime: '2025-05-12T14:05:00' }]]);
  });

  it('offers "Try again" in place of the loader after a failed page', async () => {
    const { wrapper, answer } = listPage();
    await answer(500, null);
    // Loader and button exclude each other; a loader left in view would go on asking for the
    // failing page.
    expect(wrapper.find('.list-end').exists()).toBe(false);
    const retry = wrapper.get('.history-retry button');
    expect(retry.text()).toBe('Try again');
    await retry.trigger('click');
    expect(wrapper.find('.history-retry').exists()).toBe(false);
    // The second request is never answered here, so the page stays in its loading state with the
    // button gone.
    expect(wrapper.find('.list-end .spinner').exists()).toBe(true);
  });
});

describe('the receipt page', () => {
  it('keeps the picture’s place until the receipt comes, then lists the breakdown', async () => {
    // A single promise serves the one request this test makes, and holding it back allows a look
    // at the page before the receipt arrives.
    const answer = new Deferred<ApiAnswer<unknown>>();
    const history = reactive(new HistoryDetailsService(() => answer.promise)) as HistoryDetailsService;
    const { router } = recordingRouter();
    const ctl = reactive(
      new HistoryDetailsController(
        history,
        { rideId: '42', rideTime: '2025-05-12T14:05:00' },
        router,
        markRaw(new BackButtonRegistry()),
        { log: () => {} },
        IMAGES,
      ),
    ) as HistoryDetailsController;
    // Sends the request, because the ride id is not blank. The test calls it by hand since no
    // router is there to enter the screen.
    ctl.enter();
    const wrapper = mount(ReceiptPage, { props: { ctl, active: true } });
    // The title comes from the `rideTime` parameter, so it is there before any answer.
    expect(wrapper.find('h1').text()).toBe('05/12 at 02:05 PM');
    // `picture` is blank while there is no result, and the page then draws a span with the
    // picture's class instead of an image.
    expect(wrapper.find('span.receipt-picture').exists()).toBe(true);

    // The figures fit together: 2.2 km at 4 is 8.8, 6 minutes at 1 is 6, and with the base fare of
    // 15 the subtotal is 29.8. Taking off the discount of 10 leaves 19.8.
    answer.resolve({
      status: 200,
      data: {
        driverRating: 5,
        driverImage: 'driver-02.png',
        driverName: 'Suresh Yadav',
        baseFare: 15,
        distanceCharged: 2.2,
        chargePerKm: 4,
        rideTime: 6,
        chargePerMinute: 1,
        subTotal: 29.8,
        couponCode: 'TAVREL10',
        discount: 10,
        totalFare: 19.8,
      },
    });
    await flushPromises();
    expect(wrapper.find('img.receipt-picture').attributes('src')).toBe(`${IMAGES}driver-02.png`);
    // The two large figures are the rating and the total, in that order.
    expect(wrapper.findAll('.receipt-big').map((c) => c.text())).toEqual(['5', '₹19.8']);
    expect(wrapper.find('.receipt-heading').text()).toBe('Ride Receipt');
    // The formats differ by line: distance and subtotal are written with two decimals, while the
    // distance charge, the discount and the total keep the digits they have.
    expect(
      wrapper.findAll('.receipt-line').map((l) => `${l.get('dt').text()} | ${l.get('dd').text()}`),
    ).toEqual([
      'Base Fare | ₹15',
      '2.20 Kilometers | ₹8.8',
      '6 minutes | ₹6',
      'Subtotal | ₹29.80',
      'Coupon Applied | Tavrel10',
      'Discount | ₹-10',
      'Grand Total | ₹19.8',
    ]);
    // The subtotal is the one line built with `dividerAbove`.
    expect(wrapper.find('.receipt-divided dt').text()).toBe('Subtotal');
  });
});
