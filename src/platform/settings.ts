// Outside parties are reached through settings given to the build (Vite env variables, see .env.example).
// An empty address setting means "this app's own origin", where the local service answers.

export interface Settings {
  /** Ends in "api/". */
  apiBase: string;
  imageBase: string;
  identityDomain: string;
  identityClientId: string;
  pushBase: string;
  geoBase: string;
  mapsKey: string;
  storePackageId: string;
  webSite: string;
  termsUrl: string;
  privacyUrl: string;
  /**
   * The account-deletion page; empty when there is none to offer. By default the local service's own page;
   * "none" offers none. The Android app's own origin serves only its files, so there it must be given.
   */
  accountDeletionUrl: string;
  socialUrl: string;
  contactEmail: string;
}

export type SettingsSource = Partial<Record<string, string | undefined>>;

export function readSettings(env: SettingsSource, origin: string): Settings {
  const pick = (name: string, fallback: string) => {
    const value = env[name]?.trim();
    return value ? value : fallback;
  };
  const local = (name: string, path: string) =>
    absolute(pick(name, `${origin.replace(/\/$/, '')}${path}`), origin);
  return {
    apiBase: withSlash(local('VITE_API_BASE', '/api/')),
    imageBase: withSlash(local('VITE_IMAGE_BASE', '/img/')),
    identityDomain: withSlash(local('VITE_IDENTITY_DOMAIN', '/identity/')),
    identityClientId: pick('VITE_IDENTITY_CLIENT_ID', 'tavrel-rider'),
    pushBase: withSlash(local('VITE_PUSH_BASE', '/push/')),
    geoBase: withSlash(local('VITE_GEO_BASE', '/geo/')),
    mapsKey: pick('VITE_MAPS_KEY', ''),
    storePackageId: pick('VITE_STORE_PACKAGE_ID', 'in.tavrel.rider'),
    webSite: pick('VITE_WEB_SITE', 'https://www.tavrel.in'),
    termsUrl: pick('VITE_TERMS_URL', 'https://www.tavrel.in/terms'),
    privacyUrl: pick('VITE_PRIVACY_URL', 'https://www.tavrel.in/privacy'),
    accountDeletionUrl: deletionPage(env, origin),
    socialUrl: pick('VITE_SOCIAL_URL', 'https://www.facebook.com/tavrel'),
    contactEmail: pick('VITE_CONTACT_EMAIL', 'support@tavrel.in'),
  };
}

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

function deletionPage(env: SettingsSource, origin: string): string {
  const given = env.VITE_ACCOUNT_DELETION_URL?.trim() ?? '';
  if (given.toLowerCase() === 'none') return '';
  if (!given) return env.MODE === 'android' ? '' : absolute('/account/delete', origin);
  return absolute(given, origin);
}

/** Addresses are absolute, so a relative setting ("/api/") means this origin. */
function absolute(address: string, origin: string): string {
  try {
    return new URL(address, origin).href;
  } catch {
    return address;
  }
}

/** The settings tests run with (pure: a build without tests drops it). */
export const TEST_SETTINGS: Settings = /* @__PURE__ */ readSettings({}, 'https://app.tavrel.test');
