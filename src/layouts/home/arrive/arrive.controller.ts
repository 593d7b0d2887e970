import type { ControllerFactory } from '../../../shared/services';
import type { HomeController } from '../home.controller';
import { DriverController } from '../progress';
import { enMore as en } from '../../../shared/i18n/en-more';
import { t } from '../../../shared/i18n/texts';

export const ARRIVE_CANCEL_TEXT = en['arrive.cancelText'];

/** The driver waits at the pickup point: the wait screen's panel, announced on every entry. */
export class ArriveController extends DriverController {
  readonly title = t('arrive.title');

  override enter(): void {
    // On every entry, the ride id known or not; closed with the screen, whose news it is.
    const { signal } = this.shown;
    void this.app.platform.popups.alert({ title: t('arrive.title'), template: t('arrive.text'), signal });
    super.enter();
  }
}

/** Builds the screen's controller; the screen framework finds it by the screen's page. */
export const create: ControllerFactory = (app, context) =>
  new ArriveController(app, 'Arrive', 'arrive.cancelText', context.frame as HomeController | null, {
    map: true,
    distance: false,
  });
