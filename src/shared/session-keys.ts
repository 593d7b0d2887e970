// The keys the app keeps in $SessionService, each with the type written under it and the type it reads back
// as; the ride's records (pickup, drop, driver) have theirs beside these, in session-ride-keys.ts, so that
// the first screen does not carry their readers. The names and the stored texts are the store's behaviour
// (screens count on a phone number coming back within double quotes, a ride id as text), so a reader takes
// the value as the storage gives it back and only types it; what is written is encoded as it always was.
import { numberOf } from '../core/wire';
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

/** Degrees, which come back as their decimal text; nothing stored is no position, not 0°. */
function degrees(value: unknown): number | null {
  const number = numberOf(value);
  return Number.isFinite(number) ? number : null;
}

/** The status of the last status answer; nothing when the answer carried none. */
export const STATUS = sessionKey<string | undefined, string>('status', text);

/** The ride's id, as the status answer sent it; written by the status switch before it changes screens. */
export const RIDE_ID = sessionKey<string | number | undefined, string>('rideId', rideIdOf);

/**
 * The e-mail address or phone number of the last sign-in or sign-up, as typed. A number comes back within
 * double quotes; a text that was JSON comes back as JSON text.
 */
export const REG_PHONE = sessionKey<string | undefined, string>('regPhone', (value) =>
  value === null || value === undefined ? null : (text(value) ?? JSON.stringify(value)),
);

/** The rider's last position on the booking screen, or the map's centre after the camera settled there. */
export const CURRENT_LAT = sessionKey<number>('currentLat', degrees);
export const CURRENT_LON = sessionKey<number>('currentLon', degrees);

/** The booking map was ready once this launch. */
export const MAP_READY = sessionKey<true>('mapready', (value) => (value ? true : null));
