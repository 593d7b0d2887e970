import type { Controller } from '../../../core/router';

/** Placeholder until its screen is built; the page shows its title. */
export class RateController implements Controller {
  readonly title = 'Rate your ride';

  enter(): void {}
}
