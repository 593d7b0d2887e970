import type { ControllerFactory } from '../../../app/services';
import { DriverController } from '../progress';

export const ARRIVE_CANCEL_TEXT = 'Cancel this ride request?. <br />You might get charged <br />Continue??';
export const ARRIVED_TITLE = 'Velko Arrived';
export const ARRIVED_TEXT = 'Your velko has arrived at your selected location.';

/** The driver waits at the pickup point: the wait screen's panel, announced on every entry. */
export class ArriveController extends DriverController {
  readonly title = ARRIVED_TITLE;

  override enter(): void {
    // On every entry, the ride id known or not; closed with the screen, whose news it is.
    const signal = this.closer.signal;
    void this.app.platform.popups.alert({ title: ARRIVED_TITLE, template: ARRIVED_TEXT, signal });
    super.enter();
  }
}

/** Builds the screen's controller; the screen framework finds it by the screen's page. */
export const create: ControllerFactory = (app) => new ArriveController(app, 'Arrive', ARRIVE_CANCEL_TEXT);
