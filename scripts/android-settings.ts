// Runs before `npm run build:android` (and, with --release, before `npm run build:android:release`): checks
// the settings the Android build will carry and writes the debug build's network security config. Each
// problem is one line naming its setting; any error stops the build.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';

export type Env = Record<string, string | undefined>;

export interface AndroidCheck {
  errors: string[];
  warnings: string[];
  /** Hosts of the http: addresses, which a debug build may reach in plain text. */
  plainHosts: string[];
}

/** The backend's addresses: the web view's own origin (https://localhost) serves only the app's files. */
const SERVICES = ['VITE_API_BASE', 'VITE_IDENTITY_DOMAIN', 'VITE_GEO_BASE', 'VITE_IMAGE_BASE'];
/** Pages opened in the phone's browser; each has a default or may be left out. */
const PAGES = [
  'VITE_WEB_SITE',
  'VITE_TERMS_URL',
  'VITE_PRIVACY_URL',
  'VITE_SOCIAL_URL',
  'VITE_ACCOUNT_DELETION_URL',
];
const APPLICATION_ID = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
// Google Play's ceiling for versionCode.
const MAX_VERSION_CODE = 2_100_000_000;

export function checkAndroidSettings(
  env: Env,
  opts: { release: boolean; hasFirebase: boolean; version: string },
): AndroidCheck {
  const errors: string[] = [];
  const warnings: string[] = [];
  const plainHosts = new Set<string>();
  const value = (name: string) => env[name]?.trim() ?? '';

  const address = (name: string, required: boolean) => {
    const given = value(name);
    if (!given) {
      if (required)
        errors.push(`${name} is empty: the Android app needs an absolute address (https://…) for it.`);
      return;
    }
    let url: URL;
    try {
      url = new URL(given);
    } catch {
      errors.push(`${name} must be an absolute http: or https: address, not "${given}".`);
      return;
    }
    if (url.protocol === 'https:') return;
    if (url.protocol !== 'http:') {
      errors.push(`${name} must be an absolute http: or https: address, not "${given}".`);
      return;
    }
    if (opts.release) errors.push(`${name} must be an https: address in a release build, not "${given}".`);
    else plainHosts.add(url.hostname.replace(/^\[|\]$/g, ''));
  };
  for (const name of SERVICES) address(name, true);
  // With a Firebase project, push comes through it and the push channel is not used.
  address('VITE_PUSH_BASE', !opts.hasFirebase);
  for (const name of PAGES) address(name, false);
  // The web build's default is the local service's own page, which the phone's web view does not serve.
  if (!value('VITE_ACCOUNT_DELETION_URL'))
    warnings.push(
      'VITE_ACCOUNT_DELETION_URL is empty: About offers no "Delete account" in this build; give the deletion page\'s absolute address (https://…).',
    );

  if (!value('VITE_MAPS_KEY')) {
    if (opts.release) errors.push('VITE_MAPS_KEY is empty: a release build needs the Google Maps key.');
    else warnings.push('VITE_MAPS_KEY is empty: the map stays blank in this build.');
  }

  const id = value('VITE_STORE_PACKAGE_ID');
  if (!id) errors.push('VITE_STORE_PACKAGE_ID is empty: it is the application id, e.g. in.tavrel.rider.');
  else if (!APPLICATION_ID.test(id))
    errors.push(`VITE_STORE_PACKAGE_ID must be an application id such as in.tavrel.rider, not "${id}".`);

  const code = value('ANDROID_VERSION_CODE');
  if (code && !(/^\d+$/.test(code) && Number(code) >= 1 && Number(code) <= MAX_VERSION_CODE))
    errors.push(`ANDROID_VERSION_CODE must be a whole number from 1 to ${MAX_VERSION_CODE}, not "${code}".`);
  const parts = /^(\d+)\.(\d+)\.(\d+)/.exec(opts.version);
  if (!parts || Number(parts[2]) > 999 || Number(parts[3]) > 999)
    errors.push(`version (package.json) must be major.minor.patch below 1000 each, not "${opts.version}".`);

  return { errors, warnings, plainHosts: [...plainHosts].sort() };
}

/** The versionCode that android/app/build.gradle derives from the version. */
export function versionCodeOf(version: string): number {
  const [major = 0, minor = 0, patch = 0] = version.split('.').map((p) => parseInt(p, 10));
  return major * 1_000_000 + minor * 1000 + patch;
}

const xmlEscape = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The debug build's network security config: plain text to these hosts only, encrypted everywhere else. */
export function debugNetworkConfig(hosts: string[]): string {
  const domains = hosts
    .map((h) => `        <domain includeSubdomains="false">${xmlEscape(h)}</domain>\n`)
    .join('');
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run build:android from the http: addresses of the settings; debug builds only. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false">
        <trust-anchors>
            <certificates src="system" />
        </trust-anchors>
    </base-config>
${domains ? `    <domain-config cleartextTrafficPermitted="true">\n${domains}    </domain-config>\n` : ''}</network-security-config>
`;
}

export const DEBUG_CONFIG = 'android/app/src/debug/res/xml/network_security_config.xml';

function main(): void {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const release = process.argv.includes('--release');
  // The files and environment Vite reads for the mode "android", the later winning.
  const env = loadEnv('android', root, ['VITE_', 'ANDROID_']);
  const { version } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    version: string;
  };
  const hasFirebase = existsSync(path.join(root, 'android/app/google-services.json'));
  const check = checkAndroidSettings(env, { release, hasFirebase, version });
  const label = release ? 'build:android:release' : 'build:android';
  for (const w of check.warnings) console.warn(`${label}: warning: ${w}`);
  for (const e of check.errors) console.error(`${label}: ${e}`);
  if (check.errors.length > 0) process.exit(1);
  const file = path.join(root, DEBUG_CONFIG);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, debugNetworkConfig(check.plainHosts));
  const code = env.ANDROID_VERSION_CODE?.trim() || String(versionCodeOf(version));
  console.log(
    `${label}: settings checked; versionCode ${code}; plain text in debug builds: ${check.plainHosts.join(', ') || 'none'}`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
