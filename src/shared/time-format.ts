// The trip time shown on the trip list and as the receipt's title.
import { isValid, lightFormat, parseISO } from 'date-fns';

/**
 * A backend date-time as "05/12 at 02:05 PM" in the phone's local time. A text with a zone offset is
 * converted; one without is taken as local already. A text that is no date-time is shown as it came.
 */
export function formatTime(text: string | null | undefined): string {
  if (text === null || text === undefined || text === '') return '';
  const date = parseISO(String(text));
  return isValid(date) ? lightFormat(date, "MM/dd 'at' hh:mm a") : String(text);
}
