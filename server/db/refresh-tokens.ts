// Refresh tokens, one per session, kept only as their hashes.
import type { Database } from './database.js';

export function addRefreshToken(db: Database, tokenHash: string, customerId: number): void {
  db.prepare('INSERT INTO refresh_tokens (token_hash, customer_id, created_at) VALUES (?, ?, ?)').run(
    tokenHash,
    customerId,
    new Date().toISOString(),
  );
}

/** The rider of a token not revoked, or null. */
export function customerOfRefreshToken(db: Database, tokenHash: string): number | null {
  const row = db
    .prepare('SELECT customer_id FROM refresh_tokens WHERE token_hash = ? AND revoked_at IS NULL')
    .get(tokenHash) as { customer_id: number } | undefined;
  return row?.customer_id ?? null;
}

/** Whether the rider has a token not revoked whose hash starts with `prefix` (base64url). */
export function openSessionWithPrefix(db: Database, customerId: number, prefix: string): boolean {
  // Every base64url hash that starts with the prefix lies below prefix + "{".
  return (
    db
      .prepare(
        `SELECT 1 FROM refresh_tokens WHERE token_hash >= ? AND token_hash < ? AND customer_id = ?
         AND revoked_at IS NULL LIMIT 1`,
      )
      .get(prefix, `${prefix}{`, customerId) !== undefined
  );
}

export function countOpenSessions(db: Database, customerId: number): number {
  return (
    db
      .prepare('SELECT COUNT(*) AS n FROM refresh_tokens WHERE customer_id = ? AND revoked_at IS NULL')
      .get(customerId) as { n: number }
  ).n;
}

export function revokeRefreshToken(db: Database, tokenHash: string): void {
  db.prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(
    new Date().toISOString(),
    tokenHash,
  );
}

export function revokeRefreshTokensOf(db: Database, customerId: number): void {
  db.prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE customer_id = ? AND revoked_at IS NULL').run(
    new Date().toISOString(),
    customerId,
  );
}

export function removeRefreshTokensOf(db: Database, customerId: number): number {
  return Number(db.prepare('DELETE FROM refresh_tokens WHERE customer_id = ?').run(customerId).changes);
}
