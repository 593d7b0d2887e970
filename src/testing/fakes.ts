// In-memory stand-ins for every platform port, with the hooks tests drive them by.
import type {
  AddressBar,
  AddressParts,
  AlertOptions,
  BackButtonSource,
  CameraPosition,
  Console,
  CookieStore,
  CredentialKey,
  CredentialsStore,
  Diagnostics,
  Drawer,
  DrawerOptions,
  Geocoder,
  Geolocation,
  HttpClient,
  HttpRequest,
  HttpResponse,
  IdentityClient,
  IdentitySettings,
  KeyValueStore,
  LatLng,
  LoadingOverlay,
  MapEvent,
  MapMarker,
  MapPadding,
  MapService,
  MapView,
  MarkerOptions,
  NetworkInformation,
  Phone,
  PlaceResult,
  PlaceSearch,
  PlaceSearchOptions,
  PlatformEvents,
  PopupOptions,
  Popups,
  PositionOptions,
  Profile,
  Push,
  PushNotification,
  PushOptions,
  PushRegistration,
  RequestHook,
  SignInRequest,
  SignInResult,
  Storage,
} from '../platform/ports';
import { jwtExpired } from '../platform/jwt';

/** A promise with its settlers exposed, for answers a test gives later. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (reason: unknown) => void;
  settled = false;
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = (v) => {
        this.settled = true;
        resolve(v);
      };
      this.reject = (e) => {
        this.settled = true;
        reject(e);
      };
    });
  }
}

// ----------------------------------------------------------------------------------------------

export class FakePlatformEvents implements PlatformEvents {
  isReady = false;
  private readyHandlers: (() => void)[] = [];
  private resumeHandlers: (() => void)[] = [];

  onReady(handler: () => void): void {
    if (this.isReady) handler();
    else this.readyHandlers.push(handler);
  }

  onResume(handler: () => void): () => void {
    this.resumeHandlers.push(handler);
    return () => {
      this.resumeHandlers = this.resumeHandlers.filter((h) => h !== handler);
    };
  }

  /** The platform reports ready. */
  ready(): void {
    if (this.isReady) return;
    this.isReady = true;
    const handlers = this.readyHandlers;
    this.readyHandlers = [];
    for (const handler of handlers) handler();
  }

  resume(): void {
    for (const handler of [...this.resumeHandlers]) handler();
  }
}

export class FakeBackButton implements BackButtonSource {
  private handlers: (() => void)[] = [];
  onPress(handler: () => void): void {
    this.handlers.push(handler);
  }
  /** The rider presses the hardware back button. */
  press(): void {
    for (const handler of this.handlers) handler();
  }
}

export class FakePhone implements Phone {
  opened: string[] = [];
  splashHidden = 0;
  android = true;
  /** Set to make moving to the background fail. */
  backgroundFails = false;
  inBackground = 0;
  exited = 0;
  focused: string[] = [];
  keyboardCalls: string[] = [];
  statusBarStyled = 0;
  /** The phone's preferred languages. */
  preferredLanguages: string[] = ['en-IN'];
  keyboard?: Phone['keyboard'] = {
    hideAccessoryBar: (hide) => this.keyboardCalls.push(`hideAccessoryBar:${hide}`),
    disableScroll: (disable) => this.keyboardCalls.push(`disableScroll:${disable}`),
    close: () => this.keyboardCalls.push('close'),
  };
  statusBar?: Phone['statusBar'] = { styleDefault: () => this.statusBarStyled++ };
  /** What the share sheet was given; `sheetAnswer` is what it answers (a rejection: no sheet opens). */
  shared: { title: string; text: string }[] = [];
  sheetAnswer: boolean | 'fails' = true;
  shareSheet?: Phone['shareSheet'] = {
    share: (content) => {
      this.shared.push(content);
      return this.sheetAnswer === 'fails'
        ? Promise.reject(new Error('no share sheet'))
        : Promise.resolve(this.sheetAnswer);
    },
  };
  copied: string[] = [];
  copyFails = false;
  clipboard?: Phone['clipboard'] = {
    writeText: (text) => {
      if (this.copyFails) return Promise.reject(new Error('no clipboard'));
      this.copied.push(text);
      return Promise.resolve();
    },
  };

  openExternal(url: string): void {
    this.opened.push(url);
  }
  hideSplash(): void {
    this.splashHidden++;
  }
  isAndroid(): boolean {
    return this.android;
  }
  languages(): readonly string[] {
    return this.preferredLanguages;
  }
  moveToBackground(): Promise<void> {
    if (this.backgroundFails) return Promise.reject(new Error('not supported'));
    this.inBackground++;
    return Promise.resolve();
  }
  exitApp(): void {
    this.exited++;
  }
  focus(elementId: string): void {
    this.focused.push(elementId);
  }
}

// ----------------------------------------------------------------------------------------------

export class MemoryStore implements KeyValueStore {
  readonly map = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.map.set(k, v);
  }
  getItem(key: string): string | null {
    return this.map.has(key) ? this.map.get(key)! : null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

export class FakeCookies implements CookieStore {
  readonly map = new Map<string, unknown>();
  get(key: string): unknown {
    return this.map.get(key);
  }
  put(key: string, value: unknown): void {
    this.map.set(key, value);
  }
  remove(key: string): void {
    this.map.delete(key);
  }
}

export class FakeStorage implements Storage {
  supported = true;
  readonly perLaunch: MemoryStore;
  readonly persistent: MemoryStore;
  readonly cookies = new FakeCookies();
  constructor(perLaunch: Record<string, string> = {}, persistent: Record<string, string> = {}) {
    this.perLaunch = new MemoryStore(perLaunch);
    this.persistent = new MemoryStore(persistent);
  }
  isSupported(): boolean {
    return this.supported;
  }
}

export class FakeCredentials implements CredentialsStore {
  readonly map = new Map<CredentialKey, unknown>();
  /** Every write and removal, in order: "set:token", "remove:profile". */
  readonly log: string[] = [];
  constructor(initial: Partial<Record<CredentialKey, unknown>> = {}) {
    for (const [k, v] of Object.entries(initial)) this.map.set(k as CredentialKey, v);
  }
  get(key: CredentialKey): unknown {
    return this.map.get(key);
  }
  set(key: CredentialKey, value: unknown): void {
    this.log.push(`set:${key}`);
    this.map.set(key, value);
  }
  remove(key: CredentialKey): void {
    this.log.push(`remove:${key}`);
    this.map.delete(key);
  }
}

// ----------------------------------------------------------------------------------------------

/** A request the fake HTTP client is holding until the test answers it. */
export class PendingRequest {
  readonly answer = new Deferred<HttpResponse>();
  constructor(readonly request: HttpRequest) {}
  get url(): URL {
    return new URL(this.request.url);
  }
  /** The path below the base address, e.g. "customers/status". */
  pathBelow(base: string): string {
    return this.request.url.startsWith(base) ? (this.request.url.slice(base.length).split('?')[0] ?? '') : '';
  }
  reply(status: number, data: unknown = null): void {
    if (!this.answer.settled) this.answer.resolve({ status, data });
  }
  /** No answer at all: a timeout or no connection. */
  fail(): void {
    this.reply(0, null);
  }
  get answered(): boolean {
    return this.answer.settled;
  }
}

export type AutoAnswer = (request: HttpRequest) => { status: number; data?: unknown } | undefined;

export class FakeHttp implements HttpClient {
  readonly requests: PendingRequest[] = [];
  private hook: RequestHook = (r) => r;
  /** Answers requests at once when it returns an answer; others wait for the test. */
  autoAnswer: AutoAnswer = () => undefined;

  setRequestHook(hook: RequestHook): void {
    this.hook = hook;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    let sent: HttpRequest;
    try {
      sent = await this.hook({ ...request, headers: { ...request.headers } });
    } catch (reason) {
      const refusal = reason as Partial<HttpResponse> | null;
      return typeof refusal?.status === 'number'
        ? { status: refusal.status, data: refusal.data ?? null }
        : { status: 0, data: null };
    }
    const pending = new PendingRequest(sent);
    this.requests.push(pending);
    const auto = this.autoAnswer(sent);
    if (auto) pending.reply(auto.status, auto.data ?? null);
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (sent.timeout !== undefined) timer = setTimeout(() => pending.fail(), sent.timeout);
    const answer = await pending.answer.promise;
    if (timer) clearTimeout(timer);
    return answer;
  }

  /** Requests still waiting for an answer. */
  get open(): PendingRequest[] {
    return this.requests.filter((r) => !r.answered);
  }

  /** The newest request whose address contains the text. */
  find(part: string): PendingRequest | undefined {
    return [...this.requests].reverse().find((r) => r.request.url.includes(part));
  }
}

// ----------------------------------------------------------------------------------------------

export class FakeIdentity implements IdentityClient {
  settings: IdentitySettings | null = null;
  authenticated = false;
  currentProfile: Profile | null = null;
  readonly signIns: { request: SignInRequest; answer: Deferred<SignInResult> }[] = [];
  readonly renewals: { refreshToken: string; answer: Deferred<string> }[] = [];
  authenticateCalls = 0;

  configure(settings: IdentitySettings): void {
    this.settings = settings;
  }

  signIn(request: SignInRequest): Promise<SignInResult> {
    const answer = new Deferred<SignInResult>();
    this.signIns.push({ request, answer });
    return answer.promise.then((result) => {
      this.authenticated = true;
      this.currentProfile = result.profile;
      return result;
    });
  }

  renew(refreshToken: string): Promise<string> {
    const answer = new Deferred<string>();
    this.renewals.push({ refreshToken, answer });
    return answer.promise;
  }

  authenticate(profile: Profile | null, _idToken: string): void {
    this.authenticateCalls++;
    this.authenticated = true;
    this.currentProfile = profile;
  }

  /** Refresh tokens handed to sign-out, in order. */
  readonly revoked: string[] = [];

  signOut(refreshToken?: string | null): void {
    this.authenticated = false;
    this.currentProfile = null;
    if (refreshToken) this.revoked.push(refreshToken);
  }

  isAuthenticated(): boolean {
    return this.authenticated;
  }

  profile(): Profile | null {
    return this.currentProfile;
  }

  isTokenExpired(idToken: string): boolean {
    return jwtExpired(idToken, Date.now());
  }
}

/** An unsigned JWT-shaped token; enough for the expiry check. */
export function fakeJwt(claims: { exp: number; sub?: string }): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ sub: 'rider-1', ...claims })}.sig`;
}

/** A token that expires the given number of seconds from now (negative: already expired). */
export function tokenExpiringIn(seconds: number): string {
  return fakeJwt({ exp: Math.floor(Date.now() / 1000) + seconds });
}

// ----------------------------------------------------------------------------------------------

export interface OpenPopup {
  kind: 'alert' | 'confirm' | 'custom' | 'system';
  title: string;
  body: string;
  options: AlertOptions | PopupOptions | { text: string };
  close(result: unknown): void;
}

export class FakePopups implements Popups {
  /** Every popup ever shown, oldest first. */
  readonly shown: OpenPopup[] = [];
  readonly openPopups: OpenPopup[] = [];

  alert(options: AlertOptions): Promise<boolean> {
    const shown = this.open('alert', options.title, options.template, options) as Promise<boolean>;
    this.closeOnAbort(options.signal, true);
    return shown;
  }
  confirm(options: AlertOptions): Promise<boolean> {
    const shown = this.open('confirm', options.title, options.template, options) as Promise<boolean>;
    this.closeOnAbort(options.signal, false);
    return shown;
  }
  /** An aborted signal closes the popup just opened, as a dismissal without a button would. */
  private closeOnAbort(signal: AbortSignal | undefined, dismissed: boolean): void {
    const popup = this.top!;
    if (signal?.aborted) popup.close(dismissed);
    signal?.addEventListener('abort', () => popup.close(dismissed), { once: true });
  }
  show(options: PopupOptions): Promise<unknown> {
    const shown = this.open('custom', options.title, options.subTitle ?? '', options);
    const popup = this.top!;
    options.signal?.addEventListener('abort', () => popup.close(undefined), { once: true });
    return shown;
  }
  systemAlert(text: string): void {
    void this.open('system', '', text, { text });
  }

  private open(kind: OpenPopup['kind'], title: string, body: string, options: OpenPopup['options']) {
    return new Promise<unknown>((resolve) => {
      const popup: OpenPopup = {
        kind,
        title,
        body,
        options,
        close: (result) => {
          const i = this.openPopups.indexOf(popup);
          if (i < 0) return;
          this.openPopups.splice(i, 1);
          resolve(result);
        },
      };
      this.shown.push(popup);
      this.openPopups.push(popup);
    });
  }

  /** The popup on top. */
  get top(): OpenPopup | undefined {
    return this.openPopups[this.openPopups.length - 1];
  }
  /** Closes the top popup with OK. */
  ok(): void {
    this.require().close(true);
  }
  cancel(): void {
    this.require().close(false);
  }
  /** Taps a button of the top custom popup, as the rider would, with the input's text. */
  tap(buttonText: string, input = ''): void {
    const popup = this.require();
    const button = (popup.options as PopupOptions).buttons?.find((b) => b.text === buttonText);
    if (!button) throw new Error(`no button ${buttonText} on popup ${popup.title}`);
    let prevented = false;
    const result = button.onTap?.({ preventDefault: () => (prevented = true) }, input);
    if (!prevented) popup.close(result);
  }
  private require(): OpenPopup {
    const popup = this.top;
    if (!popup) throw new Error('no popup is open');
    return popup;
  }
}

export class FakeLoading implements LoadingOverlay {
  visible = false;
  text: string | undefined;
  /** "show:Logging in..." and "hide", in order. */
  readonly log: string[] = [];
  show(text?: string): void {
    this.visible = true;
    this.text = text;
    this.log.push(`show:${text ?? ''}`);
  }
  hide(): void {
    this.visible = false;
    this.text = undefined;
    this.log.push('hide');
  }
}

export class FakeDrawer implements Drawer {
  options: DrawerOptions | null = null;
  private open = false;
  configure(options: DrawerOptions): void {
    this.options = options;
  }
  show(): void {
    if (this.open) return;
    this.open = true;
    this.options?.onOpen();
  }
  hide(): void {
    if (!this.open) return;
    this.open = false;
    this.options?.onClose();
  }
  isOpen(): boolean {
    return this.open;
  }
}

// ----------------------------------------------------------------------------------------------

export class FakeMarker implements MapMarker {
  removed = false;
  constructor(readonly options: MarkerOptions) {}
  remove(): void {
    this.removed = true;
  }
}

export class FakeMapView implements MapView {
  clickable = true;
  removed = false;
  camera: CameraPosition = { target: { lat: 0, lng: 0 }, zoom: 0 };
  padding: MapPadding | null = null;
  myLocation = false;
  readonly markers: FakeMarker[] = [];
  readonly listeners = new Map<MapEvent, (() => void)[]>();
  readonly animations: CameraPosition[] = [];
  constructor(readonly area: unknown) {}

  setClickable(clickable: boolean): void {
    this.clickable = clickable;
  }
  remove(): void {
    this.removed = true;
  }
  setCenter(position: LatLng): void {
    this.camera = { ...this.camera, target: position };
    this.settled();
  }
  setZoom(zoom: number): void {
    this.camera = { ...this.camera, zoom };
    this.settled();
  }
  animateCamera(target: LatLng, zoom: number): Promise<void> {
    this.camera = { target, zoom };
    this.animations.push(this.camera);
    this.settled();
    return Promise.resolve();
  }
  /** Moves made by the app are reported later, like the rider's, once the camera has settled. */
  private settled(): void {
    if (!this.removed) queueMicrotask(() => this.fire('cameraChange'));
  }
  getCameraPosition(): CameraPosition {
    return this.camera;
  }
  setPadding(padding: MapPadding): void {
    this.padding = padding;
  }
  setMyLocationEnabled(enabled: boolean): void {
    this.myLocation = enabled;
  }
  on(event: MapEvent, handler: () => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), handler]);
    if (event === 'mapReady' && this.isReady) {
      queueMicrotask(() => {
        if (this.listeners.get('mapReady')?.includes(handler)) handler();
      });
    }
  }
  off(event: MapEvent): void {
    this.listeners.delete(event);
  }
  addMarker(options: MarkerOptions): Promise<MapMarker> {
    const marker = new FakeMarker(options);
    this.markers.push(marker);
    if (!this.holdMarkers) return Promise.resolve(marker);
    return new Promise((resolve) => this.heldMarkers.push(() => resolve(marker)));
  }
  /** Every fit asked for, oldest first. */
  readonly fits: { points: LatLng[]; padding: MapPadding; maxZoom: number }[] = [];
  fitPoints(points: LatLng[], padding: MapPadding, maxZoom: number): void {
    this.fits.push({ points, padding, maxZoom });
  }
  /** While set, markers are drawn but reported placed only by `placeHeldMarkers`. */
  holdMarkers = false;
  private heldMarkers: (() => void)[] = [];
  /** The map reports the markers it was holding back as placed. */
  placeHeldMarkers(): void {
    for (const report of this.heldMarkers.splice(0)) report();
  }
  isReady = false;
  /** The map reports that it is ready; later subscribers hear so too, as from a real map. */
  ready(): void {
    this.isReady = true;
    this.fire('mapReady');
  }
  /** Fires a map event, as the map would. */
  fire(event: MapEvent): void {
    for (const handler of this.listeners.get(event) ?? []) handler();
  }
  /** The rider moves the camera. */
  moveTo(target: LatLng): void {
    this.camera = { ...this.camera, target };
    this.fire('cameraChange');
  }
  get liveMarkers(): FakeMarker[] {
    return this.markers.filter((m) => !m.removed);
  }
}

export class FakeMaps implements MapService {
  readonly created: FakeMapView[] = [];
  create(area: unknown): Promise<MapView> {
    const map = new FakeMapView(area);
    this.created.push(map);
    return Promise.resolve(map);
  }
  get latest(): FakeMapView | undefined {
    return this.created[this.created.length - 1];
  }
}

export class FakeGeocoder implements Geocoder {
  readonly asked: { position: LatLng; answer: Deferred<AddressParts[]> }[] = [];
  /** Answers at once when set. */
  results: AddressParts[] | null = null;
  reverse(position: LatLng): Promise<AddressParts[]> {
    const answer = new Deferred<AddressParts[]>();
    this.asked.push({ position, answer });
    if (this.results) answer.resolve(this.results);
    return answer.promise;
  }
}

export class FakePlaceSearch implements PlaceSearch {
  bound: { input: unknown; options: PlaceSearchOptions } | null = null;
  bind(input: unknown, options: PlaceSearchOptions): () => void {
    this.bound = { input, options };
    return () => {
      this.bound = null;
    };
  }
  /** The rider picks a suggestion. */
  choose(place: PlaceResult): void {
    this.bound?.options.onPlaceChosen(place);
  }
}

export class FakeGeolocation implements Geolocation {
  readonly asked: { options: PositionOptions; answer: Deferred<LatLng> }[] = [];
  getCurrentPosition(options: PositionOptions): Promise<LatLng> {
    const answer = new Deferred<LatLng>();
    this.asked.push({ options, answer });
    return answer.promise;
  }
}

export class FakeNetwork implements NetworkInformation {
  type = 'wifi';
  private online: (() => void)[] = [];
  private offline: (() => void)[] = [];
  connectionType(): string {
    return this.type;
  }
  onOnline(handler: () => void): () => void {
    this.online.push(handler);
    return () => (this.online = this.online.filter((h) => h !== handler));
  }
  onOffline(handler: () => void): () => void {
    this.offline.push(handler);
    return () => (this.offline = this.offline.filter((h) => h !== handler));
  }
  goOffline(): void {
    this.type = 'none';
    for (const h of [...this.offline]) h();
  }
  goOnline(): void {
    this.type = 'wifi';
    for (const h of [...this.online]) h();
  }
}

export class FakeDiagnostics implements Diagnostics {
  /** The answer to the location-mode question; an Error makes it fail. */
  locationMode: string | Error = 'high_accuracy';
  readonly opened: string[] = [];
  network?: FakeNetwork = new FakeNetwork();
  private watchers: { handler: (enabled: boolean) => void; onError?: (e: unknown) => void }[] = [];

  getLocationMode(): Promise<string> {
    return this.locationMode instanceof Error
      ? Promise.reject(this.locationMode)
      : Promise.resolve(this.locationMode);
  }
  watchLocation(handler: (enabled: boolean) => void, onError?: (error: unknown) => void): () => void {
    const watcher = { handler, onError };
    this.watchers.push(watcher);
    return () => (this.watchers = this.watchers.filter((w) => w !== watcher));
  }
  openLocationSettings(): void {
    this.opened.push('location');
  }
  openMobileDataSettings(): void {
    this.opened.push('mobileData');
  }
  /** The rider turns the location service on or off. */
  setLocation(enabled: boolean): void {
    for (const w of [...this.watchers]) w.handler(enabled);
  }
  failLocationWatch(error: unknown): void {
    for (const w of [...this.watchers]) w.onError?.(error);
  }
}

export class FakePushRegistration implements PushRegistration {
  started = false;
  private onToken: ((token: string) => void) | null = null;
  constructor(
    readonly options: PushOptions,
    readonly onNotification: (n: PushNotification) => void,
  ) {}
  start(onToken: (deviceToken: string) => void): void {
    this.started = true;
    this.onToken = onToken;
  }
  /** The push service hands out the device token. */
  issueToken(token: string): void {
    this.onToken?.(token);
  }
}

export class FakePush implements Push {
  readonly registrations: FakePushRegistration[] = [];
  register(options: PushOptions, onNotification: (n: PushNotification) => void): PushRegistration {
    const registration = new FakePushRegistration(options, onNotification);
    this.registrations.push(registration);
    return registration;
  }
  /** Delivers a notification to every registration's handler. */
  deliver(notification: PushNotification): void {
    for (const r of this.registrations) if (r.started) r.onNotification(notification);
  }
}

export class FakeConsole implements Console {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}

export class MemoryAddressBar implements AddressBar {
  /** Every address shown, in order. */
  readonly shown: string[] = [];
  private handlers: ((address: string) => void)[] = [];
  constructor(private current = '') {}
  get(): string {
    return this.current;
  }
  set(address: string): void {
    this.current = address;
    this.shown.push(address);
  }
  onChange(handler: (address: string) => void): void {
    this.handlers.push(handler);
  }
  /** The rider types an address or follows a link such as "#/signup". */
  type(address: string): void {
    this.current = address.replace(/^#/, '');
    for (const h of this.handlers) h(this.current);
  }
}
