// The phone itself: lifecycle, back button, phone integration, network, diagnostics, push, console, address.
import type {
  AddressBar,
  BackButtonSource,
  Console,
  Diagnostics,
  NetworkInformation,
  Phone,
  PlatformEvents,
  Push,
  PushNotification,
  PushOptions,
  PushRegistration,
} from '../../platform/ports';

/**
 * Keeps two handler lists with different lifetimes: ready handlers run once and are then dropped,
 * while resume handlers run on each resume until they are unsubscribed. Resuming does not look at
 * isReady, so a test can resume before reporting ready.
 */
export class FakePlatformEvents implements PlatformEvents {
  isReady = false;
  private readyHandlers: (() => void)[] = [];
  private resumeHandlers: (() => void)[] = [];

  onReady(handler: () => void): void {
    // After readiness the handler runs inside this call, so a late subscriber is not left waiting
    // for an event that will not come again.
    if (this.isReady) handler();
    else this.readyHandlers.push(handler);
  }

  onResume(handler: () => void): () => void {
    this.resumeHandlers.push(handler);
    return () => {
      // Matches by function identity, so a function subscribed twice loses both entries on the
      // first unsubscribe.
      this.resumeHandlers = this.resumeHandlers.filter((h) => h !== handler);
    };
  }

  /** The platform reports ready. */
  ready(): void {
    if (this.isReady) return;
    this.isReady = true;
    // The flag is set and the list detached before the handlers run. A handler that calls onReady
    // again therefore runs at once instead of being appended to the list being walked.
    const handlers = this.readyHandlers;
    this.readyHandlers = [];
    for (const handler of handlers) handler();
  }

  resume(): void {
    // Walks a copy, so a handler subscribed during the round waits for the next resume, and one
    // unsubscribed during the round still runs this time.
    for (const handler of [...this.resumeHandlers]) handler();
  }
}

/**
 * Handlers run in the order they were registered and stay for the life of the object, as there is
 * no way to unsubscribe.
 */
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
  /** Absent, as on most platforms; a test gives one to play the phone's address book. */
  contactPicker?: Phone['contactPicker'];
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
    // A refused move leaves inBackground as it was, so the counter tells successful moves only.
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
    // The type changes before the handlers run, so a handler that asks for connectionType already
    // sees "none".
    this.type = 'none';
    for (const h of [...this.offline]) h();
  }
  goOnline(): void {
    // Going online gives "wifi" whatever the type was before; a test that needs another connection
    // type sets the field itself.
    this.type = 'wifi';
    for (const h of [...this.online]) h();
  }
}

export class FakeDiagnostics implements Diagnostics {
  /** The answer to the location-mode question; an Error makes it fail. */
  locationMode: string | Error = 'high_accuracy';
  readonly opened: string[] = [];
  /**
   * Optional and writable, so a test can also play a phone whose diagnostics offer no network
   * information.
   */
  network?: FakeNetwork = new FakeNetwork();
  private watchers: { handler: (enabled: boolean) => void; onError?: (e: unknown) => void }[] = [];

  getLocationMode(): Promise<string> {
    return this.locationMode instanceof Error
      ? Promise.reject(this.locationMode)
      : Promise.resolve(this.locationMode);
  }
  watchLocation(handler: (enabled: boolean) => void, onError?: (error: unknown) => void): () => void {
    // A fresh object for each call gives each subscription its own identity. The same handler can
    // thus be watched twice and unsubscribed one at a time.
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
    // Tells the watchers only; locationMode keeps its value, so a test that wants both to agree
    // sets that field as well.
    for (const w of [...this.watchers]) w.handler(enabled);
  }
  failLocationWatch(error: unknown): void {
    // Watchers that gave no error handler are passed over, and all of them stay subscribed after
    // the failure.
    for (const w of [...this.watchers]) w.onError?.(error);
  }
}

/**
 * Passes a token on only once start has supplied the callback. A token issued earlier is dropped,
 * not kept for later, so a test starts the registration first.
 */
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
    // Registrations that were made but not started are skipped, so a notification reaches the app
    // only after it has called start.
    for (const r of this.registrations) if (r.started) r.onNotification(notification);
  }
}

export class FakeConsole implements Console {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}

/**
 * Separates the two directions of change: set records what the app shows without calling the
 * handlers, while type calls the handlers without adding to shown. The app's own writes therefore
 * do not come back to it as changes.
 */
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
    // Drops one leading "#", so "#/signup" is stored and reported as "/signup"; an address without
    // it passes unchanged.
    this.current = address.replace(/^#/, '');
    for (const h of this.handlers) h(this.current);
  }
}
