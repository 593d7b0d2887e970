// The performance budgets that `npm test` holds: Lighthouse (mobile) on the splash, sign-in and booking
// screens. The size budget is `npm run size`; the accessibility of every screen and popup is held by axe
// in e2e/budgets.test.ts.
//   npm run budgets
import { pathToFileURL } from 'node:url';
import { formatFigures, type Figures, measureLighthouse, medians, type PageName } from './lighthouse';

/** Booking usable after a launch with a stored session: the 2 s wait of the address and under 1 s more. */
export const BOOKING_USABLE_MS = 3000;

export interface Budget {
  performance: number;
  /** The largest paint, in milliseconds. */
  lcp?: number;
  /** The app's "booking-usable" mark (map drawn, the pin's address shown), in milliseconds. */
  usable?: number;
  accessibility: number;
}

/**
 * At least this performance and accessibility, at most this LCP or time to booking usable in milliseconds.
 * The booking screen's largest paint is the launch cover, painted at once whatever follows: its budget is
 * the time until it can be used, the 2 s the camera must rest before the address is looked up included.
 */
export const BUDGETS: Record<PageName, Budget> = {
  splash: { performance: 100, lcp: 2000, accessibility: 100 },
  'sign-in': { performance: 100, lcp: 2000, accessibility: 100 },
  // Traced past the booking-usable mark, the booking screens' Speed Index takes in the address shown after
  // the camera's 2 s rest, which no code can shorten: their score stands at 97 to 98 from run to run. The
  // mark is what holds their speed.
  booking: { performance: 97, usable: BOOKING_USABLE_MS, accessibility: 100 },
  'booking-cold': { performance: 97, usable: BOOKING_USABLE_MS, accessibility: 100 },
};

/** Every figure that misses its budget, as a line. */
export function missed(results: Partial<Record<PageName, Figures>>, budgets = BUDGETS): string[] {
  const misses: string[] = [];
  for (const [name, budget] of Object.entries(budgets) as [PageName, Budget][]) {
    const f = results[name];
    if (!f) {
      misses.push(`${name}: not measured`);
      continue;
    }
    if (!(f.performance >= budget.performance))
      misses.push(`${name}: performance ${f.performance} < ${budget.performance}`);
    if (budget.lcp !== undefined && !(f.lcp <= budget.lcp))
      misses.push(`${name}: LCP ${Math.round(f.lcp)} ms > ${budget.lcp} ms`);
    if (budget.usable !== undefined && !(f.usable <= budget.usable))
      misses.push(`${name}: booking usable ${Math.round(f.usable)} ms > ${budget.usable} ms`);
    if (!(f.accessibility >= budget.accessibility))
      misses.push(`${name}: accessibility ${f.accessibility} < ${budget.accessibility}`);
  }
  return misses;
}

/** The pages with at least one figure off its budget. */
export function pagesThatMissed(results: Partial<Record<PageName, Figures>>, budgets = BUDGETS): PageName[] {
  const misses = missed(results, budgets);
  return (Object.keys(budgets) as PageName[]).filter((name) => misses.some((m) => m.startsWith(`${name}:`)));
}

/** The runs of both rounds, by page. */
export function joinRuns(
  first: Partial<Record<PageName, Figures[]>>,
  more: Partial<Record<PageName, Figures[]>>,
): Partial<Record<PageName, Figures[]>> {
  const joined = { ...first };
  for (const [name, runs] of Object.entries(more) as [PageName, Figures[]][])
    joined[name] = [...(joined[name] ?? []), ...runs];
  return joined;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Five runs a page: a median that one slow run on a busy machine does not move.
  const log = (line: string) => console.log(line);
  const runs = await measureLighthouse({ runs: 5, log });
  let results = medians(runs);
  console.log(`\nMedians of five runs:\n${formatFigures(results)}\n`);
  // A page that misses gets five runs more, so that a burst of load on the machine does not fail the
  // build; the verdict is the median of all ten, so a regression that misses half the time still fails.
  const retry = pagesThatMissed(results);
  if (retry.length) {
    console.log(`Retry: ${retry.join(', ')} missed a budget; measuring five runs more.`);
    results = medians(joinRuns(runs, await measureLighthouse({ runs: 5, pages: retry, log })));
    console.log(`\nMedians of all runs (the retried pages: ten):\n${formatFigures(results)}\n`);
  }
  const misses = missed(results);
  for (const [name, b] of Object.entries(BUDGETS))
    console.log(
      `budget ${name.padEnd(8)} performance >= ${b.performance}, ` +
        (b.lcp !== undefined ? `LCP <= ${b.lcp} ms, ` : '') +
        (b.usable !== undefined ? `booking usable <= ${b.usable} ms, ` : '') +
        `accessibility ${b.accessibility}`,
    );
  if (misses.length) {
    console.error(`\nMissed budgets:\n  ${misses.join('\n  ')}`);
    process.exit(1);
  }
  console.log('\nEvery Lighthouse budget is met.');
}
