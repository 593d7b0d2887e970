import type { BackButtonRegistry } from '../core/back-button';
import type { EventBus } from '../core/events';
import type { BuildContext, Controller, Router } from '../core/router';
import type { Platform } from '../platform/ports';
import type { ApiService } from '../shared/api.service';
import type { Texts } from '../shared/i18n/texts';
import type { InterfaceService } from '../shared/interface.service';
import type { SessionService } from '../shared/session.service';
import type { SessionAuth } from './auth';
import type { Settings } from './settings';

/** The app-wide single instances that controllers are built from. */
export interface AppServices {
  readonly platform: Platform;
  readonly settings: Settings;
  readonly router: Router;
  readonly back: BackButtonRegistry;
  readonly events: EventBus;
  readonly $SessionService: SessionService;
  readonly $ApiService: ApiService;
  readonly $InterfaceService: InterfaceService;
  /** The language the app speaks, and the rider's choice of it. */
  readonly texts: Texts;
  /** Credentials, session restore, navigation check and sign-out. */
  readonly auth: SessionAuth;
  /** Keeps an object (a map handle, a port) out of the page observer's reach. */
  raw<T extends object>(value: T): T;
  /** Makes a controller's fields observable by its page. */
  observe<T extends object>(value: T): T;
  /** The status refresh with the caller's stay status (none for a notification). */
  refreshStatus(stay: string | null): void;
  /** The navigation check and the history rule, installed once the platform is ready. */
  installNavigationRules(): void;
}

/** How a screen's controller is built; each controller module exports one as `create`. */
export type ControllerFactory = (app: AppServices, context: BuildContext) => Controller;
