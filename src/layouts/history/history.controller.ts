import type { Controller } from '../../core/router';
import type { ControllerFactory } from '../../app/services';

/** Placeholder until its screen is built; the page shows its title. */
export class HistoryController implements Controller {
  readonly title = 'Select a trip';

  enter(): void {}
}

/** Builds the screen's controller; the screen framework finds it by the screen's page. */
export const create: ControllerFactory = () => new HistoryController();
