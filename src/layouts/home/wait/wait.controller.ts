import type { ControllerFactory } from '../../../app/services';
import type { HomeController } from '../home.controller';
import { DriverController } from '../progress';

export const WAIT_CANCEL_TEXT = 'Cancel this ride request?<br />You might get charged. <br />Continue?';

/** A driver is on the way: the driver's card, "Contact" and "Cancel Ride". */
export class WaitController extends DriverController {
  readonly title = 'Your velko is on the way';
}

/** Builds the screen's controller; the screen framework finds it by the screen's page. */
export const create: ControllerFactory = (app, context) =>
  new WaitController(app, 'Wait', WAIT_CANCEL_TEXT, context.frame as HomeController | null, {
    map: true,
    distance: true,
  });
