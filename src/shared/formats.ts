// Display formats shared by the ride, rating and receipt screens.

/** Title case: every run that starts with a letter, digit or underscore gets its first character upper-cased and the rest lower-cased, up to the next white space. */
export function firstCapital(text: string | null | undefined): string {
  if (text === null || text === undefined) return '';
  return String(text).replace(/[\p{L}\p{N}_]\S*/gu, (run) => {
    const first = String.fromCodePoint(run.codePointAt(0)!);
    return first.toUpperCase() + run.slice(first.length).toLowerCase();
  });
}

/**
 * Writes an amount with exactly `digits` decimals: the double's exact value rounded to the nearest
 * multiple of the last place, an exact half away from zero (so 2.675, stored just below, gives 2.67).
 * `toFixed` rounds the exact value so; from 1e21 on it writes an exponent, but such doubles are whole.
 */
export function fixedDecimals(value: number, digits: number): string {
  if (!Number.isFinite(value)) return String(value);
  const size = Math.abs(value);
  const text =
    size < 1e21 ? size.toFixed(digits) : `${plainNumber(size)}${digits > 0 ? '.' : ''}${'0'.repeat(digits)}`;
  return value < 0 && /[1-9]/.test(text) ? `-${text}` : text;
}

/** A number without fixed decimals: a whole number without a point, else the shortest text that reads back the same. */
export function plainNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Number.isInteger(value)) return BigInt(value).toString();
  const shortest = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e-(\d+)$/.exec(shortest);
  if (!match) return shortest;
  // Small magnitudes come back in exponent form; write them out.
  const [, sign, lead, rest = '', power] = match;
  return `${sign}0.${'0'.repeat(Number(power) - 1)}${lead}${rest}`;
}

/** A received value as text: a number in its plain form, a text as it is, anything else as nothing. */
export function shownValue(value: unknown): string {
  if (typeof value === 'number') return plainNumber(value);
  if (typeof value === 'string') return value;
  return '';
}
