import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_SETTINGS } from '../../platform/settings';
import { tokenExpiringIn } from '../../testing/fakes';
import { launchSignedIn } from '../../testing/launch';
import { RIDE_ID } from '../../shared/session-keys';
import { VUE_OBSERVER } from '../../testing/observer';
import type { Trip } from '../../shared/ridehistory.service';
import type { HistoryController } from './history.controller';

// The helpers move the clock by hand, so the fake timers have to be in place before the app is
// launched.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const API = TEST_SETTINGS.apiBase;
const IMAGES = TEST_SETTINGS.imageBase;
/**
 * It carries no `sub`, `email` or `phone`, the fields the list's owner key is made from. The other
 * rider in the sign-out test therefore differs by its `sub`, not by its name.
 */
const profile = { firstName: 'Asha', lastName: 'Rao' };

/**
 * The given fields are spread last, so a field passed as `undefined` or `null` really replaces the
 * default instead of falling back to it.
 */
function trip(id: number, fields: Partial<Trip> = {}): Trip {
  return {
    rideId: id,
    endTime: '2025-05-12T14:05:00',
    driverImage: `driver-${id}.png`,
    vehicleMake: 'Honda Activa 6G',
    totalFare: 53.72,
    paymentMode: 'Cash',
    ...fields,
  };
}

/**
 * Ids run on from `first`: `page(11)` holds trips 11 to 20 and `page(1, 4)` holds trips 1 to 4.
 */
const page = (first: number, count = 10) => Array.from({ length: count }, (_, i) => trip(first + i));

/** A signed-in rider on the booking screen, through the page observer as in the browser. */
async function signedIn() {
  const app = launchSignedIn({ profile, tokenSeconds: 3600, ...VUE_OBSERVER });
  await vi.advanceTimersByTimeAsync(0);
  // The path must match exactly, so a receipt request such as `history/customer/42` is not counted
  // as a page.
  const pageRequests = () => app.http.requests.filter((r) => r.pathBelow(API) === 'history/customer');
  return {
    ...app,
    // Looked up anew on each call, because each entry of the screen builds a new controller. A
    // test that needs the old one has to keep it before leaving.
    list: () => app.controller<HistoryController>(),
    /** The pages asked for, in order. */
    asked: () => pageRequests().map((r) => r.url.searchParams.get('page')),
    /** Answers the outstanding page request. */
    async answer(status: number, data: unknown = null) {
      const open = pageRequests().filter((r) => !r.answered);
      // Fails both when nothing was asked and when two pages are on their way at once, so each
      // answered page also checks the one-at-a-time rule.
      expect(open).toHaveLength(1);
      open[0]!.reply(status, data);
      // Advancing by 0 ms lets the promise callbacks behind the reply run without bringing the 60
      // s limit any closer.
      await vi.advanceTimersByTimeAsync(0);
    },
    /** The rider opens History from the drawer. */
    async openHistory() {
      app.app.menu.showHistory();
      expect(app.screen()).toBe('history');
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

type App = Awaited<ReturnType<typeof signedIn>>;

/** The end-of-list loader sees the end of the list and calls for more. */
async function reachEnd(app: App) {
  // `loadMore` returns no promise, so the clock step after it is what gives the round time to get
  // going.
  app.list().loadMore();
  await vi.advanceTimersByTimeAsync(0);
}

function state(app: App) {
  const { history } = app.list();
  return {
    rows: history.results.map((t) => t.rideId),
    hasMore: history.hasMore,
    noHistory: history.noHistory,
  };
}

describe('the trip list', () => {
  it('is built on the first entry of the list and asks for page 1 at once, with a 60 s limit', async () => {
    const app = await signedIn();
    // Signing in alone builds no trip list: the service is created when the screen first asks for
    // it.
    expect(app.asked()).toEqual([]);
    await app.openHistory();
    expect(app.asked()).toEqual(['1']);
    const request = app.http.find('history/customer')!.request;
    expect(request).toMatchObject({ method: 'GET', url: `${API}history/customer?page=1`, timeout: 60000 });
    expect(app.list().title).toBe('Select a trip');
    // Page 1 is still unanswered here, and `isLoading` is what makes the next `loadMore` return
    // early, since `waiting` is set only by the loader's own rounds.
    expect(app.list().history.isLoading).toBe(true);
    // While page 1 is on its way the loader's calls ask for nothing.
    await reachEnd(app);
    expect(app.asked()).toEqual(['1']);
  });

  it('shows the empty-history state when the rider has no trips: no rows, no loader', async () => {
    const app = await signedIn();
    await app.openHistory();
    await app.answer(200, []);
    // An empty page 1 sets both flags: nothing more to ask for, and no trips at all. An empty
    // later page sets only the first.
    expect(state(app)).toEqual({ rows: [], hasMore: false, noHistory: true });
    await reachEnd(app);
    expect(app.asked()).toEqual(['1']);
  });

  it('fills exactly two pages: page 3 comes back empty and ends the list, which is not empty', async () => {
    const app = await signedIn();
    await app.openHistory();
    await app.answer(200, page(1));
    // Ten rows do not tell whether more will follow, so the list stays open until an empty page
    // arrives.
    expect(state(app)).toEqual({ rows: page(1).map((t) => t.rideId), hasMore: true, noHistory: false });
    await reachEnd(app);
    await app.answer(200, page(11));
    await reachEnd(app);
    await app.answer(200, []);
    expect(app.asked()).toEqual(['1', '2', '3']);
    expect(state(app)).toEqual({
      rows: [...page(1), ...page(11)].map((t) => t.rideId),
      hasMore: false,
      noHistory: false,
    });
    // With `hasMore` false, `loadMore` returns before it makes a request, so the count of pages
    // stays at three.
    await reachEnd(app);
    expect(app.asked()).toEqual(['1', '2', '3']);
  });

  it('asks for one page at a time however often the loader calls', async () => {
    const app = await signedIn();
    await app.openHistory();
    await app.answer(200, page(1));
    // The first call sets `waiting` at once, before any promise settles, so the second call in the
    // same turn already stops there.
    app.list().loadMore();
    app.list().loadMore();
    await vi.advanceTimersByTimeAsync(0);
    app.list().loadMore();
    expect(app.asked()).toEqual(['1', '2']);
    expect(app.list().waiting).toBe(true);
    await app.answer(200, page(11));
    // The end of the round clears `waiting`, which lets the loader ask for page 3 when it next
    // calls.
    expect(app.list().waiting).toBe(false);
  });

  // The row is read back from `results` rather than from the trip sent, so what the service does
  // with an absent picture is covered along with the joining to the base address.
  it.each([
    ['a null picture', { driverImage: null }, `${IMAGES}null.png`],
    ['a missing picture', { driverImage: undefined }, `${IMAGES}null.png`],
    ['a picture', { driverImage: 'driver-07.png' }, `${IMAGES}driver-07.png`],
  ])('shows %s at the image base address', async (_case, fields, picture) => {
    const app = await signedIn();
    await app.openHistory();
    await app.answer(200, [trip(5, fields)]);
    expect(app.list().row(app.list().history.results[0]!).picture).toBe(picture);
  });

  // The clock cases cover both ends of the 12-hour form: 00:30 becomes 12:30 AM and 12:15 stays
  // 12:15 PM. Fares are not padded or rounded, so the text "41.5" shows as ₹41.5. Title case also
  // lowers letters, which turns "UPI" into "Upi".
  it.each([
    ['cash', '2025-05-12T00:30:00', 25, '12:30 AM', '₹25', 'Cash'],
    ['online WALLET', '2025-05-12T12:15:00', 53.72, '12:15 PM', '₹53.72', 'Online Wallet'],
    ['UPI', '2025-05-12T09:05:00', '41.5', '09:05 AM', '₹41.5', 'Upi'],
  ])(
    'shows a row with the time, the make, the fare as received and the payment mode in title case (%s)',
    async (mode, endTime, totalFare, clock, fare, shownMode) => {
      const app = await signedIn();
      await app.openHistory();
      await app.answer(200, [trip(5, { paymentMode: mode, endTime, totalFare, vehicleMake: 'TVS Jupiter' })]);
      expect(app.list().row(app.list().history.results[0]!)).toEqual({
        time: `05/12 at ${clock}`,
        make: 'TVS Jupiter',
        fare,
        paymentMode: shownMode,
        picture: `${IMAGES}driver-5.png`,
      });
    },
  );

  it('keeps its trips for the launch: a complete list left and entered again shows them and asks nothing', async () => {
    const app = await signedIn();
    await app.openHistory();
    const first = app.list();
    // Four rows are fewer than the ten of the other pages, yet the list still asks for page 2.
    // Only the empty answer completes it.
    await app.answer(200, page(1, 4));
    await reachEnd(app);
    await app.answer(200, []);
    app.backButton.press();
    expect(app.screen()).toBe('home.online');
    await app.openHistory();
    // The controller is new but the service behind it is the same object. That is why the rows
    // survive leaving the screen, and why the entry itself sends no request.
    expect(app.list()).not.toBe(first);
    expect(app.list().history).toBe(first.history);
    expect(state(app)).toEqual({ rows: [1, 2, 3, 4], hasMore: false, noHistory: false });
    await reachEnd(app);
    expect(app.asked()).toEqual(['1', '2']);
  });

  it.each(['cancelled', 'rated'] as const)(
    'starts again from page 1 after a ride is %s, so the trip just taken shows',
    async (end) => {
      const app = await signedIn();
      await app.openHistory();
      const first = app.list().history;
      await app.answer(200, page(1, 4));
      await reachEnd(app);
      await app.answer(200, []);
      app.backButton.press();
      expect(app.screen()).toBe('home.online');

      const path = (what: string) => app.http.requests.filter((r) => r.pathBelow(API) === what);
      const reply = async (what: string, status: number, data: unknown) => {
        path(what)
          .filter((r) => !r.answered)
          .at(-1)!
          .reply(status, data);
        await vi.advanceTimersByTimeAsync(0);
      };
      app.services.$SessionService.store(RIDE_ID, 57);
      if (end === 'cancelled') {
        app.services.router.go('home.wait');
        app.controller<{ CancelRide(): void }>().CancelRide();
        app.popups.ok();
        await vi.advanceTimersByTimeAsync(0);
        await reply('rides/57/cancel', 200, { status: 'Online' });
      } else {
        app.services.router.go('home.rate');
        await vi.advanceTimersByTimeAsync(0);
        await reply('rides/57/customerfinishdetails', 200, { firstName: 'ravi', grandTotal: 41 });
        app.controller<{ Rate(stars: number, review: string): void }>().Rate(5, '');
        await vi.advanceTimersByTimeAsync(0);
        await reply('rides/57/finishratingcustomer', 200, 'true');
      }
      await reply('customers/status', 200, { status: 'Online' });
      expect(app.screen()).toBe('home.online');

      await app.openHistory();
      expect(app.list().history).not.toBe(first);
      expect(app.asked()).toEqual(['1', '2', '1']);
      await app.answer(200, [trip(5), ...page(1, 4)]);
      expect(state(app)).toEqual({ rows: [5, 1, 2, 3, 4], hasMore: true, noHistory: false });
    },
  );

  it('keeps the list across a sign-out and a new sign-in of the same rider, but not for another rider', async () => {
    const app = await signedIn();
    await app.openHistory();
    const first = app.list().history;
    await app.answer(200, page(1));
    const signInAgainAs = async (someone: typeof profile) => {
      // Leaves History first, so that opening it after the new sign-in is a fresh entry which
      // looks the service up again.
      app.backButton.press();
      app.services.auth.signOut();
      app.identity.authenticate(someone, tokenExpiringIn(3600));
      await app.openHistory();
    };
    // A copy with equal content, so the list is kept because the owner key is equal and not
    // because the same object is passed.
    await signInAgainAs({ ...profile });
    expect(app.list().history).toBe(first);
    expect(app.asked()).toEqual(['1']);

    // The `sub` changes the owner key. The cast is needed because the type taken from `profile`
    // has no such field.
    await signInAgainAs({ firstName: 'Ravi', lastName: 'Kumar', sub: 'rider-2' } as typeof profile);
    expect(app.list().history).not.toBe(first);
    // Page 1 of the new list is still open: there are no rows, but `noHistory` stays false until
    // an empty answer proves it.
    expect(state(app)).toEqual({ rows: [], hasMore: true, noHistory: false });
    expect(app.asked()).toEqual(['1', '1']);
  });

  it('on a later entry of a list not yet complete, asks only for the page after the last one', async () => {
    const app = await signedIn();
    await app.openHistory();
    await app.answer(200, page(1));
    app.backButton.press();
    await app.openHistory();
    // Entering again sends nothing by itself, because page 1 is asked for when the service is
    // created and the service already exists. Page 2 waits for the loader.
    expect(app.asked()).toEqual(['1']);
    await reachEnd(app);
    expect(app.asked()).toEqual(['1', '2']);
  });

  it('opens a tapped trip as its receipt with its ride id and its end time', async () => {
    const app = await signedIn();
    await app.openHistory();
    await app.answer(200, [trip(42, { endTime: '2025-05-12T14:05:00+05:30' })]);
    const tapped = app.list().history.results[0]!;
    app.list().showDetails(tapped.rideId, tapped.endTime);
    expect(app.screen()).toBe('historydetails');
    // The numeric id arrives as text, while the end time passes through unchanged with its offset.
    expect(app.services.router.current!.params).toEqual({
      rideId: '42',
      rideTime: '2025-05-12T14:05:00+05:30',
    });
    // Colons and the plus sign are percent-encoded; a bare plus could be read back as a space.
    expect(app.address.get()).toBe('/historydetails/42/2025-05-12T14%3A05%3A00%2B05%3A30');
  });

  it('goes back one step on the back button, and leaves the button alone once it has gone', async () => {
    const app = await signedIn();
    await app.openHistory();
    await app.answer(200, [trip(1)]);
    // Puts a second step on top of the list, so the first press has somewhere to return to and
    // shows that the list is entered again.
    app.list().showDetails(1, 'x');
    app.backButton.press();
    expect(app.screen()).toBe('history');
    app.backButton.press();
    expect(app.screen()).toBe('home.online');
    // Booking's own action now: the frame moves the app to the background rather than going anywhere.
    app.backButton.press();
    expect(app.screen()).toBe('home.online');
    // The third press reaches the frame only because `leave` removed the list's own back action.
    expect(app.phone.inBackground).toBe(1);
  });

  it('opened straight from its address, its back arrow leads to booking', async () => {
    const app = await signedIn();
    app.visit('/history');
    // With no earlier step, `router.back()` returns false and `goBack` falls through to booking.
    app.services.router.clearHistory();
    app.list().goBack();
    expect(app.screen()).toBe('home.online');
  });
});

describe('a trip page that fails', () => {
  // Status 0 stands for no answer at all. A 204 counts as a failure too, because the answer
  // carries no list, and reading it as an empty page would end the list too early.
  it.each([
    ['an error status', 500, null],
    ['no answer', 0, null],
    ['a success that holds no list', 204, null],
  ])('after %s, keeps the list as it was, notes it and offers to ask again', async (_case, status, data) => {
    const app = await signedIn();
    await app.openHistory();
    await app.answer(200, page(1));
    await reachEnd(app);
    await app.answer(status, data);
    expect(state(app)).toEqual({ rows: page(1).map((t) => t.rideId), hasMore: true, noHistory: false });
    expect(app.list().history.isLoading).toBe(false);
    expect(app.list().canRetry).toBe(true);
    // 0 is falsy, so the line reads "no answer" in that case and shows the number in the others.
    expect(app.console.lines).toContain(`page 2 of the trip list failed: ${status || 'no answer'}`);
    expect(app.popups.shown).toEqual([]);

    // "Try again" asks for the same page: no trips are skipped.
    await reachEnd(app);
    // The page is on its way again, so the button gives way to the loader before the outcome is
    // known.
    expect(app.list().canRetry).toBe(false);
    await app.answer(200, page(11));
    // After a failure `loadMore` calls `load` instead of `next`, which keeps the page number at 2.
    expect(app.asked()).toEqual(['1', '2', '2']);
    expect(state(app).rows).toEqual([...page(1), ...page(11)].map((t) => t.rideId));
    await reachEnd(app);
    expect(app.asked()).toEqual(['1', '2', '2', '3']);
  });

  it('a failed page 1 is asked for again, on this visit or the next, and can still end empty', async () => {
    const app = await signedIn();
    await app.openHistory();
    await app.answer(500);
    expect(app.list().canRetry).toBe(true);
    app.backButton.press();
    await app.openHistory();
    // The failed state lives in the service, so a new entry does not retry by itself. It only
    // offers the button again.
    expect(app.asked()).toEqual(['1']);
    expect(app.list().canRetry).toBe(true);
    await reachEnd(app);
    await app.answer(200, []);
    expect(app.asked()).toEqual(['1', '1']);
    expect(state(app)).toEqual({ rows: [], hasMore: false, noHistory: true });
  });

  it('an answer that comes after the list has gone changes nothing of the gone screen', async () => {
    const app = await signedIn();
    await app.openHistory();
    await app.answer(200, page(1));
    await reachEnd(app);
    const gone = app.list();
    app.backButton.press();
    await app.answer(200, page(11));
    // `finished` leaves a gone controller alone, so `waiting` keeps the value it had when the
    // screen was left.
    expect(gone.waiting).toBe(true);
    // The launch's list still took the page.
    expect(gone.history.results).toHaveLength(20);
  });
});

describe('trips to a drop point', () => {
  it('a row names the drop when the record carries it, and only then', async () => {
    const app = await signedIn();
    await app.openHistory();
    await app.answer(200, [trip(1, { toLocation: 'Red Fort' } as Partial<Trip>), trip(2)]);
    const [first, second] = app.list().history.results;
    expect(app.list().drop(first!)).toBe('Drop: Red Fort');
    expect(app.list().drop(second!)).toBe('');
  });
});
