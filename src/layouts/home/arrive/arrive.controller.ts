import type { Controller } from '../../../core/router';

/** Placeholder until its screen is built; the page shows its title. */
export class ArriveController implements Controller {
  readonly title = 'Driver arrived';

  enter(): void {}
}
