import type { ControllerFactory } from '../../../shared/services';
import type { HomeController } from '../home.controller';
import { DriverController } from '../progress';
import { enMore as en } from '../../../shared/i18n/en-more';
import { t } from '../../../shared/i18n/texts';

export const WAIT_CANCEL_TEXT = en['wait.cancelText'];

/** A driver is on the way: the driver's card, "Contact" and "Cancel Ride". */
export class WaitController extends DriverController {
  readonly title = t('wait.title');
}

/** Builds the screen's controller; the screen framework finds it by the screen's page. */
export const create: ControllerFactory = (app, context) =>
  new WaitController(app, 'Wait', 'wait.cancelText', context.frame as HomeController | null, {
    map: true,
    distance: true,
  });
