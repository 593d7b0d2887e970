// In-memory stand-ins for the JavaScript interfaces of the Capacitor plugins, held to the plugins' own
// types, with the hooks tests drive them by (press back, hand out a token, move the camera).
import type { ConnectionStatus } from '@capacitor/network';
import type { Channel } from '@capacitor/push-notifications';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type {
  AppApi,
  AppLauncherApi,
  CreateMapArgs,
  GeolocationApi,
  GoogleMapApi,
  GoogleMapsApi,
  KeyboardApi,
  NativeHttpApi,
  NativeSettingsApi,
  NetworkApi,
  PluginListenerHandle,
  Plugins,
  PushApi,
  SecureStorageApi,
  ShareApi,
  SplashScreenApi,
  StatusBarApi,
} from '../platform/capacitor/plugins';
import { Deferred } from './fakes';

/**
 * The `never` parameter lets listeners of any event type be stored together; `emit` has to cast
 * before it can call them.
 */
type Listener = (data: never) => void;

/** The plugins' `addListener`: a handle that removes the listener, handed over a moment later. */
class Listeners {
  private readonly listeners = new Map<string, Listener[]>();

  addListener(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener]);
    return Promise.resolve({
      // Finds the listener by identity, so removing it a second time changes nothing.
      remove: async () => {
        this.listeners.set(
          eventName,
          (this.listeners.get(eventName) ?? []).filter((l) => l !== listener),
        );
      },
    });
  }

  /** The plugin sends an event to whoever listens. */
  emit(eventName: string, data?: unknown): void {
    // Walks a copy, so a listener that adds or removes listeners meanwhile affects the next event,
    // not this one. An event nobody listens to is lost, not kept for later.
    for (const listener of [...(this.listeners.get(eventName) ?? [])])
      (listener as (d: unknown) => void)(data);
  }

  /**
   * Lets a test see that listeners were taken off again; 0 for an event that never had one.
   */
  listenerCount(eventName: string): number {
    return this.listeners.get(eventName)?.length ?? 0;
  }
}

export class FakeAppPlugin extends Listeners implements AppApi {
  /** Set to make moving to the background fail, as it does where the system refuses. */
  minimizeFails = false;
  minimized = 0;
  exited = 0;
  minimizeApp(): Promise<void> {
    // A refused call is not counted, so `minimized` holds successes only.
    if (this.minimizeFails) return Promise.reject(new Error('not implemented'));
    this.minimized++;
    return Promise.resolve();
  }
  exitApp(): Promise<void> {
    this.exited++;
    return Promise.resolve();
  }
  /** The rider presses the hardware back button. */
  pressBack(): void {
    // The listeners run before `pressBack` returns, but promise work they start still has to be
    // waited for.
    this.emit('backButton', { canGoBack: false });
  }
}

export class FakeAppLauncher implements AppLauncherApi {
  readonly opened: string[] = [];
  /** What the system answers: whether something took the address. */
  completed = true;
  openUrl(options: { url: string }): Promise<{ completed: boolean }> {
    // Noted before the answer, so an address the system did not take is listed too.
    this.opened.push(options.url);
    return Promise.resolve({ completed: this.completed });
  }
}

export class FakeSharePlugin implements ShareApi {
  readonly shared: { title?: string; text?: string; dialogTitle?: string }[] = [];
  /** Set to answer as when the rider closes the sheet. */
  cancels = false;
  share(options: {
    title?: string;
    text?: string;
    dialogTitle?: string;
  }): Promise<{ activityType?: string }> {
    // A cancelled share is recorded as well; only the promise differs.
    this.shared.push(options);
    return this.cancels ? Promise.reject(new Error('Share canceled')) : Promise.resolve({});
  }
}

export class FakeSplashScreen implements SplashScreenApi {
  hidden = 0;
  hide(): Promise<void> {
    this.hidden++;
    return Promise.resolve();
  }
}

export class FakeStatusBar implements StatusBarApi {
  /**
   * Styles in the order they were set, so the last entry is the current one.
   */
  readonly styles: string[] = [];
  setStyle(options: { style: string }): Promise<void> {
    this.styles.push(options.style);
    return Promise.resolve();
  }
}

/** On Android the accessory bar and the scroll switch are iOS only: the plugin rejects them. */
export class FakeKeyboard implements KeyboardApi {
  /**
   * Only `hide` is noted here; the two rejecting methods leave no trace.
   */
  readonly calls: string[] = [];
  hide(): Promise<void> {
    this.calls.push('hide');
    return Promise.resolve();
  }
  setAccessoryBarVisible(): Promise<void> {
    return Promise.reject(new Error('Not implemented on android.'));
  }
  setScroll(): Promise<void> {
    return Promise.reject(new Error('Not implemented on android.'));
  }
}

export class FakeGeolocationPlugin implements GeolocationApi {
  /** The phone's location service. */
  servicesOn = true;
  /** Set to make the permission check fail for another reason. */
  checkError: unknown = null;
  readonly asked: unknown[] = [];
  /**
   * Entry i belongs to the options in `asked[i]`: both lists grow together, one entry for each
   * request.
   */
  readonly positions: Deferred<{ coords: { latitude: number; longitude: number } }>[] = [];
  checks = 0;

  checkPermissions(): Promise<{ location: 'granted'; coarseLocation: 'granted' }> {
    this.checks++;
    // This error comes before the check of `servicesOn`, so it wins when both are set.
    if (this.checkError) return Promise.reject(this.checkError);
    if (!this.servicesOn)
      return Promise.reject({ code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' });
    return Promise.resolve({ location: 'granted', coarseLocation: 'granted' });
  }
  getCurrentPosition(options?: unknown): Promise<never> {
    this.asked.push(options);
    // Stays open until the test settles it through `positions`, which lets a test act while the
    // phone is still searching.
    const answer = new Deferred<{ coords: { latitude: number; longitude: number } }>();
    this.positions.push(answer);
    return answer.promise as Promise<never>;
  }
}

export class FakeNetworkPlugin extends Listeners implements NetworkApi {
  status: ConnectionStatus = { connected: true, connectionType: 'wifi' };
  getStatus(): Promise<ConnectionStatus> {
    // A copy, so a caller that alters its answer does not alter the fake's state.
    return Promise.resolve({ ...this.status });
  }
  /** The phone's connection changes. */
  change(status: ConnectionStatus): void {
    // Set before the event goes out, so a listener that calls `getStatus` at once gets the new
    // state.
    this.status = status;
    this.emit('networkStatusChange', { ...status });
  }
}

export class FakeNativeSettings implements NativeSettingsApi {
  readonly opened: string[] = [];
  openAndroid(options: { option: string }): Promise<{ status: boolean }> {
    this.opened.push(options.option);
    return Promise.resolve({ status: true });
  }
}

export class FakePushPlugin extends Listeners implements PushApi {
  /** Every call, in order, with what it was given. */
  readonly calls: (string | { createChannel: Channel })[] = [];
  /**
   * A refusal still resolves, with 'denied' in `receive`; the promise does not reject.
   */
  permission: 'granted' | 'denied' = 'granted';
  /** Below Android 8 there are no channels: the plugin rejects. */
  channelsFail = false;

  requestPermissions(): Promise<{ receive: 'granted' | 'denied' }> {
    this.calls.push('requestPermissions');
    return Promise.resolve({ receive: this.permission });
  }
  createChannel(channel: Channel): Promise<void> {
    // Recorded before the outcome is chosen, so a rejected channel still shows in `calls`.
    this.calls.push({ createChannel: channel });
    return this.channelsFail ? Promise.reject(new Error('not available')) : Promise.resolve();
  }
  /**
   * Resolves without a token. The token comes as an event when the test calls `issueToken`, so a
   * test can delay it or leave it out.
   */
  register(): Promise<void> {
    this.calls.push('register');
    return Promise.resolve();
  }
  /** Firebase hands out the device token. */
  issueToken(value: string): void {
    this.emit('registration', { value });
  }
  /** A notification arrives while the app is in front. */
  receive(notification: { title?: string; body?: string; data?: unknown }): void {
    // The test's fields are spread last and replace the defaults; without `data` the listener gets
    // an empty object.
    this.emit('pushNotificationReceived', { id: '1', data: {}, ...notification });
  }
  /** The rider taps a notification that arrived while the app was in the background. */
  tap(notification: { title?: string; body?: string; data?: unknown }): void {
    // Unlike `receive`, this adds no default `data`: it is undefined unless the test passes it.
    this.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '1', ...notification },
    });
  }
}

/** Keeps texts under keys, as the plugin does once it has sealed them; rejects for a key it lacks. */
export class FakeSecureStorage implements SecureStorageApi {
  readonly values = new Map<string, string>();
  /**
   * Makes `set` and `remove` reject and leaves the stored values as they were; `get` still works.
   */
  failWrites = false;
  /**
   * Each attempt in order, failed ones included, by key and without the value.
   */
  readonly writes: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    // Filled directly and not through `set`, so `writes` starts empty.
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  get(options: { key: string }): Promise<{ value: string }> {
    // Only a missing key rejects; an empty text is a value like any other.
    const value = this.values.get(options.key);
    return value === undefined
      ? Promise.reject(new Error('Item with given key does not exist'))
      : Promise.resolve({ value });
  }
  set(options: { key: string; value: string }): Promise<{ value: boolean }> {
    this.writes.push(`set ${options.key}`);
    if (this.failWrites) return Promise.reject(new Error('keystore unavailable'));
    this.values.set(options.key, options.value);
    return Promise.resolve({ value: true });
  }
  remove(options: { key: string }): Promise<{ value: boolean }> {
    this.writes.push(`remove ${options.key}`);
    if (this.failWrites) return Promise.reject(new Error('keystore unavailable'));
    // Removing a key that is not there also resolves with true.
    this.values.delete(options.key);
    return Promise.resolve({ value: true });
  }
}

export class FakeNativeHttp implements NativeHttpApi {
  /**
   * Requests in the order sent; each stays open until the test settles its `answer`, so answers
   * can come late or out of order.
   */
  readonly requests: { options: HttpOptions; answer: Deferred<HttpResponse> }[] = [];
  request(options: HttpOptions): Promise<HttpResponse> {
    const answer = new Deferred<HttpResponse>();
    this.requests.push({ options, answer });
    return answer.promise;
  }
}

type MapListener<T> = ((data: T) => void) | undefined;
/**
 * Taken from the parameter of the plugin's own callback, so the type follows the plugin's
 * signature.
 */
type CameraIdle = Parameters<NonNullable<Parameters<GoogleMapApi['setOnCameraIdleListener']>[0]>>[0];

export class FakeGoogleMap implements GoogleMapApi {
  /** Whether the map takes touches. */
  touch = true;
  destroyed = false;
  myLocation = false;
  padding: unknown = null;
  readonly cameraCalls: unknown[] = [];
  readonly markers = new Map<string, { coordinate: unknown; iconUrl?: string }>();
  onCameraIdle: MapListener<CameraIdle> = undefined;
  onMyLocationButton: MapListener<{ mapId: string }> = undefined;
  /**
   * Counts up and is never reset, so the id of a removed marker is not given out again on this
   * map.
   */
  private nextMarker = 1;

  constructor(readonly args: CreateMapArgs) {}

  enableTouch(): Promise<void> {
    this.touch = true;
    return Promise.resolve();
  }
  disableTouch(): Promise<void> {
    this.touch = false;
    return Promise.resolve();
  }
  destroy(): Promise<void> {
    this.destroyed = true;
    return Promise.resolve();
  }
  setCamera(config: unknown): Promise<void> {
    this.cameraCalls.push(config);
    return Promise.resolve();
  }
  setPadding(padding: unknown): Promise<void> {
    this.padding = padding;
    return Promise.resolve();
  }
  enableCurrentLocation(enabled: boolean): Promise<void> {
    this.myLocation = enabled;
    return Promise.resolve();
  }
  addMarker(marker: { coordinate: unknown; iconUrl?: string }): Promise<string> {
    const id = String(this.nextMarker++);
    this.markers.set(id, marker);
    return Promise.resolve(id);
  }
  removeMarker(id: string): Promise<void> {
    this.markers.delete(id);
    return Promise.resolve();
  }
  readonly polylines = new Map<string, unknown>();
  addPolylines(lines: unknown[]): Promise<string[]> {
    return Promise.resolve(
      lines.map((line) => {
        const id = `line${this.nextMarker++}`;
        this.polylines.set(id, line);
        return id;
      }),
    );
  }
  removePolylines(ids: string[]): Promise<void> {
    for (const id of ids) this.polylines.delete(id);
    return Promise.resolve();
  }
  setOnCameraIdleListener(callback?: MapListener<CameraIdle>): Promise<void> {
    this.onCameraIdle = callback;
    return Promise.resolve();
  }
  setOnMyLocationButtonClickListener(callback?: MapListener<{ mapId: string }>): Promise<void> {
    this.onMyLocationButton = callback;
    return Promise.resolve();
  }
  /** The camera comes to rest, after a drag or a move the app asked for. */
  settle(lat: number, lng: number, zoom: number): void {
    this.onCameraIdle?.({
      mapId: this.args.id,
      latitude: lat,
      longitude: lng,
      zoom,
      bearing: 0,
      tilt: 0,
      bounds: undefined as never,
    });
  }
}

export class FakeGoogleMaps implements GoogleMapsApi {
  readonly maps: FakeGoogleMap[] = [];
  create(options: CreateMapArgs): Promise<FakeGoogleMap> {
    const map = new FakeGoogleMap(options);
    // Listed before the promise resolves, so a test can reach the map before the code that asked
    // for it does.
    this.maps.push(map);
    return Promise.resolve(map);
  }
}

/**
 * Narrows the plugins to their fakes, so tests reach the hooks and records without casts.
 */
export interface FakePlugins extends Plugins {
  app: FakeAppPlugin;
  appLauncher: FakeAppLauncher;
  splashScreen: FakeSplashScreen;
  statusBar: FakeStatusBar;
  keyboard: FakeKeyboard;
  geolocation: FakeGeolocationPlugin;
  network: FakeNetworkPlugin;
  nativeSettings: FakeNativeSettings;
  push: FakePushPlugin;
  secureStorage: FakeSecureStorage;
  http: FakeNativeHttp;
  maps: FakeGoogleMaps;
  sharePlugin: FakeSharePlugin;
}

/**
 * Builds a new set on each call, so records and listeners do not carry over from one test to the
 * next.
 */
export function fakePlugins(platform = 'android'): FakePlugins {
  // Made ahead of the object because it is handed out twice: as `sharePlugin` for the test and
  // through `share()` for the app. Both must be the same instance, or the test would look at an
  // empty record.
  const sharePlugin = new FakeSharePlugin();
  return {
    platform,
    app: new FakeAppPlugin(),
    appLauncher: new FakeAppLauncher(),
    splashScreen: new FakeSplashScreen(),
    statusBar: new FakeStatusBar(),
    keyboard: new FakeKeyboard(),
    geolocation: new FakeGeolocationPlugin(),
    network: new FakeNetworkPlugin(),
    nativeSettings: new FakeNativeSettings(),
    push: new FakePushPlugin(),
    secureStorage: new FakeSecureStorage(),
    http: new FakeNativeHttp(),
    maps: new FakeGoogleMaps(),
    sharePlugin,
    share: () => Promise.resolve(sharePlugin),
  };
}
