import type { Settings } from '../../platform/settings';
import type { Controller, Router } from '../../core/router';
import type { Phone } from '../../platform/ports';
import type { ControllerFactory } from '../../shared/services';
import { APP_VERSION } from '../../shared/constants';
import type { BackButtonRegistry } from '../../core/back-button';
import { t, type Texts } from '../../shared/i18n/texts';
import { LanguageMenu } from '../../shared/i18n/language-menu';

/** The About screen: every address it offers opens outside the app; the screen stays. */
export class AboutController implements Controller {
  readonly webSite: string;
  readonly contactEmail: string;
  readonly mailLink: string;
  readonly privacyUrl: string;
  /** Empty when the build names no deletion page: the link is then not shown. */
  readonly accountDeletionUrl: string;
  /** The language button and its list. */
  readonly languages: LanguageMenu;

  constructor(
    private readonly phone: Phone,
    private readonly settings: Settings,
    private readonly router: Router,
    private readonly texts: Texts,
    back: BackButtonRegistry,
  ) {
    this.languages = new LanguageMenu(texts, back);
    this.webSite = settings.webSite;
    this.contactEmail = settings.contactEmail;
    this.mailLink = `mailto:${settings.contactEmail}`;
    this.privacyUrl = settings.privacyUrl;
    this.accountDeletionUrl = settings.accountDeletionUrl;
  }

  // The screen is kept once built: its texts follow a change of language made on it.
  get title(): string {
    return t('about.title');
  }

  get heading(): string {
    return t('about.heading');
  }

  get version(): string {
    return t('about.version', { version: APP_VERSION });
  }

  /** Nothing to start: the screen has no back action, timers or listeners of its own. */
  enter(): void {}

  /** The list closes with the screen; the kept screen shows the button again when it comes back. */
  leave(): void {
    this.languages.hide();
  }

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

  /** The people SOS can alert; kept on this phone. */
  openTrustedContacts(): void {
    this.router.go('trustedcontacts');
  }

  /** The deletion page's address with the app's language, which the page then speaks. */
  get deletionLink(): string {
    const url = this.accountDeletionUrl;
    if (!url) return '';
    const [base = '', fragment] = url.split('#', 2);
    const joined = `${base}${base.includes('?') ? '&' : '?'}lang=${this.texts.language}`;
    return fragment === undefined ? joined : `${joined}#${fragment}`;
  }

  /** The deletion page opens in the phone's browser, where the rider signs in again to confirm. */
  deleteAccount(): void {
    if (this.accountDeletionUrl) this.phone.openExternal(this.deletionLink);
  }
}

/** Builds the screen's controller; the screen framework finds it by the screen's page. */
export const create: ControllerFactory = (app) =>
  new AboutController(app.platform.phone, app.settings, app.router, app.texts, app.back);
