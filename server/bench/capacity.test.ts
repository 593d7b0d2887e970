import { describe, expect, it } from 'vitest';
import { type CapacityStep, medianStep } from './capacity.js';

const run = (p99: number, errors = 0, signinP99 = 100): CapacityStep => ({
  rate: 1000,
  achieved: 1000,
  p50: 2,
  p99,
  signinP99,
  errors,
  sent: 5000,
  passed: false,
});

describe('a step of the capacity test run three times', () => {
  it.each([
    ['one burst of load among three runs', [run(80), run(20), run(25)], true, 25],
    ['two slow runs of three', [run(80), run(60), run(25)], false, 60],
    ['errors in two runs of three', [run(20, 50), run(20, 40), run(20)], false, 20],
    ['slow sign-ins in one run of three', [run(20, 0, 400), run(20), run(20)], true, 20],
  ])('%s: the medians decide', (_what, runs, passed, p99) => {
    const step = medianStep(runs);
    expect(step.passed).toBe(passed);
    expect(step.p99).toBe(p99);
  });
});
