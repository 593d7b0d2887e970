import type { Controller } from '../../core/router';

/** Placeholder until its screen is built; the page shows its title. */
export class SignupController implements Controller {
  readonly title = 'Sign Up';

  enter(): void {}
}
