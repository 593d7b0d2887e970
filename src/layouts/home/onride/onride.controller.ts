import type { ControllerFactory } from '../../../shared/services';
import { ProgressController } from '../progress';

/** The ride is under way: nothing to do but wait; only the poll, a notification or the drawer leave. */
export class OnRideController extends ProgressController {
  readonly heading = 'Currently Travelling with Tavrel';
  readonly line = 'You are currently on an active ride';
  readonly secondLine = 'Please wait for it to complete';
}

/** Builds the screen's controller; the screen framework finds it by the screen's page. */
export const create: ControllerFactory = (app) => new OnRideController(app, 'Onride', null);
