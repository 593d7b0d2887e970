// The screens' code as the bundler splits it, by the page names of the screen table. The splash screen's
// page and controller come with the first screen; every other page brings its controller (the page module
// passes its `create` on) and is fetched when it is first needed, or earlier when it is likely to be needed
// next (src/app/screen-code.ts keeps them). One loader per screen: the first screen carries one, not two.
import type { Component } from 'vue';
import SplashPage from './layouts/authentication/splash.vue';
import { create as createSplash } from './layouts/authentication/splash.controller';
import type { ScreenModules } from './app/screen-code';
import type { ControllerFactory } from './shared/services';

const SPLASH = 'layouts/authentication/splash';
const SCREENS = import.meta.glob<{ default: Component; create: ControllerFactory }>([
  './layouts/**/*.vue',
  '!./layouts/authentication/splash.vue',
]);

/** The screens' modules; `observe` gives the page record the view redraws from. */
export function screenModules(observe: <T extends object>(value: T) => T): ScreenModules<Component> {
  const screen = (page: string) => SCREENS[`./${page}.vue`];
  return {
    pages: observe({ [SPLASH]: SplashPage }),
    controllers: { [SPLASH]: createSplash },
    page: (page) => {
      const module = screen(page);
      return module && (() => module().then((m) => m.default));
    },
    controller: (page) => {
      const module = screen(page);
      return module && (() => module().then((m) => m.create));
    },
  };
}
