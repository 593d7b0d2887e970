// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { earlySplashScript } from '../../../scripts/early-splash';
import SplashPage from '../../layouts/authentication/splash.vue';
import { LAUNCH_IMAGE_DELAY_MS, type SplashController } from '../../layouts/authentication/splash.controller';
import { launch } from '../../testing/launch';
import { LANGUAGE_KEY } from '../../shared/i18n/texts';
import { hiFirst } from '../../shared/i18n/hi-first';
import { removeEarlySplash } from './early-splash';

const page = readFileSync(join(import.meta.dirname, '../../../index.html'), 'utf8');
const body = /<body>([\s\S]*)<\/body>/.exec(page)![1]!;

type Database = 'none' | 'empty' | 'token';

/** The credentials database as the early splash sees it: absent, without a token, or with one. */
function fakeIndexedDb(state: Database) {
  const seen = { created: false, aborted: false, closed: false };
  const request = <T>(result?: T) =>
    ({ result, onsuccess: null, onerror: null }) as unknown as IDBRequest & Record<string, unknown>;
  const factory = {
    open(name: string) {
      const open = request() as IDBOpenDBRequest & Record<string, unknown>;
      setTimeout(() => {
        if (name !== 'tavrel-credentials' || state === 'none') {
          seen.created = true;
          Object.assign(open, { transaction: { abort: () => (seen.aborted = true) } });
          (open.onupgradeneeded as () => void)();
          // An aborted upgrade fails the open, and nothing is left behind.
          if (seen.aborted) return (open.onerror as () => void)();
          return (open.onsuccess as () => void)();
        }
        // Answers as soon as the script listens.
        const count = {
          result: state === 'token' ? 1 : 0,
          set onsuccess(listener: () => void) {
            listener();
          },
        };
        Object.assign(open, {
          result: {
            transaction: () => ({ objectStore: () => ({ count: () => count }) }),
            close: () => (seen.closed = true),
          },
        });
        (open.onsuccess as () => void)();
      });
      return open;
    },
  };
  return { factory, seen };
}

/** The page as index.html draws it, the inline script run on it as the built page runs it. */
function openPage(options: { database: Database; phone?: string; stored?: string | null; noStorage?: true }) {
  document.documentElement.lang = 'en';
  document.body.innerHTML = body;
  const idb = fakeIndexedDb(options.database);
  const win = {
    document,
    navigator: { languages: [options.phone ?? 'en-IN'] },
    localStorage: {
      getItem(key: string) {
        if (options.noStorage) throw new Error('storage refused');
        return key === LANGUAGE_KEY ? (options.stored ?? null) : null;
      },
    },
    indexedDB: idb.factory,
  };
  new Function('window', earlySplashScript())(win);
  vi.advanceTimersByTime(1);
  const links = [...document.querySelectorAll<HTMLAnchorElement>('#early-splash a')];
  const shown = () => !document.querySelector<HTMLElement>('#early-splash .splash-actions')!.hidden;
  const covered = () => !document.getElementById('launch-splash')!.classList.contains('hidden');
  return { links, shown, covered, seen: idb.seen };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the early splash', () => {
  it.each([
    ['no database, an English phone', { database: 'none' }, ['SIGN UP', 'Log In'], 'en'],
    ['a database without a token', { database: 'empty' }, ['SIGN UP', 'Log In'], 'en'],
    [
      'a Hindi phone',
      { database: 'none', phone: 'hi-IN' },
      [hiFirst['splash.signUp'], hiFirst['splash.logIn']],
      'hi',
    ],
    [
      'English chosen on a Hindi phone',
      { database: 'none', phone: 'hi-IN', stored: 'en' },
      ['SIGN UP', 'Log In'],
      'en',
    ],
    [
      'Hindi chosen on an English phone',
      { database: 'empty', stored: 'hi' },
      [hiFirst['splash.signUp'], hiFirst['splash.logIn']],
      'hi',
    ],
  ] as const)(
    'with %s shows the links and lifts the launch image 200 ms later',
    (_case, options, words, lang) => {
      const splash = openPage(options);
      expect(splash.shown()).toBe(true);
      expect(splash.links.map((a) => a.textContent)).toEqual(words);
      expect(document.documentElement.lang).toBe(lang);
      vi.advanceTimersByTime(LAUNCH_IMAGE_DELAY_MS - 2);
      expect(splash.covered()).toBe(true);
      vi.advanceTimersByTime(1);
      expect(splash.covered()).toBe(false);
    },
  );

  it.each([
    ['a stored token', { database: 'token' }],
    ['a language whose texts are not in the page', { database: 'none', phone: 'ta-IN' }],
    ['a chosen language whose texts are not in the page', { database: 'none', stored: 'bn' }],
    ['storage it may not read', { database: 'none', noStorage: true }],
  ] as const)('leaves the splash screen to decide with %s', (_case, options) => {
    const splash = openPage(options);
    vi.advanceTimersByTime(1000);
    expect(splash.shown()).toBe(false);
    expect(splash.covered()).toBe(true);
  });

  it('makes no database of its own and leaves the one it read open to the app', () => {
    const none = openPage({ database: 'none' });
    expect(none.seen).toMatchObject({ created: true, aborted: true });
    const empty = openPage({ database: 'empty' });
    expect(empty.seen.closed).toBe(true);
  });

  it('shows a tap made before the app has started as busy; the links are plain links', () => {
    const splash = openPage({ database: 'none' });
    const logIn = splash.links[1]!;
    expect(logIn.getAttribute('href')).toBe('#/login');
    logIn.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(logIn.getAttribute('aria-busy')).toBe('true');
    expect(splash.links[0]!.hasAttribute('aria-busy')).toBe(false);
  });

  it('goes once the app has drawn a screen', () => {
    openPage({ database: 'none' });
    removeEarlySplash(document);
    expect(document.getElementById('early-splash')).toBeNull();
    expect(document.getElementById('app')).not.toBeNull();
  });

  it("draws the splash page's picture and links as the page draws them", () => {
    const app = launch();
    const live = mount(SplashPage, { props: { ctl: app.controller<SplashController>(), active: true } });
    document.body.innerHTML = body;
    const early = document.getElementById('early-splash')!;
    const links = (root: Element) =>
      [...root.querySelectorAll('.splash-actions a')].map((a) => a.outerHTML.replace(/\s+/g, ' '));
    expect(links(early)).toEqual(links(live.element));
    const picture = (root: Element) => root.querySelector('img.splash-picture')!;
    for (const name of ['alt', 'width', 'height'])
      expect(picture(early).getAttribute(name), name).toBe(picture(live.element).getAttribute(name));
    expect(early.querySelector('h1')!.outerHTML).toBe(live.element.querySelector('h1')!.outerHTML);
    live.unmount();
  });
});
