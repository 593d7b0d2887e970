import type { Controller } from '../../core/router';
import type { AppServices, ControllerFactory } from '../../app/services';
import { isWellFormedEmail, rawServices, submit } from './account';

export const EMAIL_LABEL = 'Email';
export const EMAIL_TAKEN_LABEL = 'Email address already exists';
export const PHONE_LABEL = 'Phone';
export const PHONE_TAKEN_LABEL = 'Phone number already exists';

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
  emailLabel = EMAIL_LABEL;
  phoneLabel = PHONE_LABEL;
  /** Whether the bar offers a step back. */
  canGoBack = false;
  readonly termsUrl: string;
  readonly privacyUrl: string;

  private readonly app: AppServices;

  constructor(app: AppServices) {
    this.app = rawServices(app);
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
        this.emailLabel = EMAIL_TAKEN_LABEL;
        this.emailExist = true;
      },
    );
  }

  phoneCheck(phone: string | undefined): void {
    this.app.$ApiService.CheckUserPhoneExist(phone).then(
      () => {},
      () => {
        this.phoneLabel = PHONE_TAKEN_LABEL;
        this.phoneExist = true;
      },
    );
  }

  changeEmail(): void {
    this.emailLabel = EMAIL_LABEL;
    this.emailExist = false;
  }

  changePhone(): void {
    this.phoneLabel = PHONE_LABEL;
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
      return refuse('All fields are required', 'Please enter all the details or email address is incorrect');
    }
    if (password !== confirmPassword) return refuse('Error', 'Both passwords must match');
    if (phone!.length !== 10) {
      return refuse('Incorrect Phone number', 'Please enter a valid 10 digit mobile number');
    }
    // The flags as they stand now; a check still on its way does not count yet.
    if (this.emailExist || this.phoneExist)
      return refuse('Error on page', 'Please correct all the errors on page');

    submit(
      this.app,
      () => $ApiService.AddNewUser(firstName!, lastName!, email!, phone!, password!),
      () => {
        $SessionService.store('regPhone', phone);
        router.go('otp');
      },
      {
        title: 'Error occured while creating account',
        template: "Please make sure you haven't already registerd with us",
      },
    );
  }
}

/** Builds the screen's controller; the screen framework finds it by the screen's page. */
export const create: ControllerFactory = (app) => new SignupController(app);
