import { t } from '../../shared/i18n/texts';
import { PUSH_OPTIONS } from '../../shared/push-options';
import type { AppServices } from '../../shared/services';

/** How long the Android sign-in waits for the push client's device token. */
export const DEVICE_TOKEN_LIMIT_MS = 30000;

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
