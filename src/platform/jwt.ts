import { decodeJwt } from 'jose';

/** True when the token's expiry has passed, or when it is not a readable JWT with an expiry. */
export function jwtExpired(token: string, nowMs: number): boolean {
  try {
    const { exp } = decodeJwt(token);
    return typeof exp !== 'number' || exp * 1000 <= nowMs;
  } catch {
    return true;
  }
}
