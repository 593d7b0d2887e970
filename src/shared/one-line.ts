// Texts from the backend or the geocoder that the app shows on one line or hands on to others (the driver
// card, the shared ride): a line break, a bidi override or an invisible character in one of them could
// forge an extra line in a message a rider sends to family, or show a plate reversed.

/** Controls, line and paragraph separators: each run becomes one space. */
const BREAKS = /[\p{Cc}\p{Zl}\p{Zp}]+/gu;
/**
 * Format characters (bidi marks, embeddings, overrides and isolates, zero-width ones): dropped, except a
 * zero-width joiner or non-joiner right after a letter of an Indian script, where it chooses the letter's
 * written form (a half form, a kept virama) and names are spelt with it.
 */
const HIDDEN = /(?<![\u0900-\u0DFF])[\u200C\u200D]|(?![\u200C\u200D])\p{Cf}/gu;

/** The value as one plain line: a number as written, a text cleaned, anything else empty. */
export function oneLine(value: unknown): string {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  return text.replace(HIDDEN, '').replace(BREAKS, ' ').replace(/\s+/g, ' ').trim();
}
