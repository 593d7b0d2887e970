import type { Controller } from '../../core/router';
import type { AppServices, ControllerFactory } from '../../app/services';
import { hideLaunchImageOnReady, rawServices, submit, withoutQuotes } from './account';

export class OTPController implements Controller {
  /** The number the one-time password went to, as the backend's answer gives it. */
  phone: string | undefined = undefined;
  otp: string | undefined = undefined;
  canGoBack = false;

  private readonly app: AppServices;
  private userId = '';

  constructor(app: AppServices) {
    this.app = rawServices(app);
  }

  enter(): void {
    this.canGoBack = this.app.router.canGoBack();
    hideLaunchImageOnReady(this.app);
    // A phone number comes back from the session store within double quotes.
    this.userId = withoutQuotes(this.app.$SessionService.get('regPhone')) ?? '';
    this.app.platform.loading.show('Waiting for OTP');
    this.sendOtp();
  }

  setOtp(text: string): void {
    this.otp = text;
  }

  goBack(): void {
    this.app.router.back();
  }

  /** Sends the one-time password; every failure offers to send again, without the overlay. */
  private sendOtp(): void {
    const { platform, $ApiService } = this.app;
    $ApiService.SendOTP(this.userId).then(
      (answer) => {
        platform.loading.hide();
        this.phone = withoutQuotes(answer.data);
      },
      () => {
        platform.loading.hide();
        void platform.popups
          .show({
            title: 'Failed to send OTP',
            subTitle: 'Please try again ',
            buttons: [{ text: '<b>Send OTP</b>', type: 'positive' }],
          })
          .then(() => this.sendOtp());
      },
    );
  }

  verify(phone: string | undefined, otp: string | undefined): void {
    const { router, $ApiService } = this.app;
    submit(
      this.app,
      () => $ApiService.VerifyOTP(phone, otp),
      () => router.go('login'),
      {
        title: 'Error occured while verifying OTP',
        template: 'Please make sure you are entering the correct OTP',
      },
    );
  }
}

/** Builds the screen's controller; the screen framework finds it by the screen's page. */
export const create: ControllerFactory = (app) => new OTPController(app);
