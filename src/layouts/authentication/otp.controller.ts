import type { Controller } from '../../core/router';

/** Placeholder until its screen is built; the page shows its title. */
export class OTPController implements Controller {
  readonly title = 'Verify OTP';

  enter(): void {}
}
