import type { Controller } from '../../core/router';

/** Placeholder until its screen is built; the page shows its title. */
export class SplashController implements Controller {
  readonly title = 'Tavrel';

  enter(): void {}
}
