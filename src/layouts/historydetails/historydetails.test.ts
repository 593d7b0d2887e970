import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_SETTINGS } from '../../platform/settings';
import { launchSignedIn } from '../../testing/launch';
import { VUE_OBSERVER } from '../../testing/observer';
import type { HistoryDetailsController, ReceiptLine } from './historydetails.controller';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const API = TEST_SETTINGS.apiBase;
const IMAGES = TEST_SETTINGS.imageBase;
const profile = { firstName: 'Asha', lastName: 'Rao' };
/**
 * The end time travels as a parameter of the screen and is not part of the answer, so `TRIP` has
 * no such field.
 */
const END = '2025-05-12T14:05:00';

/** A trip without a coupon: 15 + 4 x 3.27 + 1 x 12 minutes. */
const TRIP = {
  rideId: 42,
  driverRating: 4,
  driverImage: 'driver-03.png',
  driverName: 'Imran Khan',
  baseFare: 15,
  distanceCharged: 3.27,
  chargePerKm: 4,
  rideTime: 12,
  chargePerMinute: 1,
  subTotal: 40.08,
  couponCode: 'None',
  discount: 0,
  totalFare: 40.08,
};

/** A signed-in rider on the trip list, through the page observer as in the browser. */
async function onList() {
  const app = launchSignedIn({ profile, tokenSeconds: 3600, ...VUE_OBSERVER });
  await vi.advanceTimersByTimeAsync(0);
  app.app.menu.showHistory();
  await vi.advanceTimersByTimeAsync(0);
  expect(app.screen()).toBe('history');
  // The trailing slash leaves out the list's own request to `history/customer`, which has already
  // gone out by now.
  const receiptRequests = () =>
    app.http.requests.filter((r) => r.pathBelow(API).startsWith('history/customer/'));
  return {
    ...app,
    receipt: () => app.controller<HistoryDetailsController>(),
    receiptRequests,
    /** The rider taps the trip with this ride id on the list. */
    async open(rideId: string | number, rideTime = END) {
      // Goes through the router with text parameters, the same form `showDetails` hands over, so a
      // ride need not be among the rows of the list.
      app.services.router.go('historydetails', { rideId: String(rideId), rideTime });
      await vi.advanceTimersByTimeAsync(0);
    },
    /** Answers the trip details request for a ride. */
    async answer(rideId: string | number, status: number, data: unknown = null) {
      // Finds the first request for the ride. If a test opened the same ride twice, this would
      // pick the older request again.
      const request = receiptRequests().find((r) => r.pathBelow(API) === `history/customer/${rideId}`);
      request!.reply(status, data);
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

type App = Awaited<ReturnType<typeof onList>>;

/** The breakdown as the rider reads it: label and value per line. */
const read = (app: App) => app.receipt().lines.map((l: ReceiptLine) => [l.label, l.value]);

/** Opens a receipt and answers it with the trip, changed by the fields given. */
async function receiptOf(fields: Record<string, unknown>) {
  const app = await onList();
  await app.open(42);
  // Spread over the base trip, so a field given as `undefined` removes the base value rather than
  // keeping it.
  await app.answer(42, 200, { ...TRIP, ...fields });
  return app;
}

describe('the ride receipt', () => {
  it('asks for the trip details of its ride, with a 60 s limit, and shows the end time as its title', async () => {
    const app = await onList();
    await app.open(42, '2025-05-12T00:30:00');
    expect(app.receiptRequests().map((r) => r.request)).toMatchObject([
      { method: 'GET', url: `${API}history/customer/42`, timeout: 60000 },
    ]);
    // Shown while the request is still open, since the title needs only the parameter. Half past
    // midnight reads as 12:30 AM.
    expect(app.receipt().title).toBe('05/12 at 12:30 AM');
    expect(app.receipt().heading).toBe('Ride Receipt');
    expect(app.loading.log).toEqual([]);
  });

  it('shows the rating, the driver, the total and the breakdown of a trip without a coupon', async () => {
    const app = await receiptOf({});
    const receipt = app.receipt();
    expect([receipt.rating, receipt.picture, receipt.driverName, receipt.total]).toEqual([
      '4',
      `${IMAGES}driver-03.png`,
      'Imran Khan',
      '₹40.08',
    ]);
    // 3.27 km at 4 gives 13.08 and 12 minutes at 1 give 12; with the base fare of 15 that makes
    // 40.08. The coupon code "None" leaves out both coupon lines, so five lines remain.
    expect(read(app)).toEqual([
      ['Base Fare', '₹15'],
      ['3.27 Kilometers', '₹13.08'],
      ['12 minutes', '₹12'],
      ['Subtotal', '₹40.08'],
      ['Grand Total', '₹40.08'],
    ]);
    expect(receipt.lines.find((l) => l.dividerAbove)?.label).toBe('Subtotal');
  });

  it('shows the coupon in title case and the discount after a minus sign', async () => {
    const app = await receiptOf({ couponCode: 'TAVREL10', discount: 10, totalFare: 30.08 });
    // Skips the four lines that are always there first: base fare, distance, time and subtotal.
    expect(read(app).slice(4)).toEqual([
      ['Coupon Applied', 'Tavrel10'],
      ['Discount', '₹-10'],
      ['Grand Total', '₹30.08'],
    ]);
  });

  // Gives `undefined` when no line has the label and an empty text when the line is there without
  // a value, so the two cases stay apart.
  const line = (app: App, label: string) => read(app).find(([l]) => l === label)?.[1];

  // The line appears for a subtotal below 25 with a total of exactly 25, whether they come as
  // numbers or as text. 24.996 is below 25 as a number but is written 25.00, and then the line
  // stays away. A total of 26 rules it out as well.
  it.each([
    ['24.99 with a total of 25', { subTotal: 24.99, totalFare: 25 }, '₹24.99', '₹25'],
    ['24.99 as text with a total of "25"', { subTotal: '24.99', totalFare: '25' }, '₹24.99', '₹25'],
    ['24.996, written 25.00, with a total of 25', { subTotal: 24.996, totalFare: 25 }, '₹25.00', undefined],
    ['20 with a total of 26', { subTotal: 20, totalFare: 26 }, '₹20.00', undefined],
  ])('minimum fare: a subtotal of %s', async (_case, fields, subTotal, minimum) => {
    const app = await receiptOf(fields);
    expect(line(app, 'Subtotal')).toBe(subTotal);
    expect(line(app, 'Minimum Fare')).toBe(minimum);
  });

  it('puts the minimum fare line between the subtotal and the coupon', async () => {
    // Needs a subtotal below 25, a total of 25 and a coupon at once, so that all the conditional
    // lines appear together.
    const app = await receiptOf({ subTotal: 22.4, couponCode: 'first50', discount: 12.5, totalFare: 25 });
    expect(
      read(app)
        .slice(3)
        .map(([l]) => l),
    ).toEqual(['Subtotal', 'Minimum Fare', 'Coupon Applied', 'Discount', 'Grand Total']);
  });

  // A discount larger than the subtotal is cut down to it and takes on its two-decimal form: 30
  // against 24.5 shows as 24.50. A smaller one is left as received, so 10 gains no decimals and
  // the text "12.50" keeps its last zero.
  it.each([
    ['30 against a subtotal of 24.5 shows the subtotal', { discount: 30, subTotal: 24.5 }, '₹-24.50'],
    ['10 against a subtotal of 24.5 shows as received', { discount: 10, subTotal: 24.5 }, '₹-10'],
    ['"12.50" as text shows as received', { discount: '12.50', subTotal: 24.5 }, '₹-12.50'],
  ])('discount %s', async (_case, fields, shown) => {
    // The base trip has the code "None", which would hide the discount line altogether.
    const app = await receiptOf({ couponCode: 'TAVREL10', ...fields });
    expect(line(app, 'Discount')).toBe(shown);
  });

  // "None" counts in any mix of letter case, but only as the whole code: "None10" is a coupon. The
  // controller compares with the exact spelling "None", so the service has to settle the case
  // before.
  it.each([
    ['None', false],
    ['NONE', false],
    ['none', false],
    ['nOnE', false],
    ['TAVREL10', true],
    ['None10', true],
  ])('coupon code %j shows the coupon lines: %s', async (couponCode, shown) => {
    const app = await receiptOf({ couponCode });
    expect(read(app).some(([l]) => l === 'Coupon Applied' || l === 'Discount')).toBe(shown);
  });

  // Minutes are rounded first and charged afterwards: 12.5 becomes 13, and 13 at 2 is 26, where
  // the unrounded time would give 25. Text is read up to where its number ends, so "7.5 min"
  // becomes 8 minutes, and 8 at 1.5 is 12.
  it.each([
    [
      'ride time 12.5 is shown and charged as 13 minutes',
      { rideTime: 12.5, chargePerMinute: 2 },
      '13 minutes',
      '₹26',
    ],
    ['ride time 12.4 is 12 minutes', { rideTime: 12.4, chargePerMinute: 2 }, '12 minutes', '₹24'],
    [
      'ride time "7.5 min" as text is 8 minutes',
      { rideTime: '7.5 min', chargePerMinute: '1.5' },
      '8 minutes',
      '₹12',
    ],
  ])('%s', async (_case, fields, label, charge) => {
    const app = await receiptOf(fields);
    expect(read(app)[2]).toEqual([label, charge]);
  });

  // Halves of the base fare go up, not to the even number: 2.5 becomes 3. The distance 2.675 is
  // held in binary as slightly less, so it is written 2.67, and the charge uses that written
  // value: 2.67 at 4 is 10.68. The product itself is not rounded, which is why 0.1 at 3 shows its
  // floating-point tail. 0.125 is held exactly and goes up to 0.13.
  it.each([
    ['a base fare of 2.5 is written 3', { baseFare: 2.5 }, 0, ['Base Fare', '₹3']],
    ['a base fare of 3.5 is written 4', { baseFare: 3.5 }, 0, ['Base Fare', '₹4']],
    ['a base fare of "15.49" is written 15', { baseFare: '15.49' }, 0, ['Base Fare', '₹15']],
    [
      'a distance of 2.675 is written 2.67',
      { distanceCharged: 2.675, chargePerKm: 4 },
      1,
      ['2.67 Kilometers', '₹10.68'],
    ],
    [
      '4 per km over 3.27 km is 13.08',
      { distanceCharged: 3.27, chargePerKm: 4 },
      1,
      ['3.27 Kilometers', '₹13.08'],
    ],
    [
      '3 per km over 0.1 km keeps the product as it is',
      { distanceCharged: 0.1, chargePerKm: 3 },
      1,
      ['0.10 Kilometers', '₹0.30000000000000004'],
    ],
    ['a subtotal of 0.125 is written 0.13', { subTotal: 0.125 }, 3, ['Subtotal', '₹0.13']],
  ])('%s', async (_case, fields, index, shown) => {
    const app = await receiptOf(fields);
    // The index is the line's place in the breakdown: 0 base fare, 1 distance, 3 subtotal.
    expect(read(app)[index]).toEqual(shown);
  });

  it('shows empty values for amounts that hold no number, and the no-picture picture for no picture', async () => {
    const app = await receiptOf({
      baseFare: 'n/a',
      distanceCharged: null,
      rideTime: undefined,
      driverImage: null,
    });
    // Without a distance the label falls back to the bare word "Kilometers". The time line has no
    // such fallback, so its label is blank too.
    expect(read(app).slice(0, 3)).toEqual([
      ['Base Fare', ''],
      ['Kilometers', ''],
      ['', ''],
    ]);
    // The receipt has come but names no picture, which is different from having no receipt: then
    // `picture` is blank.
    expect(app.receipt().picture).toBe(`${IMAGES}null.png`);
  });

  // The controller builds its lines from an empty record while there is no result. A missing
  // coupon code is not "None", so the coupon lines are there as well, without values. All four
  // ways of having no record must look the same.
  it.each([
    ['before the answer', async () => {}],
    ['after a failed answer', (app: App) => app.answer(42, 500)],
    ['after no answer in 60 s', () => vi.advanceTimersByTimeAsync(60000)],
    ['after a success that holds no record', (app: App) => app.answer(42, 200, 'true')],
  ])('%s, shows its labels with empty values and the coupon lines, empty', async (_case, then) => {
    const app = await onList();
    await app.open(42);
    await then(app);
    expect(read(app)).toEqual([
      ['Base Fare', ''],
      ['Kilometers', ''],
      ['', ''],
      ['Subtotal', ''],
      ['Coupon Applied', ''],
      ['Discount', ''],
      ['Grand Total', ''],
    ]);
    expect([app.receipt().rating, app.receipt().picture, app.receipt().total]).toEqual(['', '', '']);
    // A failed receipt neither opens a popup nor sends the rider away; the failure goes to the
    // console only.
    expect(app.popups.shown).toEqual([]);
    expect(app.screen()).toBe('historydetails');
  });

  it('writes a diagnostic line for a failed answer', async () => {
    const app = await onList();
    await app.open(42);
    await app.answer(42, 500);
    expect(app.console.lines).toContain('the receipt of ride 42 failed: 500');
  });

  it('without a ride id goes back at once and asks nothing', async () => {
    const app = await onList();
    // The blank part between the slashes gives a blank ride id, so `enter` calls `goBack` instead
    // of asking for a receipt.
    app.visit('/historydetails//x');
    await vi.advanceTimersByTimeAsync(0);
    expect(app.screen()).toBe('history');
    expect(app.receiptRequests()).toEqual([]);
    // Nothing of the receipt stays behind: back now belongs to the list.
    app.backButton.press();
    expect(app.screen()).toBe('home.online');
  });

  it('goes back one step on the back button, clears its receipt, and leaves the button alone once gone', async () => {
    const app = await receiptOf({});
    // Held before leaving, because afterwards the current controller is the list's and no longer
    // leads to the receipt service.
    const { history } = app.receipt();
    app.backButton.press();
    expect(app.screen()).toBe('history');
    // `leave` calls `destroy`, so the shared service keeps no receipt that the next ride's screen
    // could show by mistake.
    expect(history.result).toBeNull();
    app.backButton.press();
    expect(app.screen()).toBe('home.online');
  });

  it('opened straight from its address, its back arrow leads to the trip list', async () => {
    const app = await onList();
    await app.open(42);
    // With no earlier step `router.back()` returns false, and the receipt falls back to the trip
    // list, not to booking as the list itself does.
    app.services.router.clearHistory();
    app.receipt().goBack();
    expect(app.screen()).toBe('history');
  });

  it('drops a late answer for a receipt the rider has left: the next receipt shows only its own', async () => {
    const app = await onList();
    await app.open(7);
    app.backButton.press();
    await app.open(8);
    // Ride 8 is on screen while the answer for ride 7 arrives. Both screens share one service, so
    // it must tell that this answer belongs to a request that was given up.
    await app.answer(7, 200, { ...TRIP, driverName: 'Late Answer', totalFare: 99 });
    // Still blank, neither 99 nor a sum from ride 8, whose answer has yet to come.
    expect(app.receipt().total).toBe('');
    expect(app.receipt().driverName).toBe('');
    await app.answer(8, 200, { ...TRIP, driverName: 'Priya Sharma' });
    expect(app.receipt().driverName).toBe('Priya Sharma');
  });

  it('is one service for the launch', async () => {
    const app = await onList();
    await app.open(7);
    const first = app.receipt().history;
    app.backButton.press();
    await app.open(8);
    // Each entry builds a new controller around this one service, which is why leaving has to
    // clear its result.
    expect(app.receipt().history).toBe(first);
  });
});

describe('the receipt of a ride to a drop point', () => {
  it.each([
    [
      'names the drop when the record carries it',
      { toLocation: ' India Gate, Kartavya Path ' },
      'India Gate, Kartavya Path',
    ],
    ['shows nothing more without it', {}, ''],
    ['shows nothing for a drop that is not a text', { toLocation: 42 }, ''],
  ])('%s', async (_name, fields, shown) => {
    const app = await receiptOf(fields);
    expect(app.receipt().drop).toBe(shown);
  });
});
