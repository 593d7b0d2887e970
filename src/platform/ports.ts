// The platform interfaces the app needs. Browser adapters live in web/, native ones in capacitor/,
// in-memory fakes in ../testing/. Nothing here knows which one it gets.
import type { AddressBar } from '../core/router';

// ---------------------------------------------------------------------------------------------
// Platform lifecycle and hardware back button

export interface PlatformEvents {
  /** Runs the handler when the platform reports ready; at once if it already has. Handlers run in the
   * order they were registered. */
  onReady(handler: () => void): void;
  readonly isReady: boolean;
  /** The app came back from the background. Returns a remover. */
  onResume(handler: () => void): () => void;
}

/** The source of hardware back presses (Android back button or gesture, Escape in a browser). */
export interface BackButtonSource {
  onPress(handler: () => void): void;
}

// ---------------------------------------------------------------------------------------------
// Phone integration

export interface Keyboard {
  hideAccessoryBar(hide: boolean): void;
  disableScroll(disable: boolean): void;
  close(): void;
}

export interface StatusBar {
  styleDefault(): void;
}

/** The phone's share sheet. */
export interface ShareSheet {
  /** Resolves true once shared, false when the rider closed the sheet; rejects where no sheet can open. */
  share(content: { title: string; text: string }): Promise<boolean>;
}

export interface TextClipboard {
  /** Rejects when the text could not be copied. */
  writeText(text: string): Promise<void>;
}

/** The phone's own address book, where the platform lets the app ask for one entry. */
export interface ContactPicker {
  /** Resolves with the chosen entry, or null when the rider chose none. */
  pick(): Promise<{ name: string; number: string } | null>;
}

export interface Phone {
  /** Hands an address (web page, store page, mailto:, tel:) to the phone's own handler. */
  openExternal(url: string): void;
  hideSplash(): void;
  isAndroid(): boolean;
  /** Rejects when the platform cannot move the app to the background. */
  moveToBackground(): Promise<void>;
  exitApp(): void;
  /** Moves the input focus to the element with this id. */
  focus(elementId: string): void;
  /** The phone's preferred languages, most preferred first ("hi-IN", "en-GB"). */
  languages(): readonly string[];
  /** Absent where the platform has no such integration. */
  readonly keyboard?: Keyboard;
  readonly statusBar?: StatusBar;
  readonly shareSheet?: ShareSheet;
  readonly clipboard?: TextClipboard;
  readonly contactPicker?: ContactPicker;
}

// ---------------------------------------------------------------------------------------------
// Storage

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Used when the platform has no key-value storage; takes and gives back values as they are. */
export interface CookieStore {
  get(key: string): unknown;
  put(key: string, value: unknown): void;
  remove(key: string): void;
}

export interface Storage {
  /** Whether the platform offers key-value storage at all. */
  isSupported(): boolean;
  readonly perLaunch: KeyValueStore;
  readonly persistent: KeyValueStore;
  readonly cookies: CookieStore;
}

export type CredentialKey = 'profile' | 'token' | 'refreshToken';

/** Persistent across launches; values read back as written. Reads are immediate. */
export interface CredentialsStore {
  /** Immediate: reads see every write made so far, landed or not. */
  get(key: CredentialKey): unknown;
  set(key: CredentialKey, value: unknown): void;
  remove(key: CredentialKey): void;
  /**
   * Settles once every write so far has landed where it survives a restart; rejects when the latest write
   * of a key could not be saved.
   */
  flush(): Promise<void>;
  /** Tells of every change from now on (a sign-in, a renewal, a sign-out); gives the way to stop. */
  onChange?(listener: () => void): () => void;
}

// ---------------------------------------------------------------------------------------------
// HTTP

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Milliseconds; none means wait as long as the client lets it. */
  timeout?: number;
}

/** status 0 means no answer: a timeout or no connection. */
export interface HttpResponse {
  status: number;
  /** JSON when the body parses as JSON, the text otherwise, null when nothing came. */
  data: unknown;
}

/** May attach a credential; may make the request wait. A rejection fails the request without sending it:
 * with the rejection's `status` and `data` when it carries a numeric status, else with status 0. */
export type RequestHook = (request: HttpRequest) => HttpRequest | Promise<HttpRequest>;

export interface HttpClient {
  /** Resolves with every answer, whatever its status; never rejects. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

// ---------------------------------------------------------------------------------------------
// Identity service

export interface Profile {
  firstName?: string;
  lastName?: string;
  email?: string;
  phone?: string;
  [field: string]: unknown;
}

export interface SignInRequest {
  connection: string;
  username: string;
  password: string;
  scope: string;
  device: string;
}

export interface SignInResult {
  profile: Profile;
  idToken: string;
  accessToken: string;
  state?: string;
  refreshToken?: string;
}

export interface SignInFailure {
  message: string;
  /** The identity service answered no to these credentials (rather than being out of reach or busy). */
  refused?: boolean;
  /** The service has locked the account or this address out of it for about this many minutes. */
  lockedMinutes?: number;
}

export interface IdentitySettings {
  domain: string;
  clientId: string;
  loginState: string;
}

export interface IdentityClient {
  configure(settings: IdentitySettings): void;
  /** Resolves once the client is authenticated with the profile; rejects with a SignInFailure. */
  signIn(request: SignInRequest): Promise<SignInResult>;
  /** Resolves with a new ID token for the same rider. */
  renew(refreshToken: string): Promise<string>;
  /** Takes effect before it returns. */
  authenticate(profile: Profile | null, idToken: string): void;
  /** Takes effect before it returns; a refresh token given is revoked at the service too, in the background. */
  signOut(refreshToken?: string | null): void;
  isAuthenticated(): boolean;
  profile(): Profile | null;
  /** True when the token's expiry has passed, or when it is not a readable JWT. */
  isTokenExpired(idToken: string): boolean;
}

// ---------------------------------------------------------------------------------------------
// Popups and loading overlay

export interface AlertOptions {
  title: string;
  /** Marked-up text: only <br />, <br/>, <b>…</b> and &#8377; are rendered; all else shows as text. */
  template: string;
  /** Closes the popup, as a dismissal without a button (an alert's true, a confirm's false), when it aborts. */
  signal?: AbortSignal;
  /** A confirm's own words for its two buttons, where plain "OK" and "Cancel" would not say what they do. */
  okText?: string;
  cancelText?: string;
}

export interface PopupTap {
  /** Keeps the popup open after this tap. */
  preventDefault(): void;
}

export interface PopupButton {
  /** Marked-up text, like a body. */
  text: string;
  type?: 'default' | 'positive';
  /** Its result closes the popup with that value, unless the tap was prevented. */
  onTap?: (tap: PopupTap, input: string) => unknown;
}

export interface PopupOptions {
  title: string;
  subTitle?: string;
  /** An input field shown as the body, focused at once. */
  input?: { placeholder?: string; value?: string; type?: 'text' | 'email' | 'tel' };
  buttons: PopupButton[];
  /** Closes the popup, as a dismissal without a button, when it aborts. */
  signal?: AbortSignal;
  /** The back button dismisses this popup, where under others it does nothing. */
  backDismisses?: boolean;
}

export interface Popups {
  /** Resolves true when closed with OK. */
  alert(options: AlertOptions): Promise<boolean>;
  /** Resolves true for OK, false for Cancel. */
  confirm(options: AlertOptions): Promise<boolean>;
  /** Resolves with the closing button's result; undefined when dismissed without a button. */
  show(options: PopupOptions): Promise<unknown>;
  /** A plain text without a title. */
  systemAlert(text: string): void;
}

export interface LoadingOverlay {
  show(text?: string): void;
  hide(): void;
}

// ---------------------------------------------------------------------------------------------
// Side drawer

export interface DrawerOptions {
  maxWidth: number;
  /** Width of the strip at the left edge from which the drawer can be swiped open. */
  edgeWidth: number;
  onOpen(): void;
  onClose(): void;
}

export interface Drawer {
  configure(options: DrawerOptions): void;
  show(): void;
  hide(): void;
  isOpen(): boolean;
}

// ---------------------------------------------------------------------------------------------
// Map, geocoding, place search, geolocation

export interface LatLng {
  lat: number;
  lng: number;
}

export interface CameraPosition {
  target: LatLng;
  zoom: number;
}

export type MapEvent = 'mapReady' | 'cameraChange' | 'myLocationClick';

export interface MarkerOptions {
  position: LatLng;
  /** Address of the marker's picture. */
  icon: string;
}

export interface MapMarker {
  remove(): void;
}

export interface MapPadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface MapView {
  setClickable(clickable: boolean): void;
  remove(): void;
  setCenter(position: LatLng): void;
  setZoom(zoom: number): void;
  animateCamera(target: LatLng, zoom: number): Promise<void>;
  getCameraPosition(): CameraPosition;
  setPadding(padding: MapPadding): void;
  setMyLocationEnabled(enabled: boolean): void;
  /**
   * "mapReady" is reported to every subscriber, also to one that subscribes after the map became ready
   * (just after it subscribed). "cameraChange" follows every settled move, the rider's or the app's (a
   * centre, a zoom, an animation). "myLocationClick": the rider tapped the map's own my-location button.
   * Gives back the remover of this handler.
   */
  on(event: MapEvent, handler: () => void): () => void;
  /** Removes this handler of the event, and no other: each part of a screen removes only its own. */
  off(event: MapEvent, handler: () => void): void;
  /** Resolves once the map has placed the marker. */
  addMarker(options: MarkerOptions): Promise<MapMarker>;
  /**
   * Moves the camera so that every point lies inside the area left by this padding (pixels), zoomed in
   * no further than `maxZoom`. The map's own padding stays as it was.
   */
  fitPoints(points: LatLng[], padding: MapPadding, maxZoom: number): void;
  /**
   * The screen's first answer has come: a map that draws downloaded tiles asks for them from now on (it
   * does so by itself once a marker is placed, or after a while). A map whose tiles need no such turn
   * leaves it out.
   */
  showTiles?(): void;
  /** Draws a line through the points (the way of a ride); resolves once drawn, to a remover. */
  addLine(points: LatLng[]): Promise<MapMarker>;
}

export interface MapService {
  /** Obtains the native map for a screen area (an element, on the web). */
  create(area: unknown): Promise<MapView>;
}

/** The six address parts of a reverse-geocoding result; any may be missing. */
export interface AddressParts {
  subThoroughfare?: string;
  thoroughfare?: string;
  subLocality?: string;
  locality?: string;
  adminArea?: string;
  postalCode?: string;
}

export interface Geocoder {
  /** Results nearest first; none where nothing is known. Rejects when the geocoder cannot be asked. */
  reverse(position: LatLng): Promise<AddressParts[]>;
}

export interface PlaceResult {
  name?: string;
  geometry?: { location: LatLng; viewport?: { southWest: LatLng; northEast: LatLng } };
}

export interface PlaceSearchOptions {
  /** Kinds of suggestion, e.g. "geocode" (addresses rather than businesses). */
  types: string[];
  /** Two-letter country code the suggestions are restricted to, e.g. "in". */
  country: string;
  /** Suggestions near this circle come first; radius in metres. */
  bounds: { center: LatLng; radius: number };
  /** The rider chose a suggestion; the input has lost the focus by then. */
  onPlaceChosen(place: PlaceResult): void;
}

export interface PlaceSearch {
  /**
   * Shows suggestions for what is typed into the text input (an element, on the web) and reports the one
   * chosen. Binding the same input again replaces the earlier binding. Returns a remover.
   */
  bind(input: unknown, options: PlaceSearchOptions): () => void;
}

export interface PositionOptions {
  maximumAge: number;
  timeout: number;
  enableHighAccuracy: boolean;
}

export interface PositionFailure {
  code: number;
  message: string;
}

export interface Geolocation {
  /** Rejects with a PositionFailure, also when no position came within the timeout. */
  getCurrentPosition(options: PositionOptions): Promise<LatLng>;
}

// ---------------------------------------------------------------------------------------------
// Device diagnostics

export interface Diagnostics {
  /** "location_off" means the location service is off. */
  getLocationMode(): Promise<string>;
  /** Reports true or false whenever the location setting changes. Returns a remover. */
  watchLocation(handler: (enabled: boolean) => void, onError?: (error: unknown) => void): () => void;
  openLocationSettings(): void;
  openMobileDataSettings(): void;
  /** Absent where the platform offers no network information. */
  readonly network?: NetworkInformation;
}

export interface NetworkInformation {
  /** "none" when there is no connection. */
  connectionType(): string;
  onOnline(handler: () => void): () => void;
  onOffline(handler: () => void): () => void;
}

// ---------------------------------------------------------------------------------------------
// Push notifications

export interface PushOptions {
  android: { iconColor: string; sound: string; vibrate: string };
  ios: { badge: boolean; sound: boolean };
  debug: boolean;
}

export interface PushNotification {
  title?: string;
  text?: string;
  payload?: Record<string, unknown>;
}

export interface PushRegistration {
  /** Starts the registration; the callback receives the device token once. */
  start(onToken: (deviceToken: string) => void): void;
}

export interface Push {
  register(options: PushOptions, onNotification: (notification: PushNotification) => void): PushRegistration;
}

// ---------------------------------------------------------------------------------------------
// Diagnostics lines and the address bar

/** Free-text diagnostic lines. */
export interface Console {
  log(line: string): void;
}

export type { AddressBar };

/** Everything the app needs from its platform. */
export interface Platform {
  events: PlatformEvents;
  backButton: BackButtonSource;
  phone: Phone;
  storage: Storage;
  credentials: CredentialsStore;
  http: HttpClient;
  identity: IdentityClient;
  popups: Popups;
  loading: LoadingOverlay;
  drawer: Drawer;
  maps: MapService;
  geocoder: Geocoder;
  placeSearch: PlaceSearch;
  geolocation: Geolocation;
  diagnostics: Diagnostics;
  push: Push;
  console: Console;
  address: AddressBar;
}
