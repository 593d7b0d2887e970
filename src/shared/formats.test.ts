/*
 * Checks the title-case, fixed-decimal and plain-number formatters against tables of exact texts,
 * so a change in rounding or exponent handling fails on its own row.
 */
import { describe, expect, it } from 'vitest';
import { firstCapital, fixedDecimals, plainNumber } from './formats';

describe('title case', () => {
  // A run lasts until white space, so `x-Y` is one run and gives `X-y`.
  it.each([
    ['abc DEF', 'Abc Def'],
    ['ABC10', 'Abc10'],
    ['cash', 'Cash'],
    ['  two  spaces ', '  Two  Spaces '],
    ['-abc x-Y', '-Abc X-y'],
    ['_under score', '_under Score'],
    ['10off', '10off'],
    ['ásha', 'Ásha'],
    ['', ''],
  ])('%j gives %j', (text, expected) => {
    expect(firstCapital(text)).toBe(expected);
  });

  it('gives an empty text for no text', () => {
    expect(firstCapital(null)).toBe('');
    expect(firstCapital(undefined)).toBe('');
  });
});

describe('fixed decimals', () => {
  // 0.125 is an exact half and rounds away from zero; 1.005 is stored just below its half and
  // gives 1.00.
  it.each([
    [2.5, 0, '3'],
    [12.5, 0, '13'],
    [0.125, 2, '0.13'],
    [2.675, 2, '2.67'],
    [13.08, 2, '13.08'],
    [24.5, 2, '24.50'],
    [99.999, 2, '100.00'],
    [998.96, 1, '999.0'],
    [1.005, 2, '1.00'],
    [0.5, 0, '1'],
    [-2.5, 0, '-3'],
    [-0.001, 2, '0.00'],
    [1234567.891, 2, '1234567.89'],
    [1e21, 2, '1000000000000000000000.00'],
    [0, 2, '0.00'],
  ])('%d with %d decimals is %s', (value, digits, expected) => {
    expect(fixedDecimals(value, digits)).toBe(expected);
  });
});

describe('plain number form', () => {
  // 1.5e-7 becomes six zeros after the point, then 15.
  it.each([
    [999, '999'],
    [1250, '1250'],
    [999.5, '999.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [-2.5e-7, '-0.00000025'],
    [-3, '-3'],
  ])('%d is %s', (value, expected) => {
    expect(plainNumber(value)).toBe(expected);
  });
});
