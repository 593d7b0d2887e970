// What the service reads in typed text: numbers written out, e-mail addresses, Indian mobile numbers,
// passwords and names. The route schemas check with these; the handlers normalise with them.

/** A decimal number written out (no hex, no "Infinity", nothing empty), or null. */
export function decimal(raw: string): number | null {
  const value = Number(raw);
  return /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(raw.trim()) && Number.isFinite(value) ? value : null;
}

const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[A-Za-z]{2,}$/;

export const isEmail = (s: string) => s.length <= 254 && EMAIL.test(s);

/**
 * An Indian mobile number as its ten digits, however it is written: "+91" or "0" in front, spaces and
 * dashes between. Null for anything else.
 */
export function phoneDigits(s: string): string | null {
  const text = s.trim().replace(/[ -]/g, '');
  const digits = /^(?:\+91|0)?(\d{10})$/.exec(text)?.[1];
  return digits ?? null;
}

export type UserId = { kind: 'email' | 'phone'; value: string };

/** An e-mail address or a phone number, normalised for lookup; null for anything else. */
export function userIdOf(typed: string): UserId | null {
  const value = typed.trim();
  const digits = phoneDigits(value);
  if (digits !== null) return { kind: 'phone', value: digits };
  return isEmail(value) ? { kind: 'email', value: value.toLowerCase() } : null;
}

// A surrogate half without its other half: text that was cut or forged, not Unicode.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
export const wellFormed = (s: string) => !LONE_SURROGATE.test(s);

// White space, controls (NUL among them), format characters (zero-width spaces, word joiners) and the other
// characters that draw nothing (Hangul fillers).
const INVISIBLE = /[\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]/gu;

/** Sign-in takes a password as it is typed, but one of spaces or invisible characters alone is none. */
export const visible = (s: string) => s.replace(INVISIBLE, '') !== '';

export const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 128;

// Control characters, and the bidi embeddings, overrides and isolates that can make a name read otherwise.
const NOT_IN_NAMES = /[\p{Cc}\u202A-\u202E\u2066-\u2069]/u;

export const MAX_NAME = 60;

/** A first or last name as it is kept: NFC, trimmed. */
export const nameOf = (typed: string) => typed.normalize('NFC').trim();

export const nameCharacters = (s: string) => !NOT_IN_NAMES.test(nameOf(s));
