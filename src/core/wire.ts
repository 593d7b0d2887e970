// Readers for values that come from outside: backend answers, stored values, plugin events. They live at
// the bottom so that the adapters, the services and the screens read such values by one rule.

/** A plain record: an object that is neither null nor an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A number, or a non-blank text read as one; anything else is NaN. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  return typeof value === 'string' && value.trim() ? Number(value) : NaN;
}

/** A text as it is; anything else is the empty text. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
