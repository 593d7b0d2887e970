import type { Settings } from '../../app/settings';
import type { Controller, Router } from '../../core/router';
import type { Phone } from '../../platform/ports';
import type { ControllerFactory } from '../../app/services';
import { APP_VERSION } from '../../shared/constants';

/** The About screen: every address it offers opens outside the app; the screen stays. */
export class AboutController implements Controller {
  readonly title = 'About Tavrel';
  readonly heading = 'Tavrel, The Scooter Taxi';
  readonly version = `version ${APP_VERSION}`;
  readonly webSite: string;
  readonly contactEmail: string;
  readonly mailLink: string;
  readonly privacyUrl: string;
  /** Empty when the build names no deletion page: the link is then not shown. */
  readonly accountDeletionUrl: string;

  constructor(
    private readonly phone: Phone,
    private readonly settings: Settings,
    private readonly router: Router,
  ) {
    this.webSite = settings.webSite;
    this.contactEmail = settings.contactEmail;
    this.mailLink = `mailto:${settings.contactEmail}`;
    this.privacyUrl = settings.privacyUrl;
    this.accountDeletionUrl = settings.accountDeletionUrl;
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

  openPrivacy(): void {
    this.phone.openExternal(this.privacyUrl);
  }

  /** The deletion page opens in the phone's browser, where the rider signs in again to confirm. */
  deleteAccount(): void {
    if (this.accountDeletionUrl) this.phone.openExternal(this.accountDeletionUrl);
  }
}

/** Builds the screen's controller; the screen framework finds it by the screen's page. */
export const create: ControllerFactory = (app) =>
  new AboutController(app.platform.phone, app.settings, app.router);
