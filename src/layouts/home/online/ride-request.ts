// The request panel: the centre button, "Cash", "Fare Estimate", the coupon and its dialogs, and
// "Request Ride", which looks the pin's address up and sends the request once.
import type { LatLng, MapView } from '../../../platform/ports';
import type { ApiAnswer } from '../../../shared/api.service';
import type { CouponService } from '../../../shared/coupon.service';
import { t, type TextKey } from '../../../shared/i18n/texts';
import { addressOf } from '../../../shared/location.service';
import type { AppServices } from '../../../shared/services';
import { PICKUP } from '../../../shared/session-screen-keys';
import { alertOverMap, overMap } from '../map-popups';

/** What the panel shows and keeps. */
export interface RequestView {
  readonly searchEnabled: boolean;
  requestVisible: boolean;
  /** The text typed into the coupon dialog, kept from one opening to the next. */
  readonly couponCode: { code?: string };
}

export type RequestServices = Pick<
  AppServices,
  'platform' | 'events' | '$ApiService' | '$SessionService' | 'refreshStatus'
>;

/** What the request needs of the drop point, when the screen has one. */
export interface RequestDrop {
  /** The chosen drop, sent with the request. */
  chosen: { lat: number; lng: number; address: string } | null;
  /** The request with the drop was taken. */
  requested(): void;
  couponChanged(): void;
}

export class RideRequest {
  private requesting = false;
  /** The showing's: closes, when the screen goes, the coupon popups whose answer would act on its panel. */
  private signal = new AbortController().signal;
  private view: RequestView | null = null;

  constructor(
    private readonly app: RequestServices,
    private readonly coupon: CouponService,
    private readonly map: () => MapView | null,
    private readonly drop: RequestDrop | null = null,
  ) {}

  start(view: RequestView, signal: AbortSignal): void {
    this.view = view;
    this.signal = signal;
  }

  /** The showing ended (its dialogs closed with it): the coupon is not kept for the next request. */
  stop(): void {
    this.coupon.remove();
  }

  /** The centre button. */
  open(): void {
    if (this.view?.searchEnabled) this.view.requestVisible = true;
    else this.alert('online.noVelkosTitle', 'online.noVelkosText');
  }

  /** Back while the panel is open closes it; answers whether it did. */
  close(): boolean {
    if (!this.view?.requestVisible) return false;
    this.view.requestVisible = false;
    return true;
  }

  /** "Cash": the only payment mode for now. */
  paymentMode(): void {
    this.alert('online.comingSoonTitle', 'online.comingSoonText');
  }

  /** "Fare Estimate": the frame's tariff, at once. */
  showFare(): void {
    this.alert('home.tariffTitle', 'home.tariffText');
  }

  /** "Request Ride". */
  confirm(): void {
    // A second tap while the first request is on its way sends nothing more.
    if (this.requesting) return;
    const map = this.map();
    if (!this.view?.searchEnabled || !map) {
      this.alert('online.noVelkosTitle', 'online.noVelkosNearYouText');
      return;
    }
    const { platform } = this.app;
    this.requesting = true;
    platform.loading.show();
    const { target } = map.getCameraPosition();
    // A failed look-up falls back to a placeholder, and send answers its own failure.
    void platform.geocoder
      .reverse(target)
      .then(
        (results) => (results[0] ? addressOf(results[0]) : null),
        () => null,
      )
      .then((address) => this.send(target, address));
  }

  /** @param address the pin's address, or null when it could not be looked up */
  private send(target: LatLng, address: string | null): void {
    const { platform, $ApiService, $SessionService } = this.app;
    const drop = this.drop?.chosen;
    const to = drop ? { lat: drop.lat, lng: drop.lng, address: drop.address } : undefined;
    this.app.events.emit('rideRequested');
    $ApiService
      .RequestRide(target.lat, target.lng, address ?? t('online.noGeocode'), this.coupon.code, to)
      .then(
        (answer) => {
          this.requesting = false;
          if (answer.status === 200) {
            if (to) this.drop?.requested();
            // The ride screens show and share the pickup; the backend's records do not carry it.
            $SessionService.store(PICKUP, { lat: target.lat, lng: target.lng, address: address ?? '' });
            this.app.refreshStatus('Online');
          }
          platform.loading.hide();
        },
        (failure: ApiAnswer | undefined) => {
          this.requesting = false;
          platform.loading.hide();
          if (this.signal.aborted) return;
          alertOverMap(platform.popups, this.map, {
            title: t('common.errorCodeSpaced', { status: failure?.status ?? 0 }),
            template: t('online.requestFailedText'),
          });
        },
      );
  }

  /** The coupon row. */
  couponDialog(): void {
    const { popups } = this.app.platform;
    const typed = this.view?.couponCode ?? {};
    void overMap(this.map, () =>
      popups.show({
        title: t('coupon.dialogTitle'),
        signal: this.signal,
        input: { placeholder: t('coupon.placeholder'), value: typed.code ?? '' },
        buttons: [
          { text: t('common.cancel'), onTap: (_tap, input) => void (typed.code = input) },
          {
            text: `<b>${t('coupon.apply')}</b>`,
            type: 'positive',
            onTap: (tap, input) => {
              typed.code = input;
              if (!input) {
                tap.preventDefault();
                return;
              }
              this.validate(input);
            },
          },
        ],
      }),
    );
  }

  private validate(code: string): void {
    this.coupon.validate(code).then(
      (answer) => {
        // Only the data counts, as text: a JSON true is neither answer.
        if (answer.data === 'true') {
          this.coupon.set(code);
          if (!this.signal.aborted) this.drop?.couponChanged();
        } else if (answer.data === 'false' && !this.signal.aborted)
          this.alert('coupon.invalidTitle', 'coupon.invalidText');
      },
      () => {},
    );
  }

  /** The "Remove" link. */
  removeCoupon(): void {
    void overMap(this.map, () =>
      this.app.platform.popups
        .confirm({
          title: t('coupon.removeTitle'),
          template: t('coupon.removeText', { code: this.coupon.code ?? '' }),
          signal: this.signal,
        })
        .then((ok) => {
          if (ok) {
            this.coupon.remove();
            this.drop?.couponChanged();
          }
          return ok;
        }),
    );
  }

  private alert(title: TextKey, template: TextKey): void {
    alertOverMap(this.app.platform.popups, this.map, { title: t(title), template: t(template) });
  }
}
