// A stand-in for the Android app's native side, so the built app runs its Capacitor platform in Chromium:
// Capacitor's own bridge script, as the Android web view injects it, in front of a fake `androidBridge`
// that answers each plugin call as the plugins would on a phone, and records it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startOwnService } from './own-service';

const BRIDGE = readFileSync(
  'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js',
  'utf8',
);

/** The plugins the app uses and the methods it calls; every one also takes listeners. */
const PLUGINS: Record<string, string[]> = {
  App: ['minimizeApp', 'exitApp'],
  AppLauncher: ['openUrl'],
  SplashScreen: ['hide'],
  StatusBar: ['setStyle'],
  Keyboard: ['hide', 'setAccessoryBarVisible', 'setScroll'],
  Geolocation: ['getCurrentPosition', 'checkPermissions'],
  Network: ['getStatus'],
  NativeSettings: ['openAndroid'],
  PushNotifications: ['requestPermissions', 'createChannel', 'register'],
  SecureStoragePlugin: ['get', 'set', 'remove'],
  CapacitorHttp: ['request'],
  CapacitorGoogleMaps: [
    'create',
    'destroy',
    'enableTouch',
    'disableTouch',
    'setCamera',
    'setPadding',
    'enableCurrentLocation',
    'addMarker',
    'removeMarker',
    'onResize',
    'onDisplay',
    'dispatchMapEvent',
  ],
};

function fakeNative(plugins: Record<string, string[]>, deviceToken: string): void {
  type Call = { callbackId: string; pluginId: string; methodName: string; options: Record<string, unknown> };
  const w = window as unknown as {
    Capacitor: { fromNative(result: unknown): void; PluginHeaders?: unknown };
    androidBridge: { postMessage(json: string): void };
    nativeCalls: string[];
    nativeEmit(pluginId: string, eventName: string, data: unknown): void;
    /** Set by a journey: the phone's location service is off. */
    locationOff?: boolean;
  };
  const listeners = new Map<string, string[]>();
  const stored = new Map<string, string>();
  w.nativeCalls = [];
  w.Capacitor = {
    PluginHeaders: Object.entries(plugins).map(([name, methods]) => ({
      name,
      methods: [
        ...methods.map((m) => ({ name: m, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
      ],
    })),
  } as never;
  const answer = (call: Call, data: unknown, error?: { message: string; code?: string }) =>
    setTimeout(() =>
      w.Capacitor.fromNative({
        callbackId: call.callbackId,
        pluginId: call.pluginId,
        methodName: call.methodName,
        success: !error,
        data,
        error,
      }),
    );
  w.nativeEmit = (pluginId, eventName, data) => {
    for (const callbackId of listeners.get(`${pluginId}.${eventName}`) ?? [])
      w.Capacitor.fromNative({
        callbackId,
        pluginId,
        methodName: 'addListener',
        success: true,
        data,
        save: true,
      });
  };
  w.androidBridge = {
    postMessage(json) {
      const call = JSON.parse(json) as Call;
      const { pluginId, methodName, options } = call;
      w.nativeCalls.push(`${pluginId}.${methodName}`);
      if (methodName === 'addListener') {
        const key = `${pluginId}.${String(options.eventName)}`;
        listeners.set(key, [...(listeners.get(key) ?? []), call.callbackId]);
        return;
      }
      const key = String(options.key);
      switch (`${pluginId}.${methodName}`) {
        case 'SecureStoragePlugin.get':
          return stored.has(key)
            ? answer(call, { value: stored.get(key) })
            : answer(call, undefined, { message: 'Item with given key does not exist' });
        case 'SecureStoragePlugin.set':
          stored.set(key, String(options.value));
          return answer(call, { value: true });
        case 'SecureStoragePlugin.remove':
          stored.delete(key);
          return answer(call, { value: true });
        case 'Network.getStatus':
          return answer(call, { connected: true, connectionType: 'wifi' });
        case 'Geolocation.checkPermissions':
          // The plugin's answer while the phone's location service is off.
          return w.locationOff
            ? answer(call, undefined, {
                message: 'Location services are not enabled.',
                code: 'OS-PLUG-GLOC-0007',
              })
            : answer(call, { location: 'granted', coarseLocation: 'granted' });
        case 'Geolocation.getCurrentPosition':
          return answer(call, {
            coords: { latitude: 28.616827, longitude: 77.206075, accuracy: 5 },
            timestamp: 0,
          });
        case 'PushNotifications.requestPermissions':
          return answer(call, { receive: 'granted' });
        case 'PushNotifications.register':
          answer(call, {});
          return setTimeout(
            () => w.nativeEmit('PushNotifications', 'registration', { value: deviceToken }),
            50,
          );
        case 'CapacitorGoogleMaps.addMarker':
          return answer(call, { id: String(w.nativeCalls.length) });
        case 'AppLauncher.openUrl':
          return answer(call, { completed: true });
        case 'NativeSettings.openAndroid':
          return answer(call, { status: true });
        default:
          return answer(call, {});
      }
    },
  };
}

/** The script that makes a page the Android app's web view. */
export function androidWebView(deviceToken = 'dQw4w9WgXcQ:APA91bE2e-default_0123456789'): string {
  return `(${fakeNative.toString()})(${JSON.stringify(PLUGINS)}, ${JSON.stringify(deviceToken)});\n${BRIDGE}`;
}

export function nativeCalls(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { nativeCalls: string[] }).nativeCalls);
}

export function nativeEmit(
  page: Page,
  pluginId: string,
  eventName: string,
  data: unknown = {},
): Promise<void> {
  return page.evaluate(
    ([p, e, d]) =>
      (window as unknown as { nativeEmit(p: string, e: string, d: unknown): void }).nativeEmit(
        p as string,
        e as string,
        d,
      ),
    [pluginId, eventName, data] as const,
  );
}

/** The rider turns the phone's location service off or on; the app asks again every 3 s. */
export function setLocationService(page: Page, on: boolean): Promise<void> {
  return page.evaluate(
    (off) => void ((window as unknown as { locationOff: boolean }).locationOff = off),
    !on,
  );
}

export interface AndroidBuild {
  /** The local service serving the Android build. */
  url: string;
  stop(): Promise<void>;
}

/** Makes the Android build (`npm run build:android`) into a folder of its own and serves it. */
export async function startAndroidBuild(): Promise<AndroidBuild> {
  const distDir = mkdtempSync(join(tmpdir(), 'tavrel-e2e-android-'));
  execFileSync(
    './node_modules/.bin/vite',
    ['build', '--mode', 'android', '--outDir', distDir, '--emptyOutDir'],
    {
      stdio: 'pipe',
    },
  );
  const service = await startOwnService({ DIST_DIR: distDir });
  return {
    url: service.url,
    async stop() {
      await service.stop();
      rmSync(distDir, { recursive: true, force: true });
    },
  };
}
