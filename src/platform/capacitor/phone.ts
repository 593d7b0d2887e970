// The phone's own integration in the Android app: outside addresses, the launch image, the status bar,
// the keyboard, going to the background and exiting.
import { Style } from '@capacitor/status-bar';
import type { Phone } from '../ports';
import type { AppApi, AppLauncherApi, KeyboardApi, ShareApi, SplashScreenApi, StatusBarApi } from './plugins';

export interface NativePhonePlugins {
  platform: string;
  app: AppApi;
  appLauncher: AppLauncherApi;
  splashScreen: SplashScreenApi;
  statusBar: StatusBarApi;
  keyboard: KeyboardApi;
  share(): Promise<ShareApi>;
}

// What the app hands outside: the dialler, mail, text messages, the store and web pages. Anything else
// (intent:, file:, javascript:) could start what the app never meant to, so it goes nowhere; nor does a
// "tel:" address other than a plain number, as a dialler may run a code such as *#06# by itself, nor an
// "sms:" one to anything but plain numbers.
const OUTSIDE = /^(tel|mailto|sms|market|https?):/i;
const PHONE_NUMBER = /^tel:[0-9+\- ]+$/i;
const SMS_NUMBERS = /^sms:\+?[0-9]+(,\+?[0-9]+)*(\?body=[^#]*)?$/i;

export function createNativePhone(
  plugins: NativePhonePlugins,
  log: (line: string) => void,
  doc: Document = document,
): Phone {
  const { app, appLauncher, splashScreen, statusBar, keyboard } = plugins;
  // Some calls exist on one system only (the accessory bar on iOS): elsewhere they reject, which is fine.
  const quietly = (call: () => Promise<unknown>) => {
    try {
      void call().catch(() => {});
    } catch {
      // A plugin missing from this build.
    }
  };
  return {
    openExternal(url) {
      if (
        !OUTSIDE.test(url) ||
        (/^tel:/i.test(url) && !PHONE_NUMBER.test(url)) ||
        (/^sms:/i.test(url) && !SMS_NUMBERS.test(url))
      ) {
        log(`not opening an address of this kind: ${url.split(':')[0]}:`);
        return;
      }
      appLauncher.openUrl({ url }).then(
        ({ completed }) => {
          if (!completed) log(`nothing on this phone opens ${url.split(':')[0]}: addresses`);
        },
        () => log(`nothing on this phone opens ${url.split(':')[0]}: addresses`),
      );
    },
    hideSplash() {
      quietly(() => splashScreen.hide());
      // The page's own launch image lies under the native one; it goes too.
      doc.getElementById('launch-splash')?.remove();
    },
    isAndroid: () => plugins.platform === 'android',
    moveToBackground: () => app.minimizeApp(),
    exitApp() {
      quietly(() => app.exitApp());
    },
    focus(elementId) {
      doc.getElementById(elementId)?.focus();
    },
    // The web view reports the phone's own language list.
    languages: () => {
      const nav = doc.defaultView?.navigator;
      return nav?.languages?.length ? nav.languages : [nav?.language ?? ''];
    },
    keyboard: {
      hideAccessoryBar: (hide) => quietly(() => keyboard.setAccessoryBarVisible({ isVisible: !hide })),
      disableScroll: (disable) => quietly(() => keyboard.setScroll({ isDisabled: disable })),
      close: () => quietly(() => keyboard.hide()),
    },
    statusBar: {
      styleDefault: () => quietly(() => statusBar.setStyle({ style: Style.Default })),
    },
    shareSheet: {
      async share({ title, text }) {
        const sheet = await plugins.share();
        try {
          await sheet.share({ title, text, dialogTitle: title });
          return true;
        } catch (error) {
          // The plugin rejects a sheet the rider closed as "Share canceled".
          if (/cancel/i.test(String((error as { message?: unknown } | null)?.message ?? error))) return false;
          throw error;
        }
      },
    },
    clipboard: {
      async writeText(text) {
        // The web view's own clipboard reaches the phone's.
        const clipboard = doc.defaultView?.navigator.clipboard;
        if (!clipboard) throw new Error('no clipboard');
        await clipboard.writeText(text);
      },
    },
  };
}
