import type { Profile } from '../platform/ports';
import { textOf } from '../core/wire';
import { t, type TextKey } from '../shared/i18n/texts';
import type { AppServices } from '../shared/services';
import { SOS_OFFER } from '../shared/sos-offer';

export interface MenuItem {
  /** In the language the app speaks. */
  readonly text: string;
  icon: 'signOut' | 'rupee' | 'history' | 'information';
  /** The action that sends the item's app-wide event; only the home frame listens. */
  action: 'logout' | 'showFare' | 'showHistory' | 'showAbout';
}

const item = (key: TextKey, icon: MenuItem['icon'], action: MenuItem['action']): MenuItem => ({
  get text() {
    return t(key);
  },
  icon,
  action,
});

export const MENU_ITEMS: readonly MenuItem[] = [
  item('menu.logout', 'signOut', 'logout'),
  item('menu.fareInfo', 'rupee', 'showFare'),
  item('menu.history', 'history', 'showHistory'),
  item('menu.about', 'information', 'showAbout'),
];

/** The app-wide area: drawer contents and device guards. Lives as long as the app. */
export class MenuController {
  locationEnabled = true;
  internetEnabled = true;
  /** The signed-in rider's names; empty while nobody is signed in. */
  firstName = '';
  lastName = '';
  readonly items = MENU_ITEMS;

  constructor(private readonly app: AppServices) {}

  /** Called once when the shell is built. */
  start(): void {
    this.app.platform.events.onReady(() => this.onReady());
  }

  /** Reads the rider's names from the identity client's profile. */
  refreshProfile(): void {
    const profile: Profile | null = this.app.platform.identity.isAuthenticated()
      ? this.app.platform.identity.profile()
      : null;
    this.firstName = textOf(profile?.firstName);
    this.lastName = textOf(profile?.lastName);
  }

  logout(): void {
    this.app.events.emit('userLogout');
  }

  showFare(): void {
    this.app.events.emit('showFare');
  }

  showHistory(): void {
    this.app.events.emit('showHistory');
  }

  showAbout(): void {
    this.app.events.emit('showAbout');
  }

  /** A tap on one of the items. */
  choose(item: MenuItem): void {
    this[item.action]();
  }

  /** The shown ride screen offers SOS: the guards keep it in reach, since calling 112 needs no data. */
  get sosOffered(): boolean {
    return this.app.service(SOS_OFFER).offered;
  }

  get sosLabel(): string {
    return t('ride.sos');
  }

  sos(): void {
    this.app.service(SOS_OFFER).sos();
  }

  showLocationSettings(): void {
    this.app.platform.diagnostics.openLocationSettings();
  }

  showInternetSettings(): void {
    this.app.platform.diagnostics.openMobileDataSettings();
  }

  private onReady(): void {
    this.app.installNavigationRules();
    // Every sign-in and sign-out ends in a change of screen, so the names follow the address; this
    // hook comes after the navigation check, which may restore the session at that change.
    this.app.router.onAddressChange(() => this.refreshProfile());
    this.refreshProfile();
    this.startGuards();
  }

  private startGuards(): void {
    const { diagnostics } = this.app.platform;
    // A failed question or watch leaves the overlay as it is.
    diagnostics.getLocationMode().then(
      (mode) => (this.locationEnabled = mode !== 'location_off'),
      () => {},
    );
    diagnostics.watchLocation(
      (enabled) => (this.locationEnabled = enabled !== false),
      () => {},
    );
    const network = diagnostics.network;
    if (!network) return;
    if (network.connectionType() === 'none') this.internetEnabled = false;
    network.onOnline(() => (this.internetEnabled = true));
    network.onOffline(() => (this.internetEnabled = false));
  }
}
