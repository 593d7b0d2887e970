import type { Controller } from '../../core/router';

/** Placeholder until its screen is built; the page shows its title. */
export class HistoryDetailsController implements Controller {
  readonly title = 'Ride Receipt';

  enter(): void {}
}
