import type { Controller } from '../../core/router';

/** Placeholder until its screen is built; the page shows its title. */
export class ForgotController implements Controller {
  readonly title = 'Reset Password';

  enter(): void {}
}
