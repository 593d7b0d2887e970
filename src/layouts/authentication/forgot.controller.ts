import type { Controller } from '../../core/router';
import type { AppServices, ControllerFactory } from '../../shared/services';
import { messageLanguage, submit } from './account';
import { t } from '../../shared/i18n/texts';

export class ForgotController implements Controller {
  /** The "Email or Phone Number" field; no value until something is typed. */
  user: string | undefined = undefined;
  canGoBack = false;

  private readonly app: AppServices;

  constructor(app: AppServices) {
    this.app = app;
  }

  enter(): void {
    this.canGoBack = this.app.router.canGoBack();
  }

  setUser(text: string): void {
    this.user = text;
  }

  goBack(): void {
    this.app.router.back();
  }

  forgot(user: string | undefined): void {
    const { router, $ApiService } = this.app;
    submit(
      this.app,
      () => $ApiService.ForgotPasswordOTP(user, messageLanguage(this.app.texts.language)),
      () => router.go('resetpassword', { user: user ?? '' }),
      {
        title: t('forgot.failedTitle'),
        template: t('forgot.failedText'),
      },
    );
  }
}

/** Builds the screen's controller; the screen framework finds it by the screen's page. */
export const create: ControllerFactory = (app) => new ForgotController(app);
