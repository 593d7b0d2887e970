/*
 * Checks `computeFare` with table rows that cover rounding, the minimum fare and each coupon path,
 * then checks the rounded distance and time that the fare reports.
 */
import { describe, expect, it } from 'vitest';
import { computeFare, type Coupon } from './fare.js';

const flat10: Coupon = { code: 'TAVREL10', kind: 'flat', amount: 10, max_discount: null };
/**
 * The cap matters only on larger fares: half of 85 is 42.5, cut to 40, while half of 41 is 20.5
 * and stays.
 */
const half40: Coupon = { code: 'FIRST50', kind: 'percent', amount: 50, max_discount: 40 };
const flat100: Coupon = { code: 'BIG', kind: 'flat', amount: 100, max_discount: null };

describe('fare', () => {
  it.each([
    // km, minutes, coupon, subTotal, discount, total
    [3.27, 12, null, 15 + 13.08 + 12, 0, 40.08],
    [1.1, 3, null, 22.4, 0, 25],
    [2.675, 12.5, null, 15 + 10.72 + 13, 0, 38.72],
    [5, 15, flat10, 50, 10, 40],
    [1.1, 3, flat10, 22.4, 10, 15],
    [10, 30, half40, 85, 40, 45],
    [4, 10, half40, 41, 20.5, 20.5],
    [2, 5, flat100, 28, 28, 0],
  ])(
    '%s km in %s min with %o: subtotal %s, discount %s, total %s',
    (km, min, coupon, sub, discount, total) => {
      const fare = computeFare(km, min, coupon);
      // `subTotal` stays below the minimum: 1.1 km and 3 minutes give 22.4, yet the total is 25.
      expect(fare.subTotal).toBeCloseTo(sub, 9);
      expect(fare.discount).toBeCloseTo(discount, 9);
      expect(fare.totalFare).toBeCloseTo(total, 9);
      expect(fare).toMatchObject({ baseFare: 15, chargePerKm: 4, chargePerMinute: 1 });
    },
  );

  it('charges the distance to two decimals and whole minutes, as the receipt shows them', () => {
    const fare = computeFare(3.2749, 12.4, null);
    expect([fare.distanceKm, fare.rideMinutes]).toEqual([3.27, 12]);
  });
});
