import type { Phone } from '../ports';

const STORE_PAGE = /^market:\/\/details\?id=/i;

/** A browser cannot open the store's own scheme: its web page shows the same app. */
function inBrowser(url: string): string {
  return url.replace(STORE_PAGE, 'https://play.google.com/store/apps/details?id=');
}

/** The browser's contact picker (Chrome on Android), where it has one. */
interface ContactsManager {
  select(
    properties: ('name' | 'tel')[],
    options?: { multiple?: boolean },
  ): Promise<{ name?: string[]; tel?: string[] }[]>;
}

function contactPickerOf(win: Window): Phone['contactPicker'] {
  const contacts = (win.navigator as (Navigator & { contacts?: ContactsManager }) | undefined)?.contacts;
  if (!contacts || typeof contacts.select !== 'function') return undefined;
  return {
    async pick() {
      const [entry] = await contacts.select(['name', 'tel'], { multiple: false });
      const number = entry?.tel?.[0];
      return entry && number ? { name: entry.name?.[0] ?? '', number } : null;
    },
  };
}

/** What a browser offers of a phone's integration. */
/** `leave` takes the browser out of the app, as closing the app would. */
export function createWebPhone(leave: () => void, win: Window = window): Phone {
  return {
    openExternal(url) {
      win.open(inBrowser(url), '_blank', 'noopener,noreferrer');
    },
    hideSplash() {
      const splash = win.document.getElementById('launch-splash');
      if (!splash) return;
      splash.classList.add('hidden');
      splash.addEventListener('transitionend', () => splash.remove(), { once: true });
      setTimeout(() => splash.remove(), 400);
    },
    isAndroid: () => /Android/i.test(win.navigator.userAgent),
    // A browser page cannot send itself to the background.
    moveToBackground: () => Promise.reject(new Error('not available in a browser')),
    exitApp() {
      leave();
    },
    focus(elementId) {
      win.document.getElementById(elementId)?.focus();
    },
    languages: () => (win.navigator.languages?.length ? win.navigator.languages : [win.navigator.language]),
    shareSheet: {
      async share(content) {
        if (typeof win.navigator.share !== 'function') throw new Error('this browser has no share sheet');
        try {
          await win.navigator.share(content);
          return true;
        } catch (error) {
          // The rider closed the sheet; anything else means it could not open.
          if (error instanceof DOMException && error.name === 'AbortError') return false;
          throw error;
        }
      },
    },
    clipboard: {
      async writeText(text) {
        if (!win.navigator.clipboard) throw new Error('this browser has no clipboard');
        await win.navigator.clipboard.writeText(text);
      },
    },
    contactPicker: contactPickerOf(win),
    keyboard: {
      hideAccessoryBar: () => {},
      disableScroll: () => {},
      close() {
        const active = win.document.activeElement;
        if (active instanceof HTMLElement) active.blur();
      },
    },
  };
}
