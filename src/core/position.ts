// A position from outside (a driver record, a status answer), read by one rule wherever it arrives. Not in
// wire.ts, which comes with the first screen: only the booking and ride screens read positions.
import { isRecord, numberOf } from './wire';

/** "lat" and "long" in degrees, as numbers or texts of numbers; null unless both are on the globe. */
export function positionOf(record: unknown): { lat: number; lng: number } | null {
  if (!isRecord(record)) return null;
  const position = { lat: numberOf(record.lat), lng: numberOf(record.long) };
  const usable =
    Number.isFinite(position.lat) &&
    Number.isFinite(position.lng) &&
    Math.abs(position.lat) <= 90 &&
    Math.abs(position.lng) <= 180;
  return usable ? position : null;
}
