// The screens' code as the bundler splits it, by the page names of the screen table. The splash screen's
// page and controller come with the first screen; every other page and controller is fetched when it is
// first needed, or earlier when it is likely to be needed next (src/app/screen-code.ts keeps them).
import type { Component } from 'vue';
import SplashPage from './layouts/authentication/splash.vue';
import { create as createSplash } from './layouts/authentication/splash.controller';
import type { ScreenModules } from './app/screen-code';
import type { ControllerFactory } from './shared/services';

const SPLASH = 'layouts/authentication/splash';
const PAGES = import.meta.glob<{ default: Component }>([
  './layouts/**/*.vue',
  '!./layouts/authentication/splash.vue',
]);
const CONTROLLERS = import.meta.glob<{ create: ControllerFactory }>([
  './layouts/**/*.controller.ts',
  '!./layouts/authentication/splash.controller.ts',
]);

/** The screens' modules; `observe` gives the page record the view redraws from. */
export function screenModules(observe: <T extends object>(value: T) => T): ScreenModules<Component> {
  return {
    pages: observe({ [SPLASH]: SplashPage }),
    controllers: { [SPLASH]: createSplash },
    page: (page) => {
      const module = PAGES[`./${page}.vue`];
      return module && (() => module().then((m) => m.default));
    },
    controller: (page) => {
      const module = CONTROLLERS[`./${page}.controller.ts`];
      return module && (() => module().then((m) => m.create));
    },
  };
}
