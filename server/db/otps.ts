// One-time codes, one per account and purpose, kept only as their hashes.
import type { Database } from './database.js';

export interface OtpRow {
  code_hash: string;
  expires_at: number;
  wrong_tries: number;
  wrong_until: number;
}

/** Stores a new code in place of any earlier one; wrong tries still within their window go on counting. */
export function putOtp(
  db: Database,
  customerId: number,
  purpose: string,
  codeHash: string,
  expiresAt: number,
  now: number,
): void {
  db.prepare(
    `INSERT INTO otps (customer_id, purpose, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, ?, 0)
     ON CONFLICT (customer_id, purpose) DO UPDATE SET code_hash = excluded.code_hash,
       expires_at = excluded.expires_at,
       wrong_tries = CASE WHEN wrong_until > ? THEN wrong_tries ELSE 0 END`,
  ).run(customerId, purpose, codeHash, expiresAt, now);
}

export function otpOf(db: Database, customerId: number, purpose: string): OtpRow | undefined {
  return db
    .prepare(
      'SELECT code_hash, expires_at, wrong_tries, wrong_until FROM otps WHERE customer_id = ? AND purpose = ?',
    )
    .get(customerId, purpose) as OtpRow | undefined;
}

/** Counts a wrong try; the window starts with the first one and is not stretched by later ones. */
export function countWrongTry(
  db: Database,
  customerId: number,
  purpose: string,
  now: number,
  windowMs: number,
): void {
  db.prepare(
    `UPDATE otps SET
       wrong_tries = CASE WHEN wrong_until > ? THEN wrong_tries + 1 ELSE 1 END,
       wrong_until = CASE WHEN wrong_until > ? THEN wrong_until ELSE ? END
     WHERE customer_id = ? AND purpose = ?`,
  ).run(now, now, now + windowMs, customerId, purpose);
}

export function removeOtp(db: Database, customerId: number, purpose: string): void {
  db.prepare('DELETE FROM otps WHERE customer_id = ? AND purpose = ?').run(customerId, purpose);
}

export function removeOtpsOf(db: Database, customerId: number): number {
  return Number(db.prepare('DELETE FROM otps WHERE customer_id = ?').run(customerId).changes);
}
