// The trip list and the receipt against pages and receipts of any shape.
import * as fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import {
  anyData,
  anyText,
  answerOf,
  drain,
  isSuccess,
  recordWith,
  RUNS,
  serve,
  soundAfter,
  watchEachTest,
  type Answer,
} from '../../testing/fuzz';
import { type Launched, launchSignedIn } from '../../testing/launch';
import { VUE_OBSERVER } from '../../testing/observer';
import type { HistoryDetailsController } from '../historydetails/historydetails.controller';
import type { HistoryController } from './history.controller';

/**
 * Collects errors that no code caught; `soundAfter` gets the list after each run.
 */
const uncaught = watchEachTest();

const TRIP_FIELDS = ['rideId', 'endTime', 'driverImage', 'vehicleMake', 'totalFare', 'paymentMode'];
const RECEIPT_FIELDS = [
  'driverRating',
  'driverImage',
  'driverName',
  'baseFare',
  'distanceCharged',
  'chargePerKm',
  'rideTime',
  'chargePerMinute',
  'subTotal',
  'couponCode',
  'discount',
  'totalFare',
  'minimumFare',
];
/**
 * Mixes valid times, one without a zone, one of the right shape but impossible (30 February,
 * 25:61), a plain word and any text, so the formatting meets everything from good to hopeless.
 */
const dateTimes = fc.oneof(
  fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
  fc.constantFrom('2024-05-12T14:05:00', '2024-02-30T25:61:00', 'yesterday'),
  anyText,
);
const tripField = fc.oneof(anyData, dateTimes);
/**
 * About three in four pages are built as lists, so that the list often moves on; their entries may
 * still be anything, not just records. The rest is any data, such as an answer that is no list.
 */
const page = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.array(fc.oneof(recordWith(TRIP_FIELDS, tripField), anyData), { maxLength: 12 }),
  },
  { weight: 1, arbitrary: anyData },
);

/** A signed-in rider on the booking screen, as the browser has it after a launch. */
async function signedIn(): Promise<Launched> {
  // One test launches many apps, so the errors of the previous run are dropped here. Setting the
  // length empties the same array that the watcher fills.
  uncaught.errors.length = 0;
  const app = launchSignedIn(VUE_OBSERVER);
  await vi.advanceTimersByTimeAsync(0);
  return app;
}

const STRAY = /undefined|\[object Object\]/;

/**
 * What the rider can read: every text is a text, never a stray "undefined" or "[object Object]" (unless
 * the answer itself said so).
 */
function unreadable(texts: unknown[], answer: unknown): unknown[] {
  // `JSON.stringify` gives undefined for undefined, hence the fallback. If the answer contains
  // such a word itself, the search for stray words is off for the whole answer, but a value that
  // is not a string is still reported.
  const said = STRAY.test(JSON.stringify(answer) ?? '');
  return texts.filter((t) => typeof t !== 'string' || (!said && STRAY.test(t)));
}

describe('any answers', () => {
  it('the trip list shows readable rows, retries a failed page and asks for one page at a time', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(answerOf(page), { minLength: 1, maxLength: 6 }), async (pages) => {
        const app = await signedIn();
        const { given } = serve(app.http, [], { 'history/customer?': pages });
        app.app.menu.showHistory();
        const ctl = app.controller<HistoryController>();
        // Two rounds more than there are prepared pages, so with 6 pages the list is asked 8 times
        // and also runs past the last of them.
        for (let round = 0; round < pages.length + 2; round++) {
          await drain(app, () => {}, 1);
          ctl.loadMore();
          // Checked right after `loadMore`, when a second request beside one still open would
          // show.
          expect(app.http.open.length).toBeLessThanOrEqual(1);
        }
        await drain(app);
        expect(soundAfter(app, uncaught.errors)).toEqual([]);
        const { history } = ctl;
        const rows = history.results.flatMap((t) => Object.values(ctl.row(t)));
        expect(unreadable(rows, pages)).toEqual([]);
        // A page whose answer is no list is asked for again; the list moves on only past a list.
        const asked = given.map((g) => Number(new URL(g.request.url).searchParams.get('page')));
        // Compares each request with the answer before it. Answers of list, failure, list lead to
        // pages 1, 2, 2 and 3: the failed page 2 is repeated, and only a list raises the number.
        given.forEach((g, i) => {
          if (i === 0) return expect(asked[0]).toBe(1);
          const before = given[i - 1]!.answer;
          // A success is not enough; a 200 with, say, an object leaves the page number where it
          // was.
          const listed = isSuccess(before) && Array.isArray(before.data);
          expect(asked[i]).toBe(listed ? asked[i - 1]! + 1 : asked[i - 1]);
        });
        const last = given.at(-1)?.answer as Answer;
        // When the last answer brought no list, the rider must be left with a way to ask again.
        if (!(isSuccess(last) && Array.isArray(last.data))) expect(ctl.canRetry).toBe(true);
      }),
      RUNS,
    );
  });

  it('the receipt shows readable lines for any record, and a failure only writes a line', async () => {
    await fc.assert(
      fc.asyncProperty(
        answerOf(fc.oneof(recordWith(RECEIPT_FIELDS), anyData)),
        fc.oneof(dateTimes, fc.constant('')),
        async (answer, rideTime) => {
          const app = await signedIn();
          serve(app.http, [], {
            'history/customer/42': [answer],
            'history/customer?': [{ status: 200, data: [] }],
          });
          app.app.menu.showHistory();
          app.controller<HistoryController>().showDetails(42, rideTime);
          const ctl = app.controller<HistoryDetailsController>();
          await drain(app);
          expect(soundAfter(app, uncaught.errors)).toEqual([]);
          // A refusal of the rider's token starts a renewal (app/auth.test.ts); the screen stays.
          expect(app.screen()).toBe('historydetails');
          const texts = [ctl.title, ctl.rating, ctl.driverName, ctl.picture, ctl.total];
          const lines = ctl.lines.flatMap((l) => [l.label, l.value]);
          expect(unreadable([...texts, ...lines], [answer, rideTime])).toEqual([]);
          if (!isSuccess(answer))
            expect(app.console.lines.some((l) => l.includes('ride 42 failed'))).toBe(true);
          app.backButton.press();
          expect(app.screen()).toBe('history');
        },
      ),
      RUNS,
    );
  });
});
