import type { Controller } from '../../core/router';
import type { AppServices, ControllerFactory } from '../../shared/services';
import { REG_PHONE } from '../../shared/session-screen-keys';
import { signInRegistration } from './sign-in-registration';
import type { SignInFailure } from '../../platform/ports';
import { BACK_PRIORITY } from '../../core/back-button';
import { isEnter, type KeyEventLike } from './account';
import { t } from '../../shared/i18n/texts';
import { minutesText } from '../../shared/i18n/plural';

/** Id of the password field, where Enter in the user field moves the focus. */
export const PASSWORD_FIELD_ID = 'login-password';

export class LoginController implements Controller {
  /** The "Email or Phone number" field; no value until something is typed. */
  user: string | undefined = undefined;
  /** The "Password" field; no value until something is typed. */
  password: string | undefined = undefined;

  private readonly app: AppServices;
  private removeBack: (() => void) | null = null;

  constructor(app: AppServices) {
    this.app = app;
  }

  enter(): void {
    // Registered first: going on to booking tears this screen down at once.
    this.removeBack = this.app.back.register(() => this.goBack(), BACK_PRIORITY);
    if (this.app.platform.identity.isAuthenticated()) this.app.router.go('home.online');
  }

  leave(): void {
    this.removeBack?.();
    this.removeBack = null;
  }

  setText(field: 'user' | 'password', text: string): void {
    this[field] = text;
  }

  goBack(): void {
    this.app.router.go('authsplash');
  }

  moveToPassword(event: KeyEventLike): void {
    if (isEnter(event)) this.app.platform.phone.focus(PASSWORD_FIELD_ID);
  }

  hideKeyboardOnEnter(event: KeyEventLike): void {
    if (isEnter(event)) this.app.platform.phone.keyboard?.close();
  }

  login(user: string | undefined, password: string | undefined): void {
    const { platform, router, auth, $SessionService } = this.app;
    // Written before any check: the verification screen sends its password to this user id.
    $SessionService.store(REG_PHONE, user);
    platform.loading.show(t('login.loading'));
    if (!user?.trim() || !password?.trim()) {
      platform.loading.hide();
      void platform.popups.alert({
        title: t('common.error'),
        template: t('login.missingText'),
      });
      return;
    }
    platform.identity
      .signIn({
        connection: 'TavrelCustomer',
        username: user,
        password,
        scope: 'openid offline_access',
        device: 'Mobile device',
      })
      .then(
        (result) =>
          // On only once the session is saved: a page closed right after must not come back signed out.
          auth.storeCredentials(result).then(
            () => {
              if (platform.phone.isAndroid()) {
                // The overlay stays up until the device token is saved.
                signInRegistration(this.app);
                return;
              }
              platform.loading.hide();
              router.goAddress('/');
            },
            () => {
              // As when the device token cannot be saved: nothing half kept, and the rider may try again.
              auth.signOut();
              platform.loading.hide();
              void platform.popups.alert({
                title: t('common.tryAgainTitle'),
                template: t('login.pushFailedText'),
              });
            },
          ),
        (failure: SignInFailure | undefined) => {
          platform.loading.hide();
          if (failure?.message === 'not-verified') {
            router.go('otp');
            return;
          }
          const minutes = failure?.lockedMinutes;
          void platform.popups.alert(
            minutes
              ? // The right password would be refused too: the rider must know to wait, and how long.
                {
                  title: t('login.lockedTitle'),
                  template: t('login.lockedText', { time: minutesText(minutes) }),
                }
              : { title: t('common.tryAgainTitle'), template: t('login.refusedText') },
          );
        },
      );
  }
}

/** Builds the screen's controller; the screen framework finds it by the screen's page. */
export const create: ControllerFactory = (app) => new LoginController(app);
