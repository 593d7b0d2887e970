import type { Controller } from '../../core/router';
import type { AppServices, ControllerFactory } from '../../shared/services';
import { REG_PHONE } from '../../shared/session-screen-keys';
import { isWellFormedEmail, refusalReason } from './account';
import { t, type TextKey } from '../../shared/i18n/texts';

/** What the alert says for each cause the service names. */
const REFUSAL_TEXTS: Record<string, TextKey | undefined> = {
  'password-short': 'signup.passwordShortText',
  'phone-invalid': 'signup.phoneText',
};

export type SignupTextField = 'firstName' | 'lastName' | 'phone' | 'password' | 'confirmPassword';

export class SignupController implements Controller {
  firstName: string | undefined = undefined;
  lastName: string | undefined = undefined;
  /** What the e-mail field shows, as typed. */
  emailText = '';
  /** Holds a value only while `emailText` is a well-formed address. */
  email: string | undefined = undefined;
  phone: string | undefined = undefined;
  password: string | undefined = undefined;
  confirmPassword: string | undefined = undefined;
  emailExist = false;
  phoneExist = false;
  emailLabel = t('signup.email');
  phoneLabel = t('signup.phone');
  /** Whether the bar offers a step back. */
  canGoBack = false;
  readonly termsUrl: string;
  readonly privacyUrl: string;

  private readonly app: AppServices;

  constructor(app: AppServices) {
    this.app = app;
    this.termsUrl = app.settings.termsUrl;
    this.privacyUrl = app.settings.privacyUrl;
  }

  enter(): void {
    this.canGoBack = this.app.router.canGoBack();
  }

  goBack(): void {
    this.app.router.back();
  }

  /** The page hands over what the fields show; the e-mail text goes through `setEmailText`. */
  setText(field: SignupTextField, text: string): void {
    this[field] = text;
  }

  setEmailText(text: string): void {
    this.emailText = text;
    this.email = text !== '' && isWellFormedEmail(text) ? text : undefined;
  }

  /** Run when the e-mail field is left; an address the backend does not call free is flagged. */
  emailCheck(email: string | undefined): void {
    this.app.$ApiService.CheckUserEmailExist(email).then(
      () => {},
      () => {
        this.emailLabel = t('signup.emailTaken');
        this.emailExist = true;
      },
    );
  }

  phoneCheck(phone: string | undefined): void {
    this.app.$ApiService.CheckUserPhoneExist(phone).then(
      () => {},
      () => {
        this.phoneLabel = t('signup.phoneTaken');
        this.phoneExist = true;
      },
    );
  }

  changeEmail(): void {
    this.emailLabel = t('signup.email');
    this.emailExist = false;
  }

  changePhone(): void {
    this.phoneLabel = t('signup.phone');
    this.phoneExist = false;
  }

  /** The terms and privacy pages open in the phone's browser, outside the app. */
  openTerms(): void {
    this.app.platform.phone.openExternal(this.termsUrl);
  }

  openPrivacy(): void {
    this.app.platform.phone.openExternal(this.privacyUrl);
  }

  signup(
    firstName: string | undefined,
    lastName: string | undefined,
    email: string | undefined,
    phone: string | undefined,
    password: string | undefined,
    confirmPassword: string | undefined,
  ): void {
    const { platform, router, $ApiService, $SessionService } = this.app;
    const refuse = (title: string, template: string) => void platform.popups.alert({ title, template });
    if (![firstName, lastName, email, phone, password, confirmPassword].every((v) => v)) {
      return refuse(t('signup.blankTitle'), t('signup.blankText'));
    }
    if (password !== confirmPassword) return refuse(t('common.error'), t('signup.mismatchText'));
    if (phone!.length !== 10) {
      return refuse(t('signup.phoneTitle'), t('signup.phoneText'));
    }
    // The flags as they stand now; a check still on its way does not count yet.
    if (this.emailExist || this.phoneExist)
      return refuse(t('signup.pageErrorTitle'), t('signup.pageErrorText'));

    platform.loading.show();
    $ApiService.AddNewUser(firstName!, lastName!, email!, phone!, password!).then(
      (answer) => {
        platform.loading.hide();
        if (answer.status !== 200) return;
        $SessionService.store(REG_PHONE, phone);
        router.go('otp');
      },
      (failure: unknown) => {
        platform.loading.hide();
        // A cause the service names is the one to fix; otherwise the account may already be there.
        const cause = REFUSAL_TEXTS[refusalReason(failure) ?? ''];
        refuse(t('signup.failedTitle'), t(cause ?? 'signup.failedText'));
      },
    );
  }
}

/** Builds the screen's controller; the screen framework finds it by the screen's page. */
export const create: ControllerFactory = (app) => new SignupController(app);
