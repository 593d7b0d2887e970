// Coupon codes and how often each has been used.
import type { Coupon } from '../simulator/fare.js';
import type { Database } from './database.js';

/** A coupon that can be used now, matched without regard to case (the app sends it title-cased). */
export function findUsableCoupon(db: Database, code: string): Coupon | null {
  const row = db
    .prepare(
      `SELECT code, kind, amount, max_discount FROM coupons
       WHERE code = ? COLLATE NOCASE AND expires_at > ? AND uses < max_uses`,
    )
    .get(code.trim(), new Date().toISOString()) as Coupon | undefined;
  return row ?? null;
}

/** The coupon of that exact code, used up or not. */
export function couponByCode(db: Database, code: string): Coupon | null {
  return (
    (db.prepare('SELECT code, kind, amount, max_discount FROM coupons WHERE code = ?').get(code) as
      Coupon | undefined) ?? null
  );
}

/** Takes one use of a coupon that still has one; false when it has none left or has expired. */
export function holdCouponUse(db: Database, code: string): boolean {
  const held = db
    .prepare('UPDATE coupons SET uses = uses + 1 WHERE code = ? AND uses < max_uses AND expires_at > ?')
    .run(code, new Date().toISOString());
  return held.changes === 1;
}

export function giveCouponUseBack(db: Database, code: string): void {
  db.prepare('UPDATE coupons SET uses = uses - 1 WHERE code = ? AND uses > 0').run(code);
}

/** Counts a use whatever the limit: for rides requested before uses were held when requested. */
export function countCouponUse(db: Database, code: string): void {
  db.prepare('UPDATE coupons SET uses = uses + 1 WHERE code = ?').run(code);
}
