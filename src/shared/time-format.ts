// The trip time shown on the trip list and as the receipt's title.
import { isValid, lightFormat, parseISO } from 'date-fns';
import { t, texts } from './i18n/texts';

/**
 * A backend date-time as "05/12 at 02:05 PM" in the phone's local time. A text with a zone offset is
 * converted; one without is taken as local already. A text that is no date-time is shown as it came.
 */
export function formatTime(text: unknown): string {
  // A record, list or truth value where a time belongs has nothing a rider could read.
  if ((typeof text !== 'string' && typeof text !== 'number') || text === '') return '';
  const date = parseISO(String(text));
  if (!isValid(date)) return String(text);
  if (texts.language === 'en')
    return t('history.time', { date: lightFormat(date, 'MM/dd'), time: lightFormat(date, 'hh:mm a') });
  // Other languages write the day first and the time of day their own way ("31/12 को शाम 6:03").
  return t('history.time', {
    date: dayMonth(texts.language).format(date),
    time: clock(texts.language).format(date),
  });
}

const formats = new Map<string, Intl.DateTimeFormat>();
function cached(key: string, make: () => Intl.DateTimeFormat): Intl.DateTimeFormat {
  let format = formats.get(key);
  if (!format) formats.set(key, (format = make()));
  return format;
}
const dayMonth = (language: string) =>
  cached(
    `d:${language}`,
    () => new Intl.DateTimeFormat(`${language}-IN`, { day: '2-digit', month: '2-digit' }),
  );
const clock = (language: string) =>
  cached(
    `t:${language}`,
    () =>
      new Intl.DateTimeFormat(`${language}-IN`, { hour: 'numeric', minute: '2-digit', dayPeriod: 'short' }),
  );
