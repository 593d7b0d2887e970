/*
 * Checks that Outbox passes a message to its sink whether or not it keeps a copy, and that a copy
 * can be listed only when keeping is on.
 */
import { describe, expect, it } from 'vitest';
import { Outbox } from './otp.js';

describe('outbox', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('with keeping %s sends the message and keeps %s for the dev outbox', (keep, kept) => {
    const sent: string[] = [];
    const outbox = new Outbox((phone, text) => sent.push(`${phone}: ${text}`), keep);
    outbox.send('9876543210', '123456', '123456 is your Tavrel code');
    expect(sent).toEqual(['9876543210: 123456 is your Tavrel code']);
    expect(outbox.messages('9876543210')).toHaveLength(kept);
  });
});
