import type { Controller } from '../../core/router';
import type { AppServices, ControllerFactory } from '../../shared/services';
import type { Params } from '../../core/screens';
import { submit } from './account';
import { t } from '../../shared/i18n/texts';

export class ResetPasswordController implements Controller {
  /** False while the one-time password is asked for, true once it has been accepted. */
  verified = false;
  /** Kept into the second phase, where it is sent again with the new password. */
  otp: string | undefined = undefined;
  password: string | undefined = undefined;
  confirmPassword: string | undefined = undefined;
  canGoBack = false;

  private readonly app: AppServices;
  private readonly userId: string;

  constructor(app: AppServices, params: Params) {
    this.app = app;
    this.userId = params.user ?? '';
  }

  enter(): void {
    this.verified = false;
    this.canGoBack = this.app.router.canGoBack();
    if (!this.userId) {
      void this.app.platform.popups.alert({
        title: t('reset.unknownTitle'),
        template: t('reset.unknownText'),
      });
    }
  }

  setText(field: 'otp' | 'password' | 'confirmPassword', text: string): void {
    this[field] = text;
  }

  goBack(): void {
    this.app.router.back();
  }

  resetverify(otp: string | undefined): void {
    submit(
      this.app,
      () => this.app.$ApiService.ForgotPasswordOtpVerify(this.userId, otp),
      () => (this.verified = true),
      { title: t('reset.invalidTitle'), template: t('reset.invalidText') },
    );
  }

  resetpassword(
    otp: string | undefined,
    password: string | undefined,
    confirmPassword: string | undefined,
  ): void {
    const { platform, router, $ApiService } = this.app;
    // The checks answer at once, so the overlay the call brings is not shown for them.
    if (password !== confirmPassword) {
      void platform.popups.alert({
        title: t('reset.mismatchTitle'),
        template: t('reset.mismatchText'),
      });
      return;
    }
    // Two empty fields match, but a password the rider never typed is never sent.
    if (!password) {
      void platform.popups.alert({ title: t('common.error'), template: t('reset.emptyText') });
      return;
    }
    submit(
      this.app,
      () => $ApiService.ForgotPasswordChange(this.userId, otp, password),
      () => router.go('login'),
      {
        title: t('common.error'),
        template: t('reset.failedText'),
      },
    );
  }
}

/** Builds the screen's controller; the screen framework finds it by the screen's page. */
export const create: ControllerFactory = (app, { params }) => new ResetPasswordController(app, params);
