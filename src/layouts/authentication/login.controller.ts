import type { Controller } from '../../core/router';

/** Placeholder until its screen is built; the page shows its title. */
export class LoginController implements Controller {
  readonly title = 'Sign In';

  enter(): void {}
}
