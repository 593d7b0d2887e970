const IST_OFFSET_MINUTES = 330;

/** An instant as ISO 8601 in India Standard Time, with its offset: 2025-05-12T14:05:00+05:30. */
export function toIst(iso: string): string {
  const t = new Date(new Date(iso).getTime() + IST_OFFSET_MINUTES * 60 * 1000);
  return `${t.toISOString().slice(0, 19)}+05:30`;
}
