import type { PushNotification, PushOptions } from '../platform/ports';
import type { AppServices } from './services';
import { t } from '../shared/i18n/texts';

export const PUSH_SETUP_DELAY_MS = 45000;
/** How long the Android sign-in waits for the push client's device token. */
export const DEVICE_TOKEN_LIMIT_MS = 30000;

/** The same options serve both registrations; the Android values are texts on purpose. */
export const PUSH_OPTIONS: PushOptions = {
  android: { iconColor: '#343434', sound: 'true', vibrate: 'true' },
  ios: { badge: true, sound: true },
  debug: true,
};

/** A notification asks for a status refresh only when its payload carries a non-empty "status". */
export function carriesStatus(notification: PushNotification | undefined): boolean {
  const status = notification?.payload?.status;
  return status !== undefined && status !== null && status !== '';
}

/** Registers for notifications once per launch; the device token it yields is not used. */
export function pushSetup(app: AppServices, onStatus: () => void): void {
  const registration = app.platform.push.register(PUSH_OPTIONS, (notification) => {
    if (carriesStatus(notification)) onStatus();
  });
  registration.start(() => {});
}

/**
 * Android only, after a successful sign-in whose loading overlay is still up: the device token goes to the
 * backend, and the sign-in is finished only once it is stored there.
 */
export function signInRegistration(app: AppServices): void {
  const { platform, router, auth, $ApiService } = app;
  const failed = () => {
    auth.signOut();
    platform.loading.hide();
    void platform.popups.alert({ title: t('common.tryAgainTitle'), template: t('login.pushFailedText') });
  };
  // The push client reports no failure, so a token that never comes must not hold the rider for ever.
  let waiting = true;
  const limit = setTimeout(() => {
    waiting = false;
    failed();
  }, DEVICE_TOKEN_LIMIT_MS);
  const registration = platform.push.register(PUSH_OPTIONS, () => {});
  registration.start((deviceToken) => {
    // Too late: the rider has been signed out already. Only the first token counts.
    if (!waiting) return;
    waiting = false;
    clearTimeout(limit);
    $ApiService.SaveDeviceToken(deviceToken).then((answer) => {
      // Anything but 200 has not confirmed the token: treated as a failure rather than left hanging.
      if (answer.status !== 200) return failed();
      platform.loading.hide();
      router.goAddress('/');
    }, failed);
  });
}
