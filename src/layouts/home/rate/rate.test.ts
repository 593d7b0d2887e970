/*
 * Drives the fare summary screen from entry to departure against a fake app. A test opens the
 * screen while its details request is still unanswered, replies to that request, calls the
 * controller as the page would, and then checks the overlay, the popups, the requests sent and the
 * screen shown. `app.wait(0)` lets pending promises run between an action and its check. The
 * amount's formatting is tested apart, by calling `grandTotalText` without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onRideScreen, RIDE_ID, type RideApp } from '../../../testing/rides';
import { grandTotalText, type RateController } from './rate.controller';

// Installed before a screen opens, so that the waits of up to 60 s below pass at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const DETAILS = `rides/${RIDE_ID}/customerfinishdetails`;
const FINISH = `rides/${RIDE_ID}/finishratingcustomer`;

/**
 * Answers the details before handing the app over, so a test starts with the overlay already shown
 * and hidden once. `ctl` is added to the app object itself, not to a copy.
 */
async function onRate(details: unknown = { firstName: 'RAVI', lastName: 'Kumar', grandTotal: 45 }) {
  const app = await onRideScreen('/home/rate');
  await app.answer(DETAILS, 200, details);
  return Object.assign(app, { ctl: app.controller<RateController>() });
}

/** The rider's rating as it reached the backend: the query in its order. */
function sentRating(app: RideApp): [string, string][] {
  // Fails with a clear message when nothing went out, instead of an error about `undefined`. The
  // entries come back decoded, so tests compare the review as the rider typed it.
  const [request] = app.sent(FINISH);
  if (!request) throw new Error('no rating was sent');
  return [...request.url.searchParams.entries()];
}

describe('the fare summary', () => {
  it('comes under the overlay without text, which goes when the details come', async () => {
    // Opened directly, not through `onRate`, because the state to check is the one before the
    // details are answered.
    const app = await onRideScreen('/home/rate');
    expect(app.loading).toMatchObject({ visible: true, text: undefined });
    expect(app.sent(DETAILS)).toHaveLength(1);
    const ctl = app.controller<RateController>();
    expect(ctl).toMatchObject({ ride: null, isComment: false, rating: 0, review: '', title: 'Fare Summary' });

    // `load` spreads the record and rewrites two fields: "RAVI kumar" is recapitalised, 45 is
    // below 100 and so gets two decimals, and `lastName` passes through untouched.
    await app.answer(DETAILS, 200, { firstName: 'RAVI kumar', lastName: 'K', grandTotal: 45 });
    expect(app.loading.visible).toBe(false);
    expect(ctl.ride).toMatchObject({ firstName: 'Ravi Kumar', grandTotal: '45.00', lastName: 'K' });
  });

  // The band is chosen from the amount before rounding: 99.999 is below 100, so it keeps two
  // decimals and reads "100.00", while 100 itself gets one. In the same way 998.96 becomes "999.0"
  // but 999 is plain. Exact halves such as 0.125 and 100.25 round up; 2.675 reads "2.67" because
  // its binary value lies just under the half.
  it.each([
    [45, '45.00'],
    [99.999, '100.00'],
    [100, '100.0'],
    [998.96, '999.0'],
    [999, '999'],
    [999.5, '999.5'],
    [1250, '1250'],
    [0.125, '0.13'],
    [2.675, '2.67'],
    [100.25, '100.3'],
    [1234.5678, '1234.5678'],
    ['87.5', '87.50'],
    [null, ''],
    ['lots', ''],
  ])('shows the grand total %j as %j', (total, shown) => {
    expect(grandTotalText(total)).toBe(shown);
  });

  // The 204 case carries a complete record and is still refused, since `load` demands status 200
  // as well as a record. Each case leaves `ride` null but must take the overlay down, or the rider
  // could not go on to rate.
  it.each([
    ['a failure', 500, { firstName: 'Ravi', grandTotal: 45 }],
    ['a success other than 200', 204, { firstName: 'Ravi', grandTotal: 45 }],
    ['an answer that is no record', 200, 'Ravi'],
  ])('after %s shows the rupee sign alone, and rating still works', async (_case, status, data) => {
    const app = await onRideScreen('/home/rate');
    await app.answer(DETAILS, status, data);
    const ctl = app.controller<RateController>();
    expect(app.loading.visible).toBe(false);
    expect(ctl.ride).toBeNull();
    // Rating needs the ride id alone, which `load` keeps before it sends its request, so it does
    // not depend on the details having come.
    ctl.Rate(3, '');
    await app.wait(0);
    expect(app.sent(FINISH)).toHaveLength(1);
  });

  it('a record without a first name shows "Rate" alone', async () => {
    // A missing name becomes an empty text rather than `undefined`; 1250 is past 999 and shows
    // without decimals.
    const { ctl } = await onRate({ grandTotal: 1250 });
    expect(ctl.ride).toMatchObject({ firstName: '', grandTotal: '1250' });
  });
});

describe('the review box', () => {
  it('"Add Comment" and "Show Fare" swap it with the amount and keep the text, which goes with the rating', async () => {
    const app = await onRate();
    const { ctl } = app;
    // `comment` and `showFare` flip `isComment` and nothing else. The review lives in its own
    // field until the next `enter` clears it, which is why the text survives the swap.
    ctl.comment();
    expect(ctl.isComment).toBe(true);
    ctl.setReview('Smooth ride & on time');
    ctl.showFare();
    expect(ctl.isComment).toBe(false);
    ctl.comment();
    expect(ctl.review).toBe('Smooth ride & on time');

    ctl.setRating(4);
    ctl.Rate(ctl.rating, ctl.review);
    await app.wait(0);
    // The "&" in the review shows that the text is encoded: sent raw, it would split the query and
    // cut the review short. Comparing arrays also fixes the order of the parameters.
    expect(sentRating(app)).toEqual([
      ['review', 'Smooth ride & on time'],
      ['rating', '4'],
      ['status', 'Online'],
    ]);
  });
});

describe('"Review"', () => {
  // One value for each way `isStars` can refuse: below the range, above it, between two integers,
  // and not a number at all.
  it.each([0, 6, 2.5, Number.NaN])(
    'with %j stars shows "A rating value is required to continue!" and sends nothing',
    async (stars) => {
      const app = await onRate();
      app.ctl.Rate(stars, 'great');
      expect(app.popups.top).toMatchObject({
        kind: 'alert',
        body: 'A rating value is required to continue!',
      });
      expect(app.popups.top?.title).toBeTruthy();
      app.popups.ok();
      await app.wait(0);
      expect(app.sent(FINISH)).toHaveLength(0);
      // Both entries come from loading the details in `onRate`. `Rate` returns before `cover()`
      // when the stars are refused, so it adds none.
      expect(app.loading.log).toEqual(['show:', 'hide']);
    },
  );

  it('sends an empty review as an empty value, under the overlay, with no timeout', async () => {
    const app = await onRate();
    app.ctl.Rate(5, '');
    await app.wait(0);
    // The request is still unanswered here, so the overlay that `Rate` put up must be showing.
    expect(app.loading.visible).toBe(true);
    expect(sentRating(app)).toEqual([
      ['review', ''],
      ['rating', '5'],
      ['status', 'Online'],
    ]);
    expect(app.sent(FINISH)[0]!.request.method).toBe('POST');
    expect(app.sent(FINISH)[0]!.request.timeout).toBeUndefined();
  });

  // The rating's own answer is the same in all four rows and its body is not used; the status
  // request that follows decides the screen. "Onride" is the stay value passed to the refresh, and
  // "Rate" leaves the rider here too.
  it.each([
    ['Online', 'home.online'],
    ['Onride', 'home.rate'],
    ['Rate', 'home.rate'],
    ['Wait', 'home.wait'],
  ])('then refreshes: an answer "%s" shows %s', async (status, screen) => {
    const app = await onRate();
    app.ctl.setRating(4);
    app.ctl.setReview('kind');
    app.ctl.Rate(4, 'kind');
    await app.wait(0);
    await app.answer(FINISH, 200, { status: 'Online' });
    expect(app.loading.visible).toBe(false);
    // Counted before the answer: a successful rating asks for the status exactly once, without
    // waiting for the rider.
    expect(app.sent('customers/status')).toHaveLength(1);
    await app.answerStatus(status);
    expect(app.screen()).toBe(screen);
    if (screen === 'home.rate') {
      // The same screen, with the stars and the review kept: "Review" sends the rating again.
      expect(app.controller<RateController>()).toBe(app.ctl);
      expect(app.ctl).toMatchObject({ rating: 4, review: 'kind' });
    }
  });

  it('a failure with 500 hides the overlay and shows "Error code500"; OK refreshes with stay "Onride"', async () => {
    const app = await onRate();
    app.ctl.Rate(2, '');
    await app.wait(0);
    await app.answer(FINISH, 500);
    expect(app.loading.visible).toBe(false);
    expect(app.popups.top).toMatchObject({
      kind: 'alert',
      title: 'Error code500',
      body: 'An Error occured while trying to rate',
    });
    // On failure the refresh hangs on the alert's OK, so nothing may be asked while the alert is
    // still open.
    expect(app.sent('customers/status')).toHaveLength(0);
    app.popups.ok();
    await app.wait(0);
    await app.answerStatus('Onride');
    expect(app.screen()).toBe('home.rate');
    // Long enough for four ticks of the 15 s poll that the progress screens run.
    await app.wait(60000);
    // No timer of its own.
    expect(app.sent('customers/status')).toHaveLength(1);
  });
});

describe('leaving the fare summary', () => {
  it('while the details are on their way takes the overlay along, and their late answer changes nothing', async () => {
    const app = await onRideScreen('/home/rate');
    const ctl = app.controller<RateController>();
    // The details stay unanswered all this time, so the overlay is still this screen's own when
    // the notification moves the ride on.
    await app.wait(45000);
    app.push.deliver({ payload: { status: 'Online' } });
    await app.answerStatus('Online');
    expect(app.screen()).toBe('home.online');
    expect(app.loading.visible).toBe(false);

    // Stands for an overlay put up by another part of the app after this screen has gone. The late
    // answer must not hide it: `load` stops at `gone`, and `covering` was already cleared by
    // `leave`.
    app.loading.show('someone else’s');
    await app.answer(DETAILS, 200, { firstName: 'Ravi', grandTotal: 45 });
    expect(ctl.ride).toBeNull();
    expect(app.loading.visible).toBe(true);
  });

  // With "Rate" the status answer supplies the id, the details are requested and the overlay waits
  // for them. With "Online" the switch makes the screen go during the lookup, so `findRide` gives
  // nothing, no details are asked for, and `leave` takes the overlay down.
  it.each([
    ['Rate', 'home.rate'],
    ['Online', 'home.online'],
  ])('opened without a ride id, asks the backend: "%s" shows %s', async (status, screen) => {
    const app = await onRideScreen('/home/rate', { rideId: null });
    expect(app.loading.visible).toBe(true);
    await app.answerStatus(status, '59');
    expect(app.screen()).toBe(screen);
    expect(app.sent('rides/59/customerfinishdetails')).toHaveLength(screen === 'home.rate' ? 1 : 0);
    expect(app.loading.visible).toBe(screen === 'home.rate');
  });

  it('opened without a ride id while the backend fails, rates the ride a later refresh names', async () => {
    const app = await onRideScreen('/home/rate', { rideId: null });
    // The lookup on entry fails, so the controller's own `rideId` stays empty for the rest of the
    // test.
    await app.answer('customers/status', 0);
    expect(app.loading.visible).toBe(false);
    const ctl = app.controller<RateController>();
    ctl.Rate(3, '');
    await app.wait(0);
    expect(app.popups.top?.title).toBe('Error code0');
    app.popups.ok();
    // This refresh follows the alert's OK and puts id 59 into the session. The screen is not
    // entered again, so the second `Rate` finds the id there through its fallback.
    await app.answerStatus('Rate', '59');
    ctl.Rate(3, '');
    await app.wait(0);
    expect(app.sent('rides/59/finishratingcustomer')).toHaveLength(1);
  });
});
