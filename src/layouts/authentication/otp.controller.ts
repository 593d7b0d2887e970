import type { Controller } from '../../core/router';
import { every } from '../../core/showing';
import type { AppServices, ControllerFactory } from '../../shared/services';
import { REG_PHONE } from '../../shared/session-screen-keys';
import { messageLanguage, refusalReason, withoutQuotes } from './account';
import { t } from '../../shared/i18n/texts';

const SEND_AGAIN = 'send';
/** A new code may be asked for this long after the last one went out. */
export const RESEND_AFTER_S = 30;

export class OTPController implements Controller {
  /** The number the one-time password went to, as the backend's answer gives it. */
  phone: string | undefined = undefined;
  otp: string | undefined = undefined;
  canGoBack = false;
  /** A code has gone out on this screen: "Resend OTP" is offered from then on. */
  codeSent = false;
  /** Seconds until "Resend OTP" may be tapped; 0 once it may. */
  resendIn = RESEND_AFTER_S;
  /** A send is on its way or its failure is being offered: no second one beside it. */
  sending = false;

  private readonly app: AppServices;
  private userId = '';
  /** This showing: made on entry, aborted on leave; its countdown and late answers end with it. */
  private shown = new AbortController();
  private stopCountdown: () => void = () => {};

  constructor(app: AppServices) {
    this.app = app;
  }

  enter(): void {
    this.shown = new AbortController();
    this.canGoBack = this.app.router.canGoBack();
    // A phone number comes back from the session store within double quotes.
    this.userId = withoutQuotes(this.app.$SessionService.get(REG_PHONE)) ?? '';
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
    this.shown.abort();
  }

  get canResend(): boolean {
    return this.codeSent && this.resendIn === 0 && !this.sending;
  }

  /** "Resend OTP": a new code to the same user id, sent as on entry. */
  resend(): void {
    if (this.shown.signal.aborted || !this.canResend) return;
    this.app.platform.loading.show(t('otp.waiting'));
    this.sendOtp();
  }

  private startCountdown(): void {
    this.stopCountdown();
    this.resendIn = RESEND_AFTER_S;
    this.stopCountdown = every(this.shown.signal, 1000, () => {
      this.resendIn = Math.max(0, this.resendIn - 1);
      if (this.resendIn === 0) this.stopCountdown();
    });
  }

  /**
   * Sends the one-time password; every failure offers to send again, without the overlay. Sending may
   * keep failing (no connection, an account already confirmed), so back or Escape under the offer closes
   * it and leaves the screen as back would have.
   */
  private sendOtp(): void {
    const { platform, back, $ApiService, texts } = this.app;
    this.sending = true;
    $ApiService.SendOTP(this.userId, messageLanguage(texts.language)).then(
      (answer) => {
        platform.loading.hide();
        this.sending = false;
        this.phone = withoutQuotes(answer.data);
        this.codeSent = true;
        if (!this.shown.signal.aborted) this.startCountdown();
      },
      () => {
        platform.loading.hide();
        // An answer for a screen the rider has left offers nothing there.
        if (this.shown.signal.aborted) return;
        void platform.popups
          .show({
            title: t('otp.sendFailedTitle'),
            subTitle: t('otp.sendFailedText'),
            buttons: [{ text: `<b>${t('otp.send')}</b>`, type: 'positive', onTap: () => SEND_AGAIN }],
            backDismisses: true,
          })
          .then((result) => {
            if (this.shown.signal.aborted) return;
            if (result === SEND_AGAIN) this.sendOtp();
            else {
              this.sending = false;
              back.press();
            }
          });
      },
    );
  }

  verify(phone: string | undefined, otp: string | undefined): void {
    const { router, $ApiService, platform } = this.app;
    platform.loading.show();
    $ApiService.VerifyOTP(phone, otp).then(
      (answer) => {
        platform.loading.hide();
        if (answer.status === 200) router.go('login');
      },
      (failure: unknown) => {
        platform.loading.hide();
        // An expired code is no typing mistake: the rider needs a new one, not another try.
        const expired = refusalReason(failure) === 'expired';
        void platform.popups.alert({
          title: t('otp.failedTitle'),
          template: t(expired ? 'otp.expiredText' : 'otp.failedText'),
        });
      },
    );
  }
}

/** Builds the screen's controller; the screen framework finds it by the screen's page. */
export const create: ControllerFactory = (app) => new OTPController(app);
