import type { AddressBar, BackButtonSource, PlatformEvents } from '../ports';

/** Ready once the document has loaded; handlers run in the order they were registered. */
export function readyOnLoad(win: Window): Pick<PlatformEvents, 'isReady' | 'onReady'> {
  let ready = false;
  let pending: (() => void)[] = [];
  const fire = () => {
    if (ready) return;
    ready = true;
    const handlers = pending;
    pending = [];
    for (const handler of handlers) handler();
  };
  if (win.document.readyState === 'complete') queueMicrotask(fire);
  else win.addEventListener('load', fire, { once: true });
  return {
    get isReady() {
      return ready;
    },
    onReady(handler) {
      if (ready) handler();
      else pending.push(handler);
    },
  };
}

/** The page is the platform: ready once the document has loaded, resumed when it becomes visible again. */
export function createWebEvents(win: Window = window): PlatformEvents {
  const load = readyOnLoad(win);
  return {
    get isReady() {
      return load.isReady;
    },
    onReady: load.onReady,
    onResume(handler) {
      const listener = () => {
        if (win.document.visibilityState === 'visible') handler();
      };
      win.document.addEventListener('visibilitychange', listener);
      return () => win.document.removeEventListener('visibilitychange', listener);
    },
  };
}

const GUARD = { tavrel: 'guard' };
const BASE = { tavrel: 'base' };

function ours(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'tavrel' in state;
}

/**
 * The Android back gesture arrives as a step back in the page's history. Every entry the app sits on is
 * one of ours, so arriving at one of ours counts as a press; a link's new entry (state null) is the
 * address bar's business. Escape counts too, unless a dialog took it.
 */
export interface WebBackButton extends BackButtonSource {
  /** Leaves the app the way the browser's own back would: past every entry of ours. */
  leave(): void;
}

export function createWebBackButton(address: AddressBar, win: Window = window): WebBackButton {
  const handlers: (() => void)[] = [];
  const here = () => `#${address.get()}`;
  let leaving: ReturnType<typeof setTimeout> | null = null;
  if (!ours(win.history.state)) {
    win.history.replaceState(BASE, '', win.location.href);
    win.history.pushState(GUARD, '', win.location.href);
  }
  win.addEventListener('popstate', (event) => {
    if (!ours(event.state)) return;
    if (leaving) {
      win.history.back();
      return;
    }
    // Put the address the app shows back, so the step back moves no screen by itself.
    win.history.replaceState(event.state, '', here());
    win.history.pushState(GUARD, '', here());
    handlers.forEach((h) => h());
  });
  win.addEventListener('hashchange', () => {
    if (!ours(win.history.state)) win.history.replaceState(GUARD, '', win.location.href);
  });
  win.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    if (win.document.querySelector('dialog[open]')) return;
    handlers.forEach((h) => h());
  });
  return {
    onPress: (handler) => handlers.push(handler),
    leave() {
      // With nothing before the app, the browser stays on it: take the presses again after a moment.
      if (leaving) clearTimeout(leaving);
      leaving = setTimeout(() => {
        leaving = null;
        if (!ours(win.history.state)) win.history.replaceState(BASE, '', here());
        win.history.pushState(GUARD, '', here());
      }, 1000);
      win.history.back();
    },
  };
}

/** The app's address lives in the location hash; the app's own moves replace it instead of adding steps. */
export function createHashAddressBar(win: Window = window): AddressBar {
  const read = () => win.location.hash.replace(/^#/, '');
  // What the app shows, which a step back in the browser's history changes only once the app agrees.
  let current = read();
  return {
    get: () => current,
    set(address) {
      current = address;
      win.history.replaceState(win.history.state, '', `#${address}`);
    },
    onChange(handler) {
      win.addEventListener('hashchange', () => {
        if (read() === current) return;
        current = read();
        handler(current);
      });
    },
  };
}
