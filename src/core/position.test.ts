import { describe, expect, it } from 'vitest';
import { positionOf } from './position';

describe('a position from outside', () => {
  it.each([
    [
      { lat: '28.6', long: 77.2 },
      { lat: 28.6, lng: 77.2 },
    ],
    [
      { lat: -90, long: ' 180 ' },
      { lat: -90, lng: 180 },
    ],
    [{ lat: 28.6 }, null],
    [{ lat: 90.5, long: 77 }, null],
    [{ lat: 28.6, long: -181 }, null],
    [{ lat: '', long: 77 }, null],
    [null, null],
  ])('%j is at %j', (record, expected) => {
    expect(positionOf(record)).toEqual(expected);
  });
});
