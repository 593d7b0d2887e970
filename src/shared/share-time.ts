// The time in a shared ride's text, in the app's language. Apart from the trip time's module, so the ride
// screens do not carry the date library.
import { texts } from './i18n/texts';

const formats = new Map<string, Intl.DateTimeFormat>();

/** A moment as the share text gives it: day, month and time in the app's language. */
export function shareTime(at: Date): string {
  const { language } = texts;
  let format = formats.get(language);
  if (!format)
    formats.set(
      language,
      (format = new Intl.DateTimeFormat(`${language}-IN`, {
        hour: 'numeric',
        minute: '2-digit',
        day: 'numeric',
        month: 'short',
      })),
    );
  return format.format(at);
}
