// The trip time shown on the trip list and as the receipt's title.
import { t, texts } from './i18n/texts';

// An ISO 8601 date, or date and time (to the minute or finer, "T" or a space between), with an optional zone:
// "Z", "+05", "+0530" or "+05:30".
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** The moment an ISO text names; one without a zone is local time. Null for anything else. */
function parseTime(text: string): Date | null {
  const match = ISO.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const millisecond = Math.floor(Number(`0.${match[7] ?? 0}`) * 1000);
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const midnightEnd = hour === 24 && minute === 0 && second === 0 && millisecond === 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) return null;
  if ((hour > 23 && !midnightEnd) || minute > 59 || second > 59) return null;
  const fields = [year, month - 1, day, hour, minute, second, millisecond] as const;
  const zone = match[8];
  if (!zone) return new Date(...fields);
  const [, sign, zoneHours, zoneMinutes] = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone) ?? [];
  const offset = sign ? (sign === '-' ? -1 : 1) * (Number(zoneHours) * 60 + Number(zoneMinutes ?? 0)) : 0;
  if (Math.abs(offset) > 24 * 60) return null;
  return new Date(Date.UTC(...fields) - offset * 60000);
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A backend date-time as "05/12 at 02:05 PM" in the phone's local time; in another language as its
 * locale writes day and time ("12/05 को 2:05 pm"). A text with a zone offset is
 * converted; one without is taken as local already. A text that is no date-time is shown as it came.
 */
export function formatTime(text: unknown): string {
  // A record, list or truth value where a time belongs has nothing a rider could read.
  if ((typeof text !== 'string' && typeof text !== 'number') || text === '') return '';
  const date = parseTime(String(text));
  if (!date || Number.isNaN(date.getTime())) return String(text);
  if (texts.language !== 'en') {
    const { locale } = texts;
    const day = new Intl.DateTimeFormat(locale, { day: '2-digit', month: '2-digit' }).format(date);
    const time = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }).format(date);
    return t('history.time', { date: day, time });
  }
  const hours = date.getHours();
  return t('history.time', {
    date: `${two(date.getMonth() + 1)}/${two(date.getDate())}`,
    time: `${two(hours % 12 || 12)}:${two(date.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`,
  });
}
