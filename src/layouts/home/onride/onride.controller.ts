import type { ControllerFactory } from '../../../shared/services';
import type { HomeController } from '../home.controller';
import { ProgressController, type ProgressServices } from '../progress';
import { t } from '../../../shared/i18n/texts';
import { type FollowView, RideFollower } from './onride-follow';

/** The ride is under way: nothing to do but wait; only the poll, a notification or the drawer leave. */
export class OnRideController extends ProgressController {
  readonly heading = t('onride.heading');
  readonly line = t('onride.line');
  readonly secondLine = t('onride.secondLine');
  /** The scooter on the map, on its way to the drop, while the backend says where it is. */
  follow: FollowView = { following: false };
  private readonly follower: RideFollower;

  constructor(app: ProgressServices, frame: HomeController | null) {
    super(app, 'Onride', null, frame);
    this.follower = app.raw(new RideFollower(app, frame, this.shown.signal));
  }

  protected override started(): void {
    if (this.rideId !== null) this.follower.start(this.rideId, (view) => Object.assign(this.follow, view));
  }

  override panelHeight(height: number): void {
    super.panelHeight(height);
    this.follower.panel(height);
  }
}

/** Builds the screen's controller; the screen framework finds it by the screen's page. */
export const create: ControllerFactory = (app, context) =>
  new OnRideController(app, context.frame as HomeController | null);
