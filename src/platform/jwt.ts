import { isRecord } from '../core/wire';

/** True when the token's expiry has passed, or when it is not a readable JWT with an expiry. */
export function jwtExpired(token: string, nowMs: number): boolean {
  const exp = expiryOf(token);
  return exp === null || exp * 1000 <= nowMs;
}

/**
 * The "exp" claim of a compact JWT, read without checking the signature: the app only asks whether to
 * renew, and the service checks every token it is sent. A few lines here keep a library off the first
 * screen.
 */
function expiryOf(token: string): number | null {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts[1]) return null;
  try {
    const bytes = Uint8Array.from(atob(parts[1].replace(/-/g, '+').replace(/_/g, '/')), (c) =>
      c.charCodeAt(0),
    );
    const claims: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return isRecord(claims) && typeof claims.exp === 'number' && Number.isFinite(claims.exp)
      ? claims.exp
      : null;
  } catch {
    return null;
  }
}
