/** The app's own version, the one the backend's current version is compared with. */
export const APP_VERSION = '1.3.0';
