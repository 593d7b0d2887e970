import type { Controller } from '../../../core/router';

/** Placeholder until its screen is built; the page shows its title. */
export class OnRideController implements Controller {
  readonly title = 'On ride';

  enter(): void {}
}
