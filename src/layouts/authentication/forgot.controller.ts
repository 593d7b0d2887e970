import type { Controller } from '../../core/router';
import type { AppServices, ControllerFactory } from '../../app/services';
import { rawServices, submit } from './account';

export class ForgotController implements Controller {
  /** The "Email or Phone Number" field; no value until something is typed. */
  user: string | undefined = undefined;
  canGoBack = false;

  private readonly app: AppServices;

  constructor(app: AppServices) {
    this.app = rawServices(app);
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
      () => $ApiService.ForgotPasswordOTP(user),
      () => router.go('resetpassword', { user: user ?? '' }),
      {
        title: 'Error occured while trying to send OTP',
        template: 'Please make sure you are entering a correct email or phone number',
      },
    );
  }
}

/** Builds the screen's controller; the screen framework finds it by the screen's page. */
export const create: ControllerFactory = (app) => new ForgotController(app);
