import type { ControllerFactory } from '../../../shared/services';
import { ProgressController } from '../progress';
import { enMore as en } from '../../../shared/i18n/en-more';
import { t } from '../../../shared/i18n/texts';

export const REQUEST_CANCEL_TEXT = en['request.cancelText'];

/** While the backend looks for a driver. */
export class RequestController extends ProgressController {
  readonly heading = t('request.heading');
  readonly line = t('request.line');
}

/** Builds the screen's controller; the screen framework finds it by the screen's page. */
export const create: ControllerFactory = (app) => new RequestController(app, 'Request', 'request.cancelText');
