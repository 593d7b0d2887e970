import { describe, expect, it } from 'vitest';
import { BUDGETS, joinRuns, missed, pagesThatMissed } from './budgets';
import { type Figures, medians } from './lighthouse';

const good: Figures = {
  performance: 100,
  accessibility: 100,
  lcp: 1200,
  fcp: 900,
  tbt: 0,
  speedIndex: 1000,
  cls: 0,
  usable: 2400,
};
/**
 * Without a name, the changed figures go to splash alone; the other pages keep the good ones.
 */
const all = (f: Partial<Figures> = {}, name?: keyof typeof BUDGETS) => ({
  splash: { ...good, ...(name === 'splash' || !name ? f : {}) },
  'sign-in': { ...good, ...(name === 'sign-in' ? f : {}) },
  booking: { ...good, ...(name === 'booking' ? f : {}) },
  'booking-cold': { ...good, ...(name === 'booking-cold' ? f : {}) },
});

describe('the Lighthouse budgets', () => {
  it.each([
    ['all met', all(), []],
    ['booking at 97', all({ performance: 97 }, 'booking'), []],
    ['booking at 96', all({ performance: 96 }, 'booking'), ['booking: performance 96 < 97']],
    ['sign-in at 99', all({ performance: 99 }, 'sign-in'), ['sign-in: performance 99 < 100']],
    ['LCP of 2000 ms', all({ lcp: 2000 }, 'splash'), []],
    ['LCP of 2001 ms', all({ lcp: 2001 }, 'splash'), ['splash: LCP 2001 ms > 2000 ms']],
    ['accessibility 96', all({ accessibility: 96 }, 'booking'), ['booking: accessibility 96 < 100']],
    [
      'booking without its stored shell at 96',
      all({ performance: 96 }, 'booking-cold'),
      ['booking-cold: performance 96 < 97'],
    ],
    ['a figure that is no number', all({ lcp: Number.NaN }, 'sign-in'), ['sign-in: LCP NaN ms > 2000 ms']],
    // The booking screen's largest paint is the launch cover: its budget is the time until it is usable.
    ['booking whose cover paints late but is usable in time', all({ lcp: 2600 }, 'booking'), []],
    ['booking usable at 3000 ms', all({ usable: 3000 }, 'booking'), []],
    [
      'booking usable at 3001 ms',
      all({ usable: 3001 }, 'booking'),
      ['booking: booking usable 3001 ms > 3000 ms'],
    ],
    [
      'booking never usable',
      all({ usable: Infinity }, 'booking-cold'),
      ['booking-cold: booking usable Infinity ms > 3000 ms'],
    ],
  ])('%s', (_case, results, misses) => {
    expect(missed(results)).toEqual(misses);
  });

  it('counts a page that was not measured as missed', () => {
    const { splash, booking, 'booking-cold': cold } = all();
    expect(missed({ splash, booking, 'booking-cold': cold })).toEqual(['sign-in: not measured']);
  });

  it('names the pages to measure again: those with a figure off its budget', () => {
    expect(pagesThatMissed(all())).toEqual([]);
    expect(pagesThatMissed({ ...all({ performance: 96 }, 'booking'), splash: undefined })).toEqual([
      'splash',
      'booking',
    ]);
  });

  it('decides a retried page on the median of all its runs, so a regression that misses half the time fails', () => {
    const slow = { ...good, performance: 90 };
    const rest = Object.fromEntries(Object.entries(all()).map(([name, f]) => [name, [f]]));
    // Misses in the first round, passes in the second: replacing the first median would let it through.
    const first = { ...rest, booking: [slow, slow, slow, good, good] };
    expect(pagesThatMissed(medians(first))).toEqual(['booking']);
    const more = { booking: [good, good, good, slow, slow] };
    expect(pagesThatMissed(medians({ ...rest, ...more }))).toEqual([]);
    const joined = joinRuns(first, more);
    expect(joined.booking).toHaveLength(10);
    expect(missed(medians(joined))).toEqual(['booking: performance 95 < 97']);
  });
});
