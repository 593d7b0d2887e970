import { isRecord } from '../core/wire';

/**
 * How long before its expiry a token already counts as expired: a phone clock a little slow must not send
 * a token the service takes as run out. At most half a token's lifetime, so a short-lived one is not
 * renewed at every request.
 */
export const EXPIRY_MARGIN_S = 60;

/** True when the token's expiry has passed or is near, or when it is not a readable JWT with an expiry. */
export function jwtExpired(token: string, nowMs: number): boolean {
  const claims = claimsOf(token);
  if (!claims) return true;
  const { exp, iat } = claims;
  const margin = iat === null ? EXPIRY_MARGIN_S : Math.min(EXPIRY_MARGIN_S, Math.max(0, (exp - iat) / 2));
  return (exp - margin) * 1000 <= nowMs;
}

/**
 * The "exp" and "iat" claims of a compact JWT, read without checking the signature: the app only asks
 * whether to renew, and the service checks every token it is sent. A few lines here keep a library off the
 * first screen.
 */
function claimsOf(token: string): { exp: number; iat: number | null } | null {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts[1]) return null;
  try {
    const bytes = Uint8Array.from(atob(parts[1].replace(/-/g, '+').replace(/_/g, '/')), (c) =>
      c.charCodeAt(0),
    );
    const claims: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (!isRecord(claims) || !finite(claims.exp)) return null;
    return { exp: claims.exp, iat: finite(claims.iat) ? claims.iat : null };
  } catch {
    return null;
  }
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
