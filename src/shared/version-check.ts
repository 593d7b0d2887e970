// Whether this launch has asked the backend if the app is current: once per launch, whatever is shown.
import type { ServiceKey } from './services';

export const VERSION_CHECK: ServiceKey<{ scheduled: boolean }> = {
  name: 'versionCheck',
  create: () => ({ scheduled: false }),
};
