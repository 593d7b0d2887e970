import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Database } from '../db/database.js';
import {
  calculateJwkThumbprint,
  exportJWK,
  generateKeyPair,
  importJWK,
  jwtVerify,
  SignJWT,
  type CryptoKey,
  type JWK,
  type KeyObject,
} from 'jose';
import { randomToken, sha256 } from '../lib/crypto.js';

type Key = CryptoKey | KeyObject | Uint8Array;

const KEY_FILE = 'identity-signing-key.json';

export interface SigningKeys {
  privateKey: Key;
  publicKey: Key;
  publicJwk: JWK;
}

/** The key pair lives in the data directory, made on first start, readable by the owner only. */
export async function loadOrCreateKeys(dataDir: string): Promise<SigningKeys> {
  const file = path.join(dataDir, KEY_FILE);
  let privateJwk: JWK;
  if (existsSync(file)) {
    privateJwk = JSON.parse(readFileSync(file, 'utf8')) as JWK;
  } else {
    const pair = await generateKeyPair('RS256', { modulusLength: 2048, extractable: true });
    privateJwk = await exportJWK(pair.privateKey);
    privateJwk.kid = await calculateJwkThumbprint(privateJwk);
    writeFileSync(file, JSON.stringify(privateJwk), { mode: 0o600 });
    chmodSync(file, 0o600);
  }
  const { d: _d, p: _p, q: _q, dp: _dp, dq: _dq, qi: _qi, ...publicJwk } = privateJwk;
  const full = { ...publicJwk, alg: 'RS256', use: 'sig' };
  return {
    privateKey: await importJWK(privateJwk, 'RS256'),
    publicKey: await importJWK(full, 'RS256'),
    publicJwk: full,
  };
}

export interface TokenProfile {
  id: number;
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
}

export const subjectOf = (customerId: number) => `tavrel|${customerId}`;

export class TokenService {
  issuer = 'http://127.0.0.1/identity/';
  // Verified tokens are remembered until they expire: every rider request carries one.
  private readonly verified = new Map<string, { customerId: number; exp: number; iat: number }>();

  constructor(
    private readonly keys: SigningKeys,
    private readonly db: Database,
    private readonly clientId: string,
    private readonly ttlSeconds: number,
  ) {}

  get jwks() {
    return { keys: [this.keys.publicJwk] };
  }

  async issueIdToken(p: TokenProfile, ttlSeconds = this.ttlSeconds): Promise<string> {
    // Never issued before the account's sessions last ended, which can lie up to a second ahead.
    const now = Math.max(Math.floor(Date.now() / 1000), this.validAfter(p.id) ?? 0);
    return new SignJWT({ given_name: p.first_name, family_name: p.last_name, email: p.email })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: this.keys.publicJwk.kid })
      .setIssuer(this.issuer)
      .setSubject(subjectOf(p.id))
      .setAudience(this.clientId)
      .setIssuedAt(now)
      .setExpirationTime(now + ttlSeconds)
      .sign(this.keys.privateKey);
  }

  /** The customer id the token was issued to, or null for anything not valid now. */
  async verifyIdToken(token: string): Promise<number | null> {
    const claims = await this.verifiedClaims(token);
    if (!claims) return null;
    // Issued before the rider signed out or changed the password (or for an account that is gone).
    const validAfter = this.validAfter(claims.customerId);
    return validAfter !== undefined && claims.iat >= validAfter ? claims.customerId : null;
  }

  /** Seconds since the epoch before which the account's ID tokens are void; undefined for no account. */
  private validAfter(customerId: number): number | undefined {
    const row = this.db
      .prepare('SELECT tokens_valid_after AS t FROM customers WHERE id = ?')
      .get(customerId) as { t: number } | undefined;
    return row?.t;
  }

  /** Voids every ID token of the account issued until now (to the second, so the next one starts after). */
  endSessions(customerId: number): void {
    this.db
      .prepare('UPDATE customers SET tokens_valid_after = MAX(tokens_valid_after, ?) + 1 WHERE id = ?')
      .run(Math.floor(Date.now() / 1000), customerId);
  }

  private async verifiedClaims(token: string) {
    const now = Date.now() / 1000;
    const cached = this.verified.get(token);
    if (cached) {
      if (cached.exp > now) return cached;
      this.verified.delete(token);
      return null;
    }
    try {
      const { payload } = await jwtVerify(token, this.keys.publicKey, {
        algorithms: ['RS256'],
        issuer: this.issuer,
        audience: this.clientId,
        requiredClaims: ['sub', 'exp', 'iat'],
      });
      const match = /^tavrel\|(\d+)$/.exec(payload.sub ?? '');
      if (!match || payload.exp === undefined || payload.iat === undefined) return null;
      const claims = { customerId: Number(match[1]), exp: payload.exp, iat: payload.iat };
      if (this.verified.size > 20_000) this.verified.clear();
      this.verified.set(token, claims);
      return claims;
    } catch {
      return null;
    }
  }

  /** Expiry (seconds since the epoch) of a token already verified. */
  expiryOf(token: string): number | undefined {
    return this.verified.get(token)?.exp;
  }

  createRefreshToken(customerId: number): string {
    const token = randomToken(32);
    this.db
      .prepare('INSERT INTO refresh_tokens (token_hash, customer_id, created_at) VALUES (?, ?, ?)')
      .run(sha256(token), customerId, new Date().toISOString());
    return token;
  }

  customerOfRefreshToken(token: string): number | null {
    const row = this.db
      .prepare('SELECT customer_id FROM refresh_tokens WHERE token_hash = ? AND revoked_at IS NULL')
      .get(sha256(token)) as { customer_id: number } | undefined;
    return row?.customer_id ?? null;
  }

  revokeRefreshToken(token: string): void {
    this.db
      .prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
      .run(new Date().toISOString(), sha256(token));
  }

  revokeAllFor(customerId: number): void {
    this.db
      .prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE customer_id = ? AND revoked_at IS NULL')
      .run(new Date().toISOString(), customerId);
  }
}
