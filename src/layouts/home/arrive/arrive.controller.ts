import type { ControllerFactory } from '../../../app/services';
import type { HomeController } from '../home.controller';
import { DriverController } from '../progress';

export const ARRIVE_CANCEL_TEXT = 'Cancel this ride request?. <br />You might get charged <br />Continue??';
export const ARRIVED_TITLE = 'Velko Arrived';
export const ARRIVED_TEXT = 'Your velko has arrived at your selected location.';

/** The driver waits at the pickup point: the wait screen's panel, announced on every entry. */
export class ArriveController extends DriverController {
  readonly title = ARRIVED_TITLE;

  protected override started(): void {
    void this.app.platform.popups.alert({ title: ARRIVED_TITLE, template: ARRIVED_TEXT });
    super.started();
  }
}

/** Builds the screen's controller; the screen framework finds it by the screen's page. */
export const create: ControllerFactory = (app, context) =>
  new ArriveController(app, 'Arrive', ARRIVE_CANCEL_TEXT, context.frame as HomeController | null, {
    map: true,
    distance: false,
  });
