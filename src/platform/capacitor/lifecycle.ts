// Ready, resume and the hardware back button of the Android app.
import type { BackButtonSource, PlatformEvents } from '../ports';
import { readyOnLoad } from '../web/lifecycle';
import type { AppApi } from './plugins';

/** The plugins answer from the first line of script, so the app is ready once its document has loaded. */
export function createNativeEvents(app: AppApi, doc: Document = document): PlatformEvents {
  const load = readyOnLoad(doc.defaultView ?? window);
  return {
    get isReady() {
      return load.isReady;
    },
    onReady: load.onReady,
    onResume(handler) {
      return listen(app, 'resume', handler);
    },
  };
}

/** Once the app listens to the button, the system's own back (closing the activity) is off. */
export function createNativeBackButton(app: AppApi): BackButtonSource {
  const handlers: (() => void)[] = [];
  let listening = false;
  return {
    onPress(handler) {
      handlers.push(handler);
      if (listening) return;
      listening = true;
      void app.addListener('backButton', () => {
        for (const h of [...handlers]) h();
      });
    },
  };
}

/** A remover that works at once, although the plugin hands its listener handle over later. */
function listen(app: AppApi, event: 'resume', handler: () => void): () => void {
  let removed = false;
  const handle = app.addListener(event, () => {
    if (!removed) handler();
  });
  return () => {
    if (removed) return;
    removed = true;
    void handle.then((h) => h.remove());
  };
}
