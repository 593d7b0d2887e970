import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { tokensValidAfter, voidTokensBefore } from '../db/customers.js';
import type { Database } from '../db/database.js';
import {
  addRefreshToken,
  customerOfRefreshToken,
  openSessionWithPrefix,
  revokeRefreshToken,
  revokeRefreshTokensOf,
} from '../db/refresh-tokens.js';
import {
  calculateJwkThumbprint,
  exportJWK,
  generateKeyPair,
  importJWK,
  jwtVerify,
  SignJWT,
  type CryptoKey,
  type JWK,
  type JWTHeaderParameters,
  type KeyObject,
} from 'jose';
import { randomToken, sha256 } from '../lib/crypto.js';
import { canonicalSignature, withLowS } from './es256.js';

type Key = CryptoKey | KeyObject | Uint8Array;

// ID tokens are signed with P-256 (ES256): they ride on every request of the rider, and its signature is
// 86 characters where RSA's is 342. Releases up to 1.3.0 signed with RSA (RS256) under the older file; that
// key, where a data folder has it, still verifies the tokens it signed until they expire.
const KEY_FILE = 'identity-signing-key-es256.json';
const OLD_RSA_KEY_FILE = 'identity-signing-key.json';
const ALG = 'ES256';
const OLD_ALG = 'RS256';

interface VerifyingKey {
  alg: string;
  key: Key;
}

export interface SigningKeys {
  privateKey: Key;
  /** The signing key's public half, as published. */
  publicJwk: JWK;
  /** Every key that verifies tokens, by key id: the signing key, and the older RSA key where there is one. */
  verifying: Map<string, VerifyingKey>;
  /** What the key set publishes. */
  published: JWK[];
}

function publicPart(jwk: JWK): JWK {
  const { d: _d, p: _p, q: _q, dp: _dp, dq: _dq, qi: _qi, ...rest } = jwk;
  return rest;
}

/** The key pair lives in the data directory, made on first start, readable by the owner only. */
export async function loadOrCreateKeys(dataDir: string): Promise<SigningKeys> {
  const file = path.join(dataDir, KEY_FILE);
  let privateJwk: JWK;
  if (existsSync(file)) {
    privateJwk = JSON.parse(readFileSync(file, 'utf8')) as JWK;
  } else {
    const pair = await generateKeyPair(ALG, { extractable: true });
    privateJwk = await exportJWK(pair.privateKey);
    // A few characters tell our own keys apart; every token carries them.
    privateJwk.kid = (await calculateJwkThumbprint(privateJwk)).slice(0, 8);
    writeFileSync(file, JSON.stringify(privateJwk), { mode: 0o600 });
    chmodSync(file, 0o600);
  }
  const publicJwk = { ...publicPart(privateJwk), alg: ALG, use: 'sig' };
  const verifying = new Map<string, VerifyingKey>([
    [publicJwk.kid ?? '', { alg: ALG, key: await importJWK(publicJwk, ALG) }],
  ]);
  const published = [publicJwk];
  const oldFile = path.join(dataDir, OLD_RSA_KEY_FILE);
  if (existsSync(oldFile)) {
    const old = { ...publicPart(JSON.parse(readFileSync(oldFile, 'utf8')) as JWK), alg: OLD_ALG, use: 'sig' };
    verifying.set(old.kid ?? '', { alg: OLD_ALG, key: await importJWK(old, OLD_ALG) });
    published.push(old);
  }
  return { privateKey: await importJWK(privateJwk, ALG), publicJwk, verifying, published };
}

export interface TokenProfile {
  id: number;
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
}

export const subjectOf = (customerId: number) => `tavrel|${customerId}`;

/**
 * The session an ID token belongs to: the start of its refresh token's stored hash. Signing out on one
 * phone ends that phone's session only; a prefix is enough to tell one rider's sessions apart.
 */
const SESSION_CHARS = 16;
const SESSION_PATTERN = /^[\w-]{16}$/;
export const sessionOf = (refreshToken: string) => sha256(refreshToken).slice(0, SESSION_CHARS);

interface Claims {
  customerId: number;
  exp: number;
  iat: number;
  session: string | null;
}

export class TokenService {
  issuer = 'http://127.0.0.1/identity/';
  // Verified tokens are remembered until they expire: every rider request carries one.
  private readonly verified = new Map<string, Claims>();

  constructor(
    private readonly keys: SigningKeys,
    private readonly db: Database,
    private readonly clientId: string,
    private readonly ttlSeconds: number,
  ) {}

  get jwks() {
    return { keys: this.keys.published };
  }

  /** An ID token; one renewed from a refresh token (or issued with it) carries that session. */
  async issueIdToken(p: TokenProfile, ttlSeconds = this.ttlSeconds, refreshToken?: string): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    // Only what the service checks: the profile comes with the sign-in answer, and a name or an e-mail
    // address has no place in a header that every request carries.
    const token = await new SignJWT(refreshToken ? { sid: sessionOf(refreshToken) } : {})
      .setProtectedHeader({ alg: ALG, kid: this.keys.publicJwk.kid })
      .setIssuer(this.issuer)
      .setSubject(subjectOf(p.id))
      .setAudience(this.clientId)
      .setIssuedAt(now)
      .setExpirationTime(now + ttlSeconds)
      .sign(this.keys.privateKey);
    return withLowS(token);
  }

  /** The customer id the token was issued to, or null for anything not valid now. */
  async verifyIdToken(token: string): Promise<number | null> {
    return (await this.verifySession(token))?.customerId ?? null;
  }

  /** The rider and session of a token valid now; null for anything else. */
  async verifySession(token: string): Promise<{ customerId: number; session: string | null } | null> {
    const claims = await this.verifiedClaims(token);
    if (!claims) return null;
    const { customerId, session } = claims;
    // A token of a session: valid while that session is (signed out, a password change, an account
    // deleted end it). One without, from an earlier release or a sign-in without offline access: valid
    // unless issued before the account's sessions were last all ended (or for an account that is gone).
    if (session !== null)
      return openSessionWithPrefix(this.db, customerId, session) ? { customerId, session } : null;
    const validAfter = tokensValidAfter(this.db, customerId);
    return validAfter !== undefined && claims.iat >= validAfter ? { customerId, session } : null;
  }

  /**
   * Voids the account's ID tokens that belong to no session, issued until now: the next second's count
   * again. Tokens of a session end with it (`revokeAllFor`), so nothing here runs ahead of the clock.
   */
  endSessions(customerId: number): void {
    voidTokensBefore(this.db, customerId, Math.floor(Date.now() / 1000) + 1);
  }

  private async verifiedClaims(token: string): Promise<Claims | null> {
    const now = Date.now() / 1000;
    const cached = this.verified.get(token);
    if (cached) {
      if (cached.exp > now) return cached;
      this.verified.delete(token);
      return null;
    }
    // One spelling of each token: the cache below is keyed by its text.
    if (!canonicalSignature(token)) return null;
    try {
      const { payload } = await jwtVerify(token, (header) => this.keyFor(header), {
        algorithms: [ALG, OLD_ALG],
        issuer: this.issuer,
        audience: this.clientId,
        requiredClaims: ['sub', 'exp', 'iat'],
      });
      const match = /^tavrel\|(\d+)$/.exec(payload.sub ?? '');
      if (!match || payload.exp === undefined || payload.iat === undefined) return null;
      const sid = payload.sid;
      if (sid !== undefined && (typeof sid !== 'string' || !SESSION_PATTERN.test(sid))) return null;
      const claims: Claims = {
        customerId: Number(match[1]),
        exp: payload.exp,
        iat: payload.iat,
        session: sid ?? null,
      };
      if (this.verified.size > 20_000) this.verified.clear();
      this.verified.set(token, claims);
      return claims;
    } catch {
      return null;
    }
  }

  /** The key a token names, only for the algorithm that key is for. */
  private keyFor(header: JWTHeaderParameters): Key {
    const found = this.keys.verifying.get(header.kid ?? '');
    if (!found || found.alg !== header.alg) throw new Error('no such key');
    return found.key;
  }

  /** Expiry (seconds since the epoch) of a token already verified. */
  expiryOf(token: string): number | undefined {
    return this.verified.get(token)?.exp;
  }

  createRefreshToken(customerId: number): string {
    const token = randomToken(32);
    addRefreshToken(this.db, sha256(token), customerId);
    return token;
  }

  customerOfRefreshToken(token: string): number | null {
    return customerOfRefreshToken(this.db, sha256(token));
  }

  revokeRefreshToken(token: string): void {
    revokeRefreshToken(this.db, sha256(token));
  }

  revokeAllFor(customerId: number): void {
    revokeRefreshTokensOf(this.db, customerId);
  }
}
