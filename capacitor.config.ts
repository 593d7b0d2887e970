// The Android app's configuration, read by the Capacitor CLI at `npx cap sync android`. The app's own
// settings are Vite env variables (README, Settings): the package id is read here from the environment
// or the .env files, as Vite and the Android build (android/app/build.gradle) read it, so all three agree.
import { existsSync, readFileSync } from 'node:fs';
import type { CapacitorConfig } from '@capacitor/cli';

function setting(name: string, fallback: string): string {
  const fromEnv = process.env[name]?.trim();
  if (fromEnv) return fromEnv;
  // The files of Vite's mode "android", the one that wins first.
  for (const file of ['.env.android.local', '.env.android', '.env.local', '.env']) {
    if (!existsSync(file)) continue;
    const line = readFileSync(file, 'utf8')
      .split(/\r?\n/)
      .find((l) => l.startsWith(`${name}=`));
    const value = line?.slice(name.length + 1).trim();
    if (value) return value;
  }
  return fallback;
}

// Without a Firebase project (android/app/google-services.json) the push plugin crashes the app when it
// registers; the web view's user agent tells the app whether this build has one, and the app uses the
// browser's push channel (VITE_PUSH_BASE) instead.
// The same mark as PUSH_READY_AGENT in src/platform/capacitor/push.ts.
const PUSH_READY_AGENT = 'TavrelPush/1';
const pushReady = existsSync('android/app/google-services.json');

// A plain ws: push channel (the local service's) is mixed content on the app's https origin.
const plainPush = setting('VITE_PUSH_BASE', '').startsWith('http:');

// Only the Android build carries the native platform; a web build in the Android app would run as a
// browser does, without the phone's back button, map or Keystore.
const manifest = 'dist/.vite/manifest.json';
if (existsSync(manifest) && !readFileSync(manifest, 'utf8').includes('src/platform/capacitor/platform.ts'))
  console.warn('[tavrel] dist/ is a web build: run `npm run build:android` before `npx cap sync android`.');

const config: CapacitorConfig = {
  appId: setting('VITE_STORE_PACKAGE_ID', 'in.tavrel.rider'),
  appName: 'Tavrel',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
  },
  android: {
    appendUserAgent: pushReady ? PUSH_READY_AGENT : undefined,
    allowMixedContent: !pushReady && plainPush,
  },
  plugins: {
    // Capacitor 8 keeps the web view clear of the system bars itself (its margin setting is gone), and
    // hands the page the insets as env(safe-area-inset-*) and --safe-area-inset-* for older web views.
    SystemBars: {
      insetsHandling: 'css',
    },
    SplashScreen: {
      // The app hides it once the first screen is ready to be seen.
      launchAutoHide: false,
      backgroundColor: '#00695c',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    Keyboard: {
      resizeOnFullScreen: true,
    },
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
