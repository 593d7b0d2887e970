import type { AddressBar, BackButtonSource, PlatformEvents } from '../ports';

/** The page is the platform: ready once the document has loaded, resumed when it becomes visible again. */
export function createWebEvents(win: Window = window): PlatformEvents {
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
    onResume(handler) {
      const listener = () => {
        if (win.document.visibilityState === 'visible') handler();
      };
      win.document.addEventListener('visibilitychange', listener);
      return () => win.document.removeEventListener('visibilitychange', listener);
    },
  };
}

const GUARD = { tavrelBackGuard: true };

/**
 * The Android back gesture arrives as a history step back: one guard entry sits on top of the page's
 * history, and popping it counts as a press. Escape counts too, unless a dialog took it.
 */
export function createWebBackButton(address: AddressBar, win: Window = window): BackButtonSource {
  const handlers: (() => void)[] = [];
  const press = () => handlers.forEach((h) => h());
  const arm = () => win.history.pushState(GUARD, '', win.location.href);
  if (!(win.history.state as typeof GUARD | null)?.tavrelBackGuard) arm();
  win.addEventListener('popstate', () => {
    // Put the address the app shows back, so the step back moves no screen by itself.
    win.history.replaceState(null, '', `#${address.get()}`);
    arm();
    press();
  });
  win.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    if (win.document.querySelector('dialog[open]')) return;
    press();
  });
  return { onPress: (handler) => handlers.push(handler) };
}

/** The app's address lives in the location hash; the app's own moves replace it instead of adding steps. */
export function createHashAddressBar(win: Window = window): AddressBar {
  const read = () => decodeHashPath(win.location.hash);
  return {
    get: read,
    set(address) {
      win.history.replaceState(win.history.state, '', `#${address}`);
    },
    onChange(handler) {
      win.addEventListener('hashchange', () => handler(read()));
    },
  };
}

function decodeHashPath(hash: string): string {
  return hash.replace(/^#/, '');
}
