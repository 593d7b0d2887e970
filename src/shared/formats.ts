// Display formats shared by the ride, rating and receipt screens.

/** Title case: every run that starts with a letter, digit or underscore gets its first character upper-cased and the rest lower-cased, up to the next white space. */
export function firstCapital(text: string | null | undefined): string {
  if (text === null || text === undefined) return '';
  return String(text).replace(/[\p{L}\p{N}_]\S*/gu, (run) => {
    const first = String.fromCodePoint(run.codePointAt(0)!);
    return first.toUpperCase() + run.slice(first.length).toLowerCase();
  });
}

/** The exact value of a double as a fraction numerator / 2^shift, shift >= 0. */
function exactFraction(value: number): { numerator: bigint; shift: bigint } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const bits = view.getBigUint64(0);
  const exponentBits = Number((bits >> 52n) & 0x7ffn);
  let mantissa = bits & 0xfffffffffffffn;
  let exponent: number;
  if (exponentBits === 0) {
    exponent = -1074;
  } else {
    mantissa |= 1n << 52n;
    exponent = exponentBits - 1075;
  }
  if (exponent >= 0) return { numerator: mantissa << BigInt(exponent), shift: 0n };
  return { numerator: mantissa, shift: BigInt(-exponent) };
}

/**
 * Writes an amount with exactly `digits` decimals: the double's exact value rounded to the nearest
 * multiple of the last place, an exact half away from zero (so 2.675, stored just below, gives 2.67).
 */
export function fixedDecimals(value: number, digits: number): string {
  if (!Number.isFinite(value)) return String(value);
  const negative = value < 0;
  const { numerator, shift } = exactFraction(Math.abs(value));
  const scaled = numerator * 10n ** BigInt(digits);
  const denominator = 1n << shift;
  let units = scaled / denominator;
  if ((scaled % denominator) * 2n >= denominator) units += 1n;
  let text = units.toString();
  if (digits > 0) {
    text = text.padStart(digits + 1, '0');
    text = `${text.slice(0, -digits)}.${text.slice(-digits)}`;
  }
  return negative && units !== 0n ? `-${text}` : text;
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
