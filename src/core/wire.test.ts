/*
 * Pins down how outside values are read: arrays and null are no records, and what can't be read as
 * a number becomes NaN.
 */
import { describe, expect, it } from 'vitest';
import { isRecord, numberOf, textOf } from './wire';

describe('outside values', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['{}', false],
    [1, false],
  ])('%j is a record: %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });

  // Number alone would turn blank text into 0, hence the NaN rows for it.
  it.each([
    [12.5, 12.5],
    ['12.5', 12.5],
    [' 7 ', 7],
    ['', NaN],
    ['  ', NaN],
    ['12a', NaN],
    [null, NaN],
    [true, NaN],
  ])('%j reads as the number %d', (value, expected) => {
    expect(numberOf(value)).toBe(expected);
  });

  it('reads only texts as texts', () => {
    expect([textOf('a'), textOf(1), textOf(null), textOf({})]).toEqual(['a', '', '', '']);
  });
});
