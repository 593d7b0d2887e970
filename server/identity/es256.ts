// An ECDSA signature (r, s) has a twin (r, n - s) that verifies as well, and the 86 characters of a
// base64url signature carry 4 bits no decoder reads: without care one token has several spellings that all
// pass. Tokens are signed with the low s and accepted only in that one spelling.

/** Order of the P-256 group. */
const N = 0xffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551n;
const HALF = N >> 1n;
const SIZE = 32;

const toBig = (bytes: Uint8Array) => BigInt(`0x${Buffer.from(bytes).toString('hex') || '0'}`);
const toBytes = (value: bigint) => Buffer.from(value.toString(16).padStart(SIZE * 2, '0'), 'hex');

function parts(token: string): { head: string; raw: Buffer; text: string } | null {
  const dot = token.lastIndexOf('.');
  if (dot < 0) return null;
  const text = token.slice(dot + 1);
  if (!/^[A-Za-z0-9_-]*$/.test(text)) return null;
  return { head: token.slice(0, dot), raw: Buffer.from(text, 'base64url'), text };
}

function algOf(token: string): unknown {
  try {
    const header = JSON.parse(Buffer.from(token.split('.')[0] ?? '', 'base64url').toString('utf8')) as {
      alg?: unknown;
    };
    return header.alg;
  } catch {
    return undefined;
  }
}

/** Whether an ES256 token's signature is in its one accepted spelling; tokens of other kinds pass. */
export function canonicalSignature(token: string): boolean {
  if (algOf(token) !== 'ES256') return true;
  const p = parts(token);
  if (!p || p.raw.length !== 2 * SIZE || p.raw.toString('base64url') !== p.text) return false;
  const s = toBig(p.raw.subarray(SIZE));
  return s > 0n && s <= HALF;
}

/** The same ES256 token with its signature's s in the lower half, as `canonicalSignature` wants it. */
export function withLowS(token: string): string {
  const p = parts(token);
  if (!p || p.raw.length !== 2 * SIZE) return token;
  const s = toBig(p.raw.subarray(SIZE));
  if (s <= HALF) return token;
  const raw = Buffer.concat([p.raw.subarray(0, SIZE), toBytes(N - s)]);
  return `${p.head}.${raw.toString('base64url')}`;
}
