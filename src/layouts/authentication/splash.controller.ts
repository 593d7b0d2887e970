import type { Controller } from '../../core/router';
import type { AppServices, ControllerFactory } from '../../shared/services';
import { BACK_PRIORITY } from '../../core/back-button';
import { LanguageMenu } from '../../shared/i18n/language-menu';
import { SPLASH_SCREEN_DELAY_MS } from '../../shared/launch-image';

export const LAUNCH_IMAGE_DELAY_MS = SPLASH_SCREEN_DELAY_MS;

/** The first screen of every launch: forwards a signed-in rider, offers sign-up and sign-in to anyone else. */
export class SplashController implements Controller {
  /** Whether "SIGN UP" and "Log In" are shown. */
  showSplash = false;

  /** The language button and its list. */
  readonly languages: LanguageMenu;

  private readonly app: AppServices;
  private removeBack: (() => void) | null = null;

  constructor(app: AppServices) {
    this.app = app;
    this.languages = new LanguageMenu(app.texts, app.back);
  }

  enter(): void {
    const { auth, platform, router, back } = this.app;
    this.showSplash = false;
    // Registered before the decision: going on to booking tears this screen down at once.
    this.removeBack = back.register(() => platform.phone.exitApp(), BACK_PRIORITY);
    auth.restore();
    // Decided on the flag as it stands now; a renewal still under way does not count.
    if (platform.identity.isAuthenticated()) {
      router.go('home.online');
      return;
    }
    this.showSplash = true;
    // Not cancelled on leave: the launch image must go even if the rider moves on within 200 ms.
    platform.events.onReady(() => {
      setTimeout(() => platform.phone.hideSplash(), LAUNCH_IMAGE_DELAY_MS);
    });
  }

  leave(): void {
    this.languages.hide();
    this.removeBack?.();
    this.removeBack = null;
  }
}

/** Builds the screen's controller; the screen framework finds it by the screen's page. */
export const create: ControllerFactory = (app) => new SplashController(app);
