import type { Controller } from '../../core/router';

/** Placeholder until its screen is built; the page shows its title. */
export class HistoryController implements Controller {
  readonly title = 'Select a trip';

  enter(): void {}
}
