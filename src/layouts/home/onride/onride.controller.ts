import type { ControllerFactory } from '../../../shared/services';
import { ProgressController } from '../progress';
import { t } from '../../../shared/i18n/texts';

/** The ride is under way: nothing to do but wait; only the poll, a notification or the drawer leave. */
export class OnRideController extends ProgressController {
  readonly heading = t('onride.heading');
  readonly line = t('onride.line');
  readonly secondLine = t('onride.secondLine');
}

/** Builds the screen's controller; the screen framework finds it by the screen's page. */
export const create: ControllerFactory = (app) => new OnRideController(app, 'Onride', null);
