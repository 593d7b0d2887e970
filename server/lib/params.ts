import { badRequest, HttpError } from './http-error.js';

type Query = Record<string, unknown>;

/**
 * A single text parameter; repeated parameters are refused rather than guessed at. `optional` lets it be
 * left out or empty; `allowEmpty` requires it but lets it be empty.
 */
export function str(
  query: unknown,
  name: string,
  opts: { max?: number; optional?: boolean; allowEmpty?: boolean } = {},
): string {
  const value = (query as Query | undefined)?.[name];
  if (value === undefined || value === '') {
    if (opts.optional || (opts.allowEmpty && value === '')) return '';
    throw badRequest(`Missing parameter "${name}".`);
  }
  if (typeof value !== 'string') throw badRequest(`Parameter "${name}" must be given once.`);
  if (value.length > (opts.max ?? 200)) throw badRequest(`Parameter "${name}" is too long.`);
  return value;
}

/** A decimal number written out (no hex, no "Infinity", nothing empty), or null. */
export function decimal(raw: string): number | null {
  const value = Number(raw);
  return /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(raw.trim()) && Number.isFinite(value) ? value : null;
}

export function num(query: unknown, name: string, min: number, max: number): number {
  const value = decimal(str(query, name, { max: 40 }));
  if (value === null) throw badRequest(`Parameter "${name}" must be a number.`);
  if (value < min || value > max) throw badRequest(`Parameter "${name}" is out of range.`);
  return value;
}

export function int(query: unknown, name: string, min: number, max: number): number {
  const raw = str(query, name, { max: 12 });
  if (!/^\d+$/.test(raw)) throw badRequest(`Parameter "${name}" must be a whole number.`);
  const value = Number(raw);
  if (value < min || value > max) throw badRequest(`Parameter "${name}" is out of range.`);
  return value;
}

const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[A-Za-z]{2,}$/;
const PHONE = /^\d{10}$/;

export const isEmail = (s: string) => s.length <= 254 && EMAIL.test(s);
export const isPhone = (s: string) => PHONE.test(s);

/**
 * An Indian mobile number as its ten digits, however it is written: "+91" or "0" in front, spaces and
 * dashes between. Null for anything else.
 */
export function phoneDigits(s: string): string | null {
  const text = s.trim().replace(/[ -]/g, '');
  const digits = /^(?:\+91|0)?(\d{10})$/.exec(text)?.[1];
  return digits ?? null;
}

export function email(query: unknown, name: string): string {
  const value = str(query, name, { max: 254 }).trim().toLowerCase();
  if (!isEmail(value)) throw badRequest(`Parameter "${name}" must be an e-mail address.`);
  return value;
}

export function phone(query: unknown, name: string): string {
  const value = phoneDigits(str(query, name, { max: 20 }));
  if (value === null) throw badRequest(`Parameter "${name}" must be a 10-digit phone number.`);
  return value;
}

export function otp(query: unknown, name: string): string {
  const value = str(query, name, { max: 20 }).trim();
  if (!/^\d{6}$/.test(value)) throw badRequest(`Parameter "${name}" must be a 6-digit code.`);
  return value;
}

/** An e-mail address or a phone number, normalised for lookup. */
export function userId(query: unknown, name: string): { kind: 'email' | 'phone'; value: string } {
  const value = str(query, name, { max: 254 }).trim();
  const digits = phoneDigits(value);
  if (digits !== null) return { kind: 'phone', value: digits };
  if (isEmail(value)) return { kind: 'email', value: value.toLowerCase() };
  throw badRequest(`Parameter "${name}" must be an e-mail address or a 10-digit phone number.`);
}

// A surrogate half without its other half: text that was cut or forged, not Unicode.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const wellFormed = (s: string) => !LONE_SURROGATE.test(s);

// White space, controls (NUL among them), format characters (zero-width spaces, word joiners) and the other
// characters that draw nothing (Hangul fillers).
const INVISIBLE = /[\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]/gu;

export const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 128;

export function checkPassword(value: unknown, name = 'password'): string {
  if (typeof value !== 'string' || value === '') throw badRequest(`Missing parameter "${name}".`);
  // Sign-in takes what is typed as it is, but a password of spaces or invisible characters alone is none.
  if (value.replace(INVISIBLE, '') === '') throw badRequest('The password cannot be blank.');
  if (!wellFormed(value)) throw badRequest('The password is not valid text.');
  if (value.length < MIN_PASSWORD)
    throw new HttpError(400, `The password needs at least ${MIN_PASSWORD} characters.`, {}, 'password-short');
  if (value.length > MAX_PASSWORD) throw badRequest('The password is too long.');
  return value;
}

export function rideId(params: unknown): number {
  const raw = (params as Query | undefined)?.rideId;
  if (typeof raw !== 'string' || !/^\d{1,12}$/.test(raw))
    throw badRequest('The ride id must be a whole number.');
  return Number(raw);
}

// Control characters, and the bidi embeddings, overrides and isolates that can make a name read otherwise.
const NOT_IN_NAMES = /[\p{Cc}\u202A-\u202E\u2066-\u2069]/u;

/** A first or last name: trimmed, NFC, no control or bidi characters, well-formed Unicode. */
export function personName(value: unknown, name: string, max = 60): string {
  if (typeof value !== 'string' || value.trim() === '') throw badRequest(`Missing field "${name}".`);
  if (!wellFormed(value)) throw badRequest(`Field "${name}" is not valid text.`);
  const text = value.normalize('NFC').trim();
  if (NOT_IN_NAMES.test(text)) throw badRequest(`Field "${name}" holds characters a name cannot have.`);
  if (text.length > max) throw badRequest(`Field "${name}" is too long.`);
  return text;
}
