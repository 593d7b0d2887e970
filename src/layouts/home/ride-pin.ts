// The ride's PIN: four digits the rider tells the driver, who needs them to start the ride. Shown only
// when the driver details carry one, and only on the screens before the ride starts.

/** The PIN as four digits, or empty when the record has none fit to show. */
export function ridePin(record: unknown): string {
  const pin = typeof record === 'object' && record !== null ? (record as { pin?: unknown }).pin : undefined;
  if (typeof pin === 'number' && Number.isInteger(pin) && pin >= 0 && pin <= 9999)
    return String(pin).padStart(4, '0');
  return typeof pin === 'string' && /^\d{4}$/.test(pin.trim()) ? pin.trim() : '';
}
