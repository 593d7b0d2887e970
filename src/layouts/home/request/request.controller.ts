import type { ControllerFactory } from '../../../shared/services';
import { ProgressController } from '../progress';

export const REQUEST_CANCEL_TEXT = 'Cancel this ride request?. <br />Continue??';

/** While the backend looks for a driver. */
export class RequestController extends ProgressController {
  readonly heading = 'Requesting Ride';
  readonly line = 'Searching for drivers';
}

/** Builds the screen's controller; the screen framework finds it by the screen's page. */
export const create: ControllerFactory = (app) => new RequestController(app, 'Request', REQUEST_CANCEL_TEXT);
