import type { Controller } from '../../core/router';
import type { AppServices, ControllerFactory } from '../../shared/services';
import { submit, withoutQuotes } from './account';
import { t } from '../../shared/i18n/texts';

const SEND_AGAIN = 'send';

export class OTPController implements Controller {
  /** The number the one-time password went to, as the backend's answer gives it. */
  phone: string | undefined = undefined;
  otp: string | undefined = undefined;
  canGoBack = false;

  private readonly app: AppServices;
  private userId = '';
  private gone = false;

  constructor(app: AppServices) {
    this.app = app;
  }

  enter(): void {
    this.canGoBack = this.app.router.canGoBack();
    // A phone number comes back from the session store within double quotes.
    this.userId = withoutQuotes(this.app.$SessionService.get('regPhone')) ?? '';
    this.app.platform.loading.show(t('otp.waiting'));
    this.sendOtp();
  }

  setOtp(text: string): void {
    this.otp = text;
  }

  goBack(): void {
    this.app.router.back();
  }

  leave(): void {
    this.gone = true;
  }

  /**
   * Sends the one-time password; every failure offers to send again, without the overlay. Sending may
   * keep failing (no connection, an account already confirmed), so back or Escape under the offer closes
   * it and leaves the screen as back would have.
   */
  private sendOtp(): void {
    const { platform, back, $ApiService } = this.app;
    $ApiService.SendOTP(this.userId).then(
      (answer) => {
        platform.loading.hide();
        this.phone = withoutQuotes(answer.data);
      },
      () => {
        platform.loading.hide();
        // An answer for a screen the rider has left offers nothing there.
        if (this.gone) return;
        void platform.popups
          .show({
            title: t('otp.sendFailedTitle'),
            subTitle: t('otp.sendFailedText'),
            buttons: [{ text: `<b>${t('otp.send')}</b>`, type: 'positive', onTap: () => SEND_AGAIN }],
            backDismisses: true,
          })
          .then((result) => {
            if (this.gone) return;
            if (result === SEND_AGAIN) this.sendOtp();
            else back.press();
          });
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
        title: t('otp.failedTitle'),
        template: t('otp.failedText'),
      },
    );
  }
}

/** Builds the screen's controller; the screen framework finds it by the screen's page. */
export const create: ControllerFactory = (app) => new OTPController(app);
