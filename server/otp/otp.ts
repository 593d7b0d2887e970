import { timingSafeEqual } from 'node:crypto';
import type { Database } from '../db/database.js';
import { countWrongTry, otpOf, putOtp, removeOtp } from '../db/otps.js';
import { randomDigits, sha256 } from '../lib/crypto.js';

export type OtpPurpose = 'signup' | 'reset';

export const OTP_TTL_MS = 10 * 60 * 1000;
export const OTP_MAX_WRONG = 5;
/** Wrong tries count for the account across re-sent codes until this long after the first of them. */
export const OTP_WRONG_WINDOW_MS = 30 * 60 * 1000;

export interface OutboxMessage {
  otp: string;
  text: string;
  at: string;
}

/** Stand-in for the SMS gateway: in development mode keeps the latest messages per phone for the dev outbox. */
export class Outbox {
  private readonly byPhone = new Map<string, OutboxMessage[]>();

  constructor(
    private readonly sink: (phone: string, text: string) => void,
    // Off in production: no readable codes kept in memory.
    private readonly keep = true,
  ) {}

  send(phone: string, otp: string, text: string): void {
    if (this.keep) {
      const list = this.byPhone.get(phone) ?? [];
      list.push({ otp, text, at: new Date().toISOString() });
      this.byPhone.set(phone, list.slice(-10));
    }
    this.sink(phone, text);
  }

  /** The account that owned the phone number is gone. */
  forget(phone: string): void {
    this.byPhone.delete(phone);
  }

  /** Oldest first: the latest message is the last. */
  messages(phone: string): OutboxMessage[] {
    return this.byPhone.get(phone) ?? [];
  }
}

export type MessageLanguage = 'en' | 'hi';

const MESSAGES: Record<MessageLanguage, (code: string, purpose: OtpPurpose) => string> = {
  en: (code, purpose) =>
    `${code} is your Tavrel code to ${purpose === 'signup' ? 'confirm your phone number' : 'reset your password'}. It expires in 10 minutes.`,
  hi: (code, purpose) =>
    `${code} आपका Tavrel कोड है, ${purpose === 'signup' ? 'फ़ोन नंबर की पुष्टि' : 'पासवर्ड बदलने'} के लिए। यह 10 मिनट में खत्म हो जाएगा।`,
};

/** The message language an app asks for with Accept-Language: Hindi when it comes first, else English. */
export function messageLanguage(acceptLanguage: unknown): MessageLanguage {
  return typeof acceptLanguage === 'string' && /^\s*hi(-|;|,|\s|$)/i.test(acceptLanguage) ? 'hi' : 'en';
}

/** 'expired': the latest code's time ran out; 'none': no code, or no more tries on it. */
export type OtpCheck = 'ok' | 'wrong' | 'expired' | 'none';

export class OtpService {
  constructor(
    private readonly db: Database,
    private readonly outbox: Outbox,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * A new code replaces any earlier one of the same purpose; the wrong tries made so far still count. The
   * message goes in Hindi when the app asks for it, in English otherwise.
   */
  issue(customerId: number, phone: string, purpose: OtpPurpose, language: MessageLanguage = 'en'): void {
    const code = randomDigits(6);
    const now = this.now();
    putOtp(this.db, customerId, purpose, this.hash(customerId, purpose, code), now + OTP_TTL_MS, now);
    this.outbox.send(phone, code, MESSAGES[language](code, purpose));
  }

  /** Checks a code; `consume` removes it on success. Wrong tries count and end the code at the limit. */
  check(customerId: number, purpose: OtpPurpose, code: string, consume: boolean): OtpCheck {
    const row = otpOf(this.db, customerId, purpose);
    const now = this.now();
    if (!row) return 'none';
    if (row.expires_at <= now) return 'expired';
    if (row.wrong_tries >= OTP_MAX_WRONG && row.wrong_until > now) return 'none';
    const given = Buffer.from(this.hash(customerId, purpose, code));
    const stored = Buffer.from(row.code_hash);
    if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
      countWrongTry(this.db, customerId, purpose, now, OTP_WRONG_WINDOW_MS);
      return 'wrong';
    }
    if (consume) removeOtp(this.db, customerId, purpose);
    return 'ok';
  }

  private hash(customerId: number, purpose: OtpPurpose, code: string) {
    return sha256(`${customerId}:${purpose}:${code}`);
  }
}

/** The stand-in SMS gateway: a console line, which carries the code in development mode only. */
export function consoleSms(devMode: boolean): (phone: string, text: string) => void {
  return devMode
    ? (phone, text) => console.log(`[sms] to ${phone}: ${text}`)
    : (phone) => console.log(`[sms] to ${phone}: a code was sent (codes are shown in development mode only)`);
}
