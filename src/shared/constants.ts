/** The app's own version, the one the backend's current version is compared with. */
export const APP_VERSION = '1.3.0';

/** Per-launch key of the pickup a ride was last requested for: its position and address. */
export const PICKUP_KEY = 'pickup';

/** Per-launch key of the drop point the rider chose for the next ride, and kept for that ride. */
export const DROP_KEY = 'drop';
