import type { PushNotification } from '../platform/ports';
import { PUSH_OPTIONS } from '../shared/push-options';
import type { AppServices } from '../shared/services';

export const PUSH_SETUP_DELAY_MS = 45000;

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
