// Page components by the page names of the screen table. The splash page comes with the first screen;
// every other page is fetched when it is first shown, or earlier when it is likely to be shown next.
import { type Component, shallowReactive } from 'vue';
import SplashPage from './layouts/authentication/splash.vue';
import { onceRetrying } from './core/once';

type PageModule = { default: Component };

const LAZY = import.meta.glob<PageModule>(['./layouts/**/*.vue', '!./layouts/authentication/splash.vue']);
const loaded = shallowReactive<Record<string, Component>>({ 'layouts/authentication/splash': SplashPage });
const loaders = new Map<string, () => Promise<void>>();

/** Fetches a page once; a failed fetch is logged and tried again when the page is next asked for. */
function load(page: string): Promise<void> {
  let loader = loaders.get(page);
  if (!loader) {
    const module = LAZY[`./${page}.vue`];
    loader = onceRetrying(
      () => (module ? module().then((m) => void (loaded[page] = m.default)) : Promise.resolve()),
      (error) => console.log(`could not load the page ${page}: ${String(error)}`),
    );
    loaders.set(page, loader);
  }
  return loader().catch(() => {});
}

/** The page component, once loaded; asking starts the fetch. */
export function pageComponent(page: string): Component | undefined {
  const component = loaded[page];
  if (!component) void load(page);
  return component;
}

/** Fetches a page ahead of its first showing; settles either way (a failure is tried again later). */
export function loadPage(page: string): Promise<void> {
  return loaded[page] ? Promise.resolve() : load(page);
}
