import { describe, expect, it } from 'vitest';
import { BUDGETS, missed, pagesThatMissed } from './budgets';
import type { Figures } from './lighthouse';

const good: Figures = {
  performance: 100,
  accessibility: 100,
  lcp: 1200,
  fcp: 900,
  tbt: 0,
  speedIndex: 1000,
  cls: 0,
};
const all = (f: Partial<Figures> = {}, name?: keyof typeof BUDGETS) => ({
  splash: { ...good, ...(name === 'splash' || !name ? f : {}) },
  'sign-in': { ...good, ...(name === 'sign-in' ? f : {}) },
  booking: { ...good, ...(name === 'booking' ? f : {}) },
});

describe('the Lighthouse budgets', () => {
  it.each([
    ['all met', all(), []],
    ['booking at 98', all({ performance: 98 }, 'booking'), []],
    ['booking at 97', all({ performance: 97 }, 'booking'), ['booking: performance 97 < 98']],
    ['sign-in at 99', all({ performance: 99 }, 'sign-in'), ['sign-in: performance 99 < 100']],
    ['LCP of 2000 ms', all({ lcp: 2000 }, 'splash'), []],
    ['LCP of 2001 ms', all({ lcp: 2001 }, 'splash'), ['splash: LCP 2001 ms > 2000 ms']],
    ['accessibility 96', all({ accessibility: 96 }, 'booking'), ['booking: accessibility 96 < 100']],
    ['a figure that is no number', all({ lcp: Number.NaN }, 'sign-in'), ['sign-in: LCP NaN ms > 2000 ms']],
  ])('%s', (_case, results, misses) => {
    expect(missed(results)).toEqual(misses);
  });

  it('counts a page that was not measured as missed', () => {
    const { splash, booking } = all();
    expect(missed({ splash, booking })).toEqual(['sign-in: not measured']);
  });

  it('names the pages to measure again: those with a figure off its budget', () => {
    expect(pagesThatMissed(all())).toEqual([]);
    expect(pagesThatMissed({ ...all({ performance: 97 }, 'booking'), splash: undefined })).toEqual([
      'splash',
      'booking',
    ]);
  });
});
