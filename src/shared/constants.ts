import { version } from '../../package.json';

/** The app's own version (package.json's, the one place it is written), compared with the backend's. */
export const APP_VERSION: string = version;
