import type { Settings } from '../../platform/settings';
import type { Controller, Router } from '../../core/router';
import type { Phone } from '../../platform/ports';
import type { ControllerFactory } from '../../shared/services';
import { APP_VERSION } from '../../shared/constants';

/** The About screen: every address it offers opens outside the app; the screen stays. */
export class AboutController implements Controller {
  readonly title = 'About Tavrel';
  readonly heading = 'Tavrel, The Scooter Taxi';
  readonly version = `version ${APP_VERSION}`;
  readonly webSite: string;
  readonly contactEmail: string;
  readonly mailLink: string;

  constructor(
    private readonly phone: Phone,
    private readonly settings: Settings,
    private readonly router: Router,
  ) {
    this.webSite = settings.webSite;
    this.contactEmail = settings.contactEmail;
    this.mailLink = `mailto:${settings.contactEmail}`;
  }

  /** Nothing to start: the screen has no back action, timers or listeners of its own. */
  enter(): void {}

  /** The bar's back arrow: the previous screen, or the booking screen when the app opened here. */
  goBack(): void {
    if (!this.router.back()) this.router.go('home.online');
  }

  openWebSite(): void {
    this.phone.openExternal(this.settings.webSite);
  }

  rateApp(): void {
    this.phone.openExternal(`market://details?id=${this.settings.storePackageId}`);
  }

  openSocialPage(): void {
    this.phone.openExternal(this.settings.socialUrl);
  }

  openTerms(): void {
    this.phone.openExternal(this.settings.termsUrl);
  }

  writeMail(): void {
    this.phone.openExternal(this.mailLink);
  }
}

/** Builds the screen's controller; the screen framework finds it by the screen's page. */
export const create: ControllerFactory = (app) =>
  new AboutController(app.platform.phone, app.settings, app.router);
