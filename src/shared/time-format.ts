// The trip time shown on the trip list and as the receipt's title.
import { isValid, lightFormat, parseISO } from 'date-fns';
import { t } from './i18n/texts';

/**
 * A backend date-time as "05/12 at 02:05 PM" in the phone's local time. A text with a zone offset is
 * converted; one without is taken as local already. A text that is no date-time is shown as it came.
 */
export function formatTime(text: unknown): string {
  // A record, list or truth value where a time belongs has nothing a rider could read.
  if ((typeof text !== 'string' && typeof text !== 'number') || text === '') return '';
  const date = parseISO(String(text));
  if (!isValid(date)) return String(text);
  return t('history.time', { date: lightFormat(date, 'MM/dd'), time: lightFormat(date, 'hh:mm a') });
}
