import type { Controller } from '../../../core/router';

/** Placeholder until its screen is built; the page shows its title. */
export class WaitController implements Controller {
  readonly title = 'Driver assigned';

  enter(): void {}
}
