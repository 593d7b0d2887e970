// The performance budgets that `npm test` holds: Lighthouse (mobile) on the splash, sign-in and booking
// screens. The size budget is `npm run size`; the accessibility of every screen and popup is held by axe
// in e2e/budgets.test.ts.
//   npm run budgets
import { pathToFileURL } from 'node:url';
import { formatFigures, type Figures, type PageName, runLighthouse } from './lighthouse';

export interface Budget {
  performance: number;
  lcp: number;
  accessibility: number;
}

/** At least this performance and accessibility, at most this LCP in milliseconds. */
export const BUDGETS: Record<PageName, Budget> = {
  splash: { performance: 100, lcp: 2000, accessibility: 100 },
  'sign-in': { performance: 100, lcp: 2000, accessibility: 100 },
  booking: { performance: 98, lcp: 2000, accessibility: 100 },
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
    if (!(f.lcp <= budget.lcp)) misses.push(`${name}: LCP ${Math.round(f.lcp)} ms > ${budget.lcp} ms`);
    if (!(f.accessibility >= budget.accessibility))
      misses.push(`${name}: accessibility ${f.accessibility} < ${budget.accessibility}`);
  }
  return misses;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Five runs a page: a median that one slow run on a busy machine does not move.
  const results = await runLighthouse({ runs: 5, log: (line) => console.log(line) });
  console.log(`\nMedians of five runs:\n${formatFigures(results)}\n`);
  const misses = missed(results);
  for (const [name, b] of Object.entries(BUDGETS))
    console.log(
      `budget ${name.padEnd(8)} performance >= ${b.performance}, LCP <= ${b.lcp} ms, accessibility ${b.accessibility}`,
    );
  if (misses.length) {
    console.error(`\nMissed budgets:\n  ${misses.join('\n  ')}`);
    process.exit(1);
  }
  console.log('\nEvery Lighthouse budget is met.');
}
