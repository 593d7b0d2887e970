// The ride screens (progress and fare summary) against status, driver, cancel, fare and rating answers of
// any shape, with the rider tapping what they offer.
import * as fc from 'fast-check';
import { expect, it, vi } from 'vitest';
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
} from '../../testing/fuzz';
import { type Launched, launchSignedIn } from '../../testing/launch';
import { VUE_OBSERVER } from '../../testing/observer';
import type { DriverController, ProgressController } from './progress';
import type { RateController } from './rate/rate.controller';

/**
 * Shared by all runs of the property below, so onRideScreen empties its list before each launch.
 * Without that, an error from one run would also fail the later runs and the ones fast-check tries
 * while shrinking.
 */
const uncaught = watchEachTest();

/**
 * Used both as polled answers and as push payloads, so a status can reach a screen by either way.
 */
const STATUSES = ['Online', 'Request', 'Wait', 'Arrive', 'Onride', 'Rate'];
/**
 * With requiredKeys empty, status, ride or both may be missing. The known statuses are mixed in
 * because arbitrary data alone would hardly ever spell one, and the screens would then never move
 * on.
 */
const statusAnswer = fc.oneof(
  fc.record(
    {
      status: fc.oneof(fc.constantFrom(...STATUSES), anyData),
      ride: fc.oneof(recordWith(['id'], fc.oneof(fc.integer({ min: 1, max: 99 }), anyData)), anyData),
    },
    { requiredKeys: [] },
  ),
  anyData,
);
const driver = recordWith(['fullName', 'rating', 'image', 'vehicleMake', 'vehicleNumber', 'contact']);
const finish = recordWith(['firstName', 'grandTotal']);
const list = (data: fc.Arbitrary<unknown>) => fc.array(answerOf(data), { maxLength: 6 });

/**
 * The stars go from -1 to 6, so zero and a negative count are tried too. A wait of 15000 ms is
 * long enough for a status poll to go out, while 0 only lets work that is already due run.
 */
const tap = fc.oneof(
  fc.record({ do: fc.constant('cancel' as const) }),
  fc.record({ do: fc.constant('contact' as const) }),
  fc.record({ do: fc.constant('rate' as const), stars: fc.integer({ min: -1, max: 6 }), review: anyText }),
  fc.record({ do: fc.constant('comment' as const) }),
  fc.record({ do: fc.constant('popup' as const), ok: fc.boolean() }),
  fc.record({ do: fc.constant('push' as const), status: fc.constantFrom(...STATUSES) }),
  fc.record({ do: fc.constant('wait' as const), ms: fc.constantFrom(0, 1000, 15000, 60000) }),
  fc.record({ do: fc.constant('back' as const) }),
);
/**
 * Inferred from the generator, so the two cannot drift apart. A kind added above also needs its
 * own case in take: the switch there has no default, and an unknown kind would pass as a tap that
 * does nothing.
 */
type Tap = typeof tap extends fc.Arbitrary<infer T> ? T : never;

async function onRideScreen(screen: string, rideId: unknown): Promise<Launched> {
  // Emptied in place, because the checks below read the same array through uncaught.
  uncaught.errors.length = 0;
  const app = launchSignedIn({
    address: `/home/${screen}`,
    ...VUE_OBSERVER,
    prepare: (fakes) => {
      if (rideId !== undefined) fakes.storage.perLaunch.setItem('rideId', String(rideId));
    },
  });
  // Lets the work started by the launch settle before the answers are set up and the first tap is
  // made.
  await vi.advanceTimersByTimeAsync(0);
  return app;
}

async function take(app: Launched, t: Tap): Promise<void> {
  // Looked up afresh for each tap, since the one before may have changed the screen. Outside the
  // frame's screens an empty object stands in, which turns the controller taps into no-ops, as
  // does a screen that lacks the method: "rate" on the wait screen does nothing.
  const ctl = app.screen().startsWith('home.') ? app.controller<Record<string, unknown>>() : {};
  switch (t.do) {
    case 'cancel':
      if (typeof ctl.CancelRide === 'function') (ctl as unknown as ProgressController).CancelRide();
      break;
    case 'contact':
      if (typeof ctl.contact === 'function') (ctl as unknown as DriverController).contact();
      break;
    case 'rate':
      if (typeof ctl.Rate === 'function') (ctl as unknown as RateController).Rate(t.stars, t.review);
      break;
    case 'comment':
      if (typeof ctl.comment === 'function') (ctl as unknown as RateController).comment();
      break;
    case 'popup':
      app.popups.top?.close(t.ok);
      break;
    case 'push':
      app.push.deliver({ title: 'Tavrel', text: 'Ride update', payload: { status: t.status } });
      break;
    case 'wait':
      await vi.advanceTimersByTimeAsync(t.ms);
      break;
    case 'back':
      app.backButton.press();
      break;
  }
  // Runs the promise callbacks the tap set off, so that the next tap sees the screen and popups
  // this one led to.
  await vi.advanceTimersByTimeAsync(0);
}

// Each run has two phases: up to 20 taps against up to six odd answers per endpoint, then a
// working backend. Checking for errors after both tells a screen that broke on an answer from one
// that failed to recover.
it('any ride answers leave no error, and once the backend answers again no overlay stays up', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.constantFrom('request', 'wait', 'arrive', 'onride', 'rate'),
      fc.oneof(fc.integer({ min: 1, max: 99 }), anyText, fc.constant(undefined)),
      fc.record({
        status: list(statusAnswer),
        driver: list(driver),
        finish: list(finish),
        cancel: list(anyData),
        rating: list(anyData),
      }),
      fc.array(tap, { maxLength: 20 }),
      async (screen, rideId, answers, taps) => {
        const app = await onRideScreen(screen, rideId);
        serve(app.http, [], {
          'customers/status': answers.status,
          '/driver': answers.driver,
          customerfinishdetails: answers.finish,
          '/cancel': answers.cancel,
          finishratingcustomer: answers.rating,
        });
        // One after another, never in parallel: the order of the taps is part of what fast-check
        // varies and shrinks.
        for (const t of taps) await take(app, t);
        await drain(app);
        expect(uncaught.errors).toEqual([]);

        // The backend is back: the ride is over and every call succeeds. The screens leave for booking.
        app.http.autoAnswer = (r) =>
          r.url.includes('customers/status') ? { status: 200, data: { status: 'Online' } } : { status: 200 };
        // Requests left hanging by the first phase are answered by hand, with the same "Online"
        // for a status, so that no overlay stays up merely for want of a reply.
        for (const r of app.http.open)
          r.reply(200, r.request.url.includes('customers/status') ? { status: 'Online' } : null);
        await drain(app);
        expect(soundAfter(app, uncaught.errors)).toEqual([]);
        if (app.screen() === 'home.rate') {
          const rate = app.controller<RateController>();
          expect([typeof rate.ride?.firstName, typeof rate.ride?.grandTotal]).not.toContain('object');
        } else if (app.screen().startsWith('home.')) {
          // Each ride screen polls the status; with the ride over, the poll brings the rider to booking.
          expect(app.screen()).toBe('home.online');
        }
        // A failed cancel or rating says its status right after "Error code", with no space.
        const codes = app.popups.shown.map((p) => p.title).filter((t) => t.startsWith('Error code'));
        // For instance "Error code500" passes, while "Error code 500" and "Error codeundefined"
        // both fail.
        for (const title of codes) expect(title).toMatch(/^Error code\d+$/);
        // A number is dialled only when it is made of digits, spaces, "+" and "-".
        for (const url of app.phone.opened.filter((u) => u.startsWith('tel:')))
          expect(url).toMatch(/^tel:[0-9+\- ]+$/);
      },
    ),
    RUNS,
  );
});
