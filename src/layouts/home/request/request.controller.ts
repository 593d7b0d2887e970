import type { Controller } from '../../../core/router';

/** Placeholder until its screen is built; the page shows its title. */
export class RequestController implements Controller {
  readonly title = 'Searching for drivers';

  enter(): void {}
}
