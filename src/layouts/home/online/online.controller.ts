import type { Controller } from '../../../core/router';

/** Placeholder until its screen is built; the page shows its title. */
export class OnlineController implements Controller {
  readonly title = 'Book a ride';

  enter(): void {}
}
