// The coupon applied to the next ride request. One app-wide instance, made on first use by the booking
// screen, whose code brings this module with it.
import type { ServiceKey } from './services';
import { type ApiCall, type ApiService, timeoutTime } from './api.service';
import { firstCapital } from './formats';

export const NO_COUPON_TEXT = 'Apply Coupon';
export const APPLIED_PREFIX = 'Coupon Applied : ';

export class CouponService {
  /** The applied code in title case; none while no coupon is applied. */
  code: string | undefined = undefined;
  text = NO_COUPON_TEXT;
  applied = false;

  /** Held where the page observer does not reach. */
  private readonly deps: { api: ApiService };

  constructor(api: ApiService, raw: <T extends object>(value: T) => T) {
    this.deps = raw({ api });
  }

  /** Asks the backend about the code as typed; the data is the text "true" or "false". */
  validate(code: string): ApiCall<unknown> {
    return this.deps.api.call('POST', 'customers/couponvalidate', [['couponCode', code]], {
      timeout: timeoutTime,
    });
  }

  set(code: string): void {
    this.code = firstCapital(code);
    this.text = `${APPLIED_PREFIX}${this.code}`;
    this.applied = true;
  }

  remove(): void {
    this.code = undefined;
    this.text = NO_COUPON_TEXT;
    this.applied = false;
  }
}

/** The app's one `CouponService`; observed, so every page that shows it follows its changes. */
export const COUPON_SERVICE: ServiceKey<CouponService> = {
  name: 'CouponService',
  create: (app) => app.observe(new CouponService(app.$ApiService, app.raw)),
};
