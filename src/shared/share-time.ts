// The time in a shared ride's text, in the app's language. Apart from the trip time's module, which travels
// with the drawer's screens.
import { texts } from './i18n/texts';

const formats = new Map<string, Intl.DateTimeFormat>();

/** A moment as the share text gives it: day, month and time in the app's language. */
export function shareTime(at: Date): string {
  const { locale } = texts;
  let format = formats.get(locale);
  if (!format)
    formats.set(
      locale,
      (format = new Intl.DateTimeFormat(locale, {
        hour: 'numeric',
        minute: '2-digit',
        day: 'numeric',
        month: 'short',
      })),
    );
  return format.format(at);
}
