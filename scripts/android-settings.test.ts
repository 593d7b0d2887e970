import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { checkAndroidSettings, debugNetworkConfig, versionCodeOf, type Env } from './android-settings';

const HTTPS: Env = {
  VITE_API_BASE: 'https://api.tavrel.in/api/',
  VITE_IDENTITY_DOMAIN: 'https://id.tavrel.in/',
  VITE_GEO_BASE: 'https://geo.tavrel.in/',
  VITE_IMAGE_BASE: 'https://img.tavrel.in/',
  VITE_PUSH_BASE: 'https://push.tavrel.in/',
  VITE_MAPS_KEY: 'AIza-test-key',
  VITE_STORE_PACKAGE_ID: 'in.tavrel.rider',
  VITE_ACCOUNT_DELETION_URL: 'https://www.tavrel.in/account/delete',
};
/**
 * Three addresses use plain http on the same host while geo and images stay on https, so the check
 * must list that host once, not three times.
 */
const EMULATOR: Env = {
  ...HTTPS,
  VITE_API_BASE: 'http://10.0.2.2:8100/api/',
  VITE_IDENTITY_DOMAIN: 'http://10.0.2.2:8100/identity/',
  VITE_PUSH_BASE: 'http://10.0.2.2:8100/push/',
};

/**
 * Unless a test says otherwise, this is a debug build of version 1.3.0 without Firebase.
 */
const check = (env: Env, release = false, more: { hasFirebase?: boolean; version?: string } = {}) =>
  checkAndroidSettings(env, {
    release,
    hasFirebase: more.hasFirebase ?? false,
    version: more.version ?? '1.3.0',
  });

describe('the Android build’s settings check', () => {
  it('passes https settings in either build, and a debug build with http ones', () => {
    expect(check(HTTPS, true)).toEqual({ errors: [], warnings: [], plainHosts: [] });
    expect(check(EMULATOR)).toEqual({ errors: [], warnings: [], plainHosts: ['10.0.2.2'] });
  });

  // Each row gives a title, the change laid over `HTTPS`, whether it is a release build, and a
  // part of the expected message. Rows marked false show errors that stop even a debug build.
  it.each([
    [
      'a relative address',
      { VITE_API_BASE: '/api/' },
      false,
      'VITE_API_BASE must be an absolute http: or https: address, not "/api/".',
    ],
    ['an empty service address', { VITE_GEO_BASE: '' }, false, 'VITE_GEO_BASE is empty'],
    [
      'another scheme',
      { VITE_TERMS_URL: 'ftp://tavrel.in/terms' },
      false,
      'VITE_TERMS_URL must be an absolute',
    ],
    [
      'http: in a release build',
      { VITE_API_BASE: 'http://10.0.2.2:8100/api/' },
      true,
      'VITE_API_BASE must be an https: address in a release build',
    ],
    [
      'an http: page in a release build',
      { VITE_ACCOUNT_DELETION_URL: 'http://tavrel.in/delete' },
      true,
      'VITE_ACCOUNT_DELETION_URL must be an https:',
    ],
    ['no maps key in a release build', { VITE_MAPS_KEY: '' }, true, 'VITE_MAPS_KEY is empty'],
    ['no package id', { VITE_STORE_PACKAGE_ID: ' ' }, false, 'VITE_STORE_PACKAGE_ID is empty'],
    [
      'a package id that is not one',
      { VITE_STORE_PACKAGE_ID: 'tavrel rider' },
      false,
      'VITE_STORE_PACKAGE_ID must be an application id',
    ],
    [
      'a version code that is not a number',
      { ANDROID_VERSION_CODE: '1.3' },
      false,
      'ANDROID_VERSION_CODE must be a whole number',
    ],
  ])('fails with one line naming the setting for %s', (_what, change, release, message) => {
    const { errors } = check({ ...HTTPS, ...change }, release);
    // Exactly one error, so a fault may not be reported twice: the package id of a single space
    // counts as empty and must not also be called a malformed id.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(message);
    expect(errors[0]).not.toContain('\n');
  });

  it('only warns of a missing maps key in a debug build, and needs no push channel with Firebase', () => {
    // The same blank key is an error in a release build, as the table above shows.
    expect(check({ ...HTTPS, VITE_MAPS_KEY: '' })).toMatchObject({
      errors: [],
      warnings: [expect.stringContaining('VITE_MAPS_KEY')],
    });
    // Without Firebase the push address is required even in a debug build; with it, a blank one
    // passes even in a release.
    expect(check({ ...HTTPS, VITE_PUSH_BASE: '' }).errors).toEqual([
      expect.stringContaining('VITE_PUSH_BASE'),
    ]);
    expect(check({ ...HTTPS, VITE_PUSH_BASE: '' }, true, { hasFirebase: true }).errors).toEqual([]);
  });

  // The rows fit major × 1,000,000 + minor × 1,000 + patch: 1.3.1 gives 1,000,000 + 3,000 + 1 =
  // 1003001. A higher patch, minor or major number therefore gives a larger code.
  it.each([
    ['1.3.0', 1003000],
    ['1.3.1', 1003001],
    ['1.4.0', 1004000],
    ['2.0.0', 2000000],
  ])('derives a versionCode that grows with the version: %s gives %i', (version, code) => {
    expect(versionCodeOf(version)).toBe(code);
    expect(check(HTTPS, true, { version }).errors).toEqual([]);
  });

  it('lets the debug build reach only the named hosts in plain text, and no build anything else', () => {
    const debug = debugNetworkConfig(check(EMULATOR).plainHosts);
    expect(debug).toContain('<base-config cleartextTrafficPermitted="false">');
    // Comparing the whole list of domain elements makes an additional host fail the test, not just
    // a missing one.
    expect([...debug.matchAll(/<domain [^>]*>([^<]*)<\/domain>/g)].map((m) => m[1])).toEqual(['10.0.2.2']);
    expect(debugNetworkConfig([])).not.toContain('cleartextTrafficPermitted="true"');

    // These are the real project files, read as text, so rewording an attribute there fails the
    // test even if its meaning stays the same.
    const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
    const main = readFileSync('android/app/src/main/res/xml/network_security_config.xml', 'utf8');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).not.toContain('FileProvider');
    expect(main).not.toContain('cleartextTrafficPermitted="true"');
  });
});

describe('npm run build:android', () => {
  // `execFile` rejects when the command exits with a non-zero code, and the error carries the code
  // and stderr; both outcomes are turned into one plain result. The given settings are spread last
  // so they win over variables of the same name on the machine.
  const run = async (script: string, env: Env) => {
    try {
      await promisify(execFile)('npm', ['run', '--silent', script], { env: { ...process.env, ...env } });
      return { code: 0, stderr: '' };
    } catch (e) {
      const failed = e as { code: number; stderr: string };
      return { code: failed.code, stderr: failed.stderr };
    }
  };

  // The relative address fails in the debug script already, while the http address is refused
  // because the second script builds a release.
  it.each([
    [
      'build:android',
      { ...HTTPS, VITE_API_BASE: '/api/' },
      'build:android: VITE_API_BASE must be an absolute',
    ],
    [
      'build:android:release',
      { ...HTTPS, VITE_GEO_BASE: 'http://10.0.2.2:8100/geo/' },
      'build:android:release: VITE_GEO_BASE must be an https:',
    ],
  ])('%s stops before building, with one line', async (script, env, line) => {
    const { code, stderr } = await run(script, env);
    expect(code).not.toBe(0);
    // The exact one-element list means any further line on stderr fails the test, which is why
    // `run` passes `--silent` to keep npm's own error lines out.
    expect(stderr.trim().split('\n')).toEqual([expect.stringContaining(line)]);
  });
});
