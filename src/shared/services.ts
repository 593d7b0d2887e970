// What screens are built from. The shell assembles it; screens and services see only these types, so they
// depend on nothing of the shell's own.
import type { BackButtonRegistry } from '../core/back-button';
import type { EventBus } from '../core/events';
import type { BuildContext, Controller, Router } from '../core/router';
import type { ScreenRef } from '../core/screens';
import type { Platform, SignInResult } from '../platform/ports';
import type { Settings } from '../platform/settings';
import type { ApiService } from './api.service';
import type { Texts } from './i18n/texts';
import type { InterfaceService } from './interface.service';
import type { SessionService } from './session.service';

/** The signed-in session as screens use it. */
export interface Auth {
  /** Writes "profile", then "token", then "refreshToken"; settles once they are saved, rejects if not. */
  storeCredentials(result: SignInResult): Promise<void>;
  restore(): void;
  navigationCheck(target: ScreenRef): void;
  signOut(): void;
}

/**
 * An app-wide service. Its key lives in the service's own module, never in a screen's, so the code comes
 * with the first screen that asks for it; the app builds it then and keeps it for the launch. Every
 * service is reached by its key; the `$` fields below are the same services under their usual names.
 */
export interface ServiceKey<T> {
  readonly name: string;
  create(app: AppServices): T;
  /** Whose the service is: when this changes, the next ask builds it anew (a list of one rider's trips). */
  owner?(app: AppServices): string;
}

/** A key and what builds its service in place of the key's own (a test's stand-in). */
export type ServiceReplacement = readonly [key: ServiceKey<unknown>, create: (app: AppServices) => unknown];

/**
 * What controllers are built from: the container's own parts (ports, settings, router, back button,
 * events, session sign-in) and the app-wide services, each by its key.
 */
export interface AppServices {
  readonly platform: Platform;
  readonly settings: Settings;
  readonly router: Router;
  readonly back: BackButtonRegistry;
  readonly events: EventBus;
  /** `service(SESSION_SERVICE)`. */
  readonly $SessionService: SessionService;
  /** `service(API_SERVICE)`. */
  readonly $ApiService: ApiService;
  /** `service(INTERFACE_SERVICE)`. */
  readonly $InterfaceService: InterfaceService;
  /** The language the app speaks, and the rider's choice of it. */
  readonly texts: Texts;
  /** Credentials, session restore, navigation check and sign-out. */
  readonly auth: Auth;
  /** The app's one service of this key, built on first use. */
  service<T>(key: ServiceKey<T>): T;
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
