export const TARIFF = { baseFare: 15, perKm: 4, perMinute: 1, minimumFare: 25 } as const;

export interface Coupon {
  code: string;
  kind: 'flat' | 'percent';
  amount: number;
  max_discount: number | null;
}

export interface Fare {
  baseFare: number;
  chargePerKm: number;
  chargePerMinute: number;
  distanceKm: number;
  rideMinutes: number;
  subTotal: number;
  discount: number;
  totalFare: number;
}

const money = (n: number) => Math.round(n * 100) / 100;

/**
 * Distance is charged to two decimals and time in whole minutes, as the receipt shows them, so the
 * receipt's lines add up to its subtotal. The minimum applies before the coupon.
 */
export function computeFare(distanceKm: number, minutes: number, coupon: Coupon | null): Fare {
  const km = money(distanceKm);
  const wholeMinutes = Math.max(0, Math.round(minutes));
  const subTotal = money(TARIFF.baseFare + TARIFF.perKm * km + TARIFF.perMinute * wholeMinutes);
  const fare = Math.max(subTotal, TARIFF.minimumFare);
  let discount = 0;
  if (coupon) {
    discount = coupon.kind === 'flat' ? coupon.amount : money((fare * coupon.amount) / 100);
    if (coupon.max_discount !== null) discount = Math.min(discount, coupon.max_discount);
    discount = money(Math.min(discount, fare));
  }
  return {
    baseFare: TARIFF.baseFare,
    chargePerKm: TARIFF.perKm,
    chargePerMinute: TARIFF.perMinute,
    distanceKm: km,
    rideMinutes: wholeMinutes,
    subTotal,
    discount,
    totalFare: money(fare - discount),
  };
}
