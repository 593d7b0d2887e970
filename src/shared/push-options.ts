import type { PushOptions } from '../platform/ports';

/** The same options serve both registrations; the Android values are texts on purpose. */
export const PUSH_OPTIONS: PushOptions = {
  android: { iconColor: '#343434', sound: 'true', vibrate: 'true' },
  ios: { badge: true, sound: true },
  debug: true,
};
