// Push notifications in the Android app, through Firebase Cloud Messaging and the push plugin. Every
// registration shares the one device token the plugin yields; each hears of it once.
import type { Channel, PushNotificationSchema } from '@capacitor/push-notifications';
import type { Push, PushNotification, PushOptions } from '../ports';
import type { PushApi } from './plugins';
import { isRecord } from '../../core/wire';

/** The channel that ride updates arrive on; the Android project names it as the default too. */
export const PUSH_CHANNEL_ID = 'ride_updates';
const HIGH = 4;
const LOW = 2;

/** The options as Android takes them: a notification channel. The iOS ones live in capacitor.config.ts. */
export function channelFor(options: PushOptions): Channel {
  const sound = options.android.sound === 'true';
  return {
    id: PUSH_CHANNEL_ID,
    name: 'Ride updates',
    description: 'Where your ride is: driver assigned, arrived, ride started and ended',
    // Only a channel of high importance makes a sound; the default sound is used.
    importance: sound ? HIGH : LOW,
    vibration: options.android.vibrate === 'true',
    lights: true,
    lightColor: options.android.iconColor,
  };
}

function fromPlugin(n: PushNotificationSchema): PushNotification {
  const data = n.data as unknown;
  return {
    title: n.title,
    text: n.body,
    payload: isRecord(data) ? data : undefined,
  };
}

/** What the Android build adds to the web view's user agent when it has a Firebase project. */
export const PUSH_READY_AGENT = 'TavrelPush/1';

/** `ready`: the build has a Firebase project; without one the plugin would crash the app on registering. */
export function createNativePush(push: PushApi, log: (line: string) => void, ready = true): Push {
  if (!ready) {
    return {
      register: () => ({
        start: () =>
          log('push: this build has no Firebase project (google-services.json), so no device token'),
      }),
    };
  }
  let listening = false;
  const handlers: ((n: PushNotification) => void)[] = [];
  const deliver = (n: PushNotificationSchema) => {
    const notification = fromPlugin(n);
    for (const handler of [...handlers]) handler(notification);
  };
  const listen = () => {
    if (listening) return;
    listening = true;
    // Arrived while the app was in front, or tapped in the tray after arriving in the background.
    void push.addListener('pushNotificationReceived', deliver);
    void push.addListener('pushNotificationActionPerformed', (action) => deliver(action.notification));
    void push.addListener('registrationError', (e) => log(`push registration failed: ${e.error}`));
  };
  return {
    register(options, onNotification) {
      return {
        start(onToken) {
          handlers.push(onNotification);
          listen();
          let given = false;
          void push.addListener('registration', ({ value }) => {
            if (given || !value) return;
            given = true;
            onToken(value);
          });
          const debug = (line: string) => options.debug && log(line);
          // The permission only decides whether notifications show; the token comes either way.
          push
            .requestPermissions()
            .then(
              ({ receive }) => {
                if (receive !== 'granted') log('push: notifications are not allowed on this phone');
              },
              () => log('push: the notification permission could not be asked'),
            )
            .then(() => push.createChannel(channelFor(options)))
            .catch(() => debug('push: no notification channel (older Android)'))
            .then(() => push.register())
            .then(
              () => debug('push: registration started'),
              () => log('push: registration could not start'),
            );
        },
      };
    },
  };
}
