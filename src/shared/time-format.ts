// The trip time shown on the trip list and as the receipt's title.
import { isValid, lightFormat, parseISO } from 'date-fns';
import { t, texts } from './i18n/texts';

/**
 * A backend date-time as "05/12 at 02:05 PM" in the phone's local time; in another language as its
 * locale writes day and time ("12/05 को 2:05 pm"). A text with a zone offset is
 * converted; one without is taken as local already. A text that is no date-time is shown as it came.
 */
export function formatTime(text: unknown): string {
  // A record, list or truth value where a time belongs has nothing a rider could read.
  if ((typeof text !== 'string' && typeof text !== 'number') || text === '') return '';
  const date = parseISO(String(text));
  if (!isValid(date)) return String(text);
  if (texts.language !== 'en') {
    const { locale } = texts;
    const day = new Intl.DateTimeFormat(locale, { day: '2-digit', month: '2-digit' }).format(date);
    const time = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }).format(date);
    return t('history.time', { date: day, time });
  }
  return t('history.time', { date: lightFormat(date, 'MM/dd'), time: lightFormat(date, 'hh:mm a') });
}
