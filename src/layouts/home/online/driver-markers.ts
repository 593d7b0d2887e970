// The drivers around the pin: one search per resting pin, a marker for each driver with a position, and
// the search tried again after a growing pause when it fails, while the pin stays where it is.
import { positionOf } from '../../../core/position';
import { after } from '../../../core/showing';
import type { MapMarker, MapView } from '../../../platform/ports';
import { fixedDecimals } from '../../../shared/formats';
import { t } from '../../../shared/i18n/texts';
import type { AppServices } from '../../../shared/services';

/** The pauses before each new try of a failed search; the last one repeats. */
export const SEARCH_RETRY_MS: readonly number[] = [3000, 6000, 12000, 30000];

/** What the centre button shows. */
export interface SearchView {
  searchLoading: boolean;
  searchText: string;
  searchEnabled: boolean;
}

export type MarkerServices = Pick<AppServices, 'settings' | '$ApiService'>;

export class DriverMarkers {
  private markers: MapMarker[] = [];
  private stopRetry: (() => void) | null = null;
  /** How many tries have failed since the pin last moved. */
  private retries = 0;
  /** Counts searches: only the latest one's failure is tried again. */
  private searches = 0;
  private signal = new AbortController().signal;
  private view: SearchView | null = null;

  /** @param searchPending a camera change is waiting to search: no try of the old pin in between */
  constructor(
    private readonly app: MarkerServices,
    private readonly searchPending: () => boolean,
  ) {}

  /** @param signal the showing's: its end stops the tries */
  start(view: SearchView, signal: AbortSignal): void {
    this.view = view;
    this.signal = signal;
  }

  /** The showing ended: the ride screens show a map without these drivers. */
  stop(): void {
    this.clear();
  }

  /** A new pin gets a search of its own: the tries for the old one stop. */
  pinMoved(): void {
    this.stopRetry?.();
    this.stopRetry = null;
    this.retries = 0;
  }

  /** The pin has rested: the button searches, and the drivers around it are asked for. */
  search(map: MapView): void {
    if (this.signal.aborted) return;
    this.show({ searchText: t('online.searching'), searchLoading: true, searchEnabled: false });
    this.ask(map);
  }

  private ask(map: MapView): void {
    const { target } = map.getCameraPosition();
    const icon = `${this.app.settings.imageBase}select-marker.png`;
    const search = ++this.searches;
    this.app.$ApiService.GetNearbyDrivers(fixedDecimals(target.lat, 6), fixedDecimals(target.lng, 6)).then(
      (answer) => {
        if (this.signal.aborted) return;
        // The map's tiles wait for the first search, which on a slow link would queue behind them.
        map.showTiles?.();
        if (answer.status !== 200 || !Array.isArray(answer.data)) {
          this.askAgainLater(search, map);
          return;
        }
        if (search === this.searches) this.retries = 0;
        const drivers = answer.data as unknown[];
        this.clear();
        if (!drivers.length) {
          this.show({ searchLoading: false, searchText: t('online.noDrivers'), searchEnabled: false });
          return;
        }
        this.show({ searchLoading: false, searchText: t('online.driversNear'), searchEnabled: true });
        for (const driver of drivers) {
          const position = positionOf(driver);
          if (!position) continue;
          void map.addMarker({ position, icon }).then((marker) => {
            // A marker placed after a newer answer joins that answer's list.
            if (this.signal.aborted) marker.remove();
            else this.markers.push(marker);
          });
        }
      },
      () => {
        if (this.signal.aborted) return;
        map.showTiles?.();
        this.askAgainLater(search, map);
      },
    );
  }

  /**
   * A failed search leaves the button searching: it is tried again for the same pin after a growing
   * pause, while the screen shows and the camera stays where it is. A camera change searches at once.
   */
  private askAgainLater(search: number, map: MapView): void {
    if (search !== this.searches || this.searchPending() || this.stopRetry !== null) return;
    const pause = SEARCH_RETRY_MS[Math.min(this.retries, SEARCH_RETRY_MS.length - 1)] ?? 30000;
    this.retries++;
    this.stopRetry = after(this.signal, pause, () => {
      this.stopRetry = null;
      this.ask(map);
    });
  }

  private clear(): void {
    for (const marker of this.markers.splice(0)) marker.remove();
  }

  private show(news: Partial<SearchView>): void {
    if (this.view) Object.assign(this.view, news);
  }
}
