import { version } from '../../package.json';

/** The app's own version (package.json's, the one place it is written), compared with the backend's. */
export const APP_VERSION: string = version;

/** Per-launch key of the pickup a ride was last requested for: its position and address. */
export const PICKUP_KEY = 'pickup';

/** Per-launch key of the drop point the rider chose for the next ride, and kept for that ride. */
export const DROP_KEY = 'drop';
