// The keys the app keeps in $SessionService that the first screen reads (the status switch's), each with
// the type written under it and the type it reads back as; the keys only later screens read (the ride's
// records, the sign-up's number, the booking map's) are in session-screen-keys.ts, so that the first screen
// does not carry their readers. The names and the stored texts are the store's behaviour (screens count on a
// phone number coming back within double quotes, a ride id as text), so a reader takes the value as the
// storage gives it back and only types it; what is written is encoded as it always was.
import { sessionKey } from './session.service';

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * A ride id: a non-empty text. An id the backend sent as a text of digits comes back within double quotes,
 * which are not part of it; one sent as a number comes back as its decimal text.
 */
function rideIdOf(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') return null;
  const id = /^"[^"]*"$/.test(value) ? value.slice(1, -1) : value;
  return id.trim() !== '' ? id : null;
}

/** The status of the last status answer; nothing when the answer carried none. */
export const STATUS = sessionKey<string | undefined, string>('status', text);

/** The ride's id, as the status answer sent it; written by the status switch before it changes screens. */
export const RIDE_ID = sessionKey<string | number | undefined, string>('rideId', rideIdOf);
