// Sharing the ride: the share sheet with the ride's text, the clipboard where no sheet opens, and the live
// link sent to the trusted contacts by itself once a driver is assigned, where the rider asked for that.
import { whileShown } from '../../../core/showing';
import { PICKUP } from '../../../shared/session-screen-keys';
import { t } from '../../../shared/i18n/texts';
import type { AppServices } from '../../../shared/services';
import { rideDrop } from '../ride-drop';
import { autoShare } from '../sos-contacts';
import type { RideDriver } from './ride-driver';
import { shareText, type SharedDriver } from './ride-text';
import type { RideExtrasView } from './view';

export type ShareServices = Pick<AppServices, 'platform' | 'service' | '$SessionService'>;

export class RideShare {
  /** A share is under way: a second tap waits for it. */
  private busy = false;

  constructor(
    private readonly app: ShareServices,
    private readonly signal: AbortSignal,
    private readonly driver: RideDriver,
    private readonly show: (view: Partial<RideExtrasView>) => void,
    private readonly note: (text: string) => void,
  ) {}

  /** The share sheet with the ride's text; the clipboard where no sheet opens. */
  async share(): Promise<void> {
    if (this.signal.aborted || this.busy) return;
    this.busy = true;
    try {
      await this.shareNow();
    } finally {
      this.busy = false;
    }
  }

  /** The ride's link to the trusted contacts, once, when the rider asked for that. */
  async byItself(driver: SharedDriver): Promise<void> {
    const pickup = this.app.$SessionService.get(PICKUP);
    const sent = await autoShare(
      this.app,
      driver.rideId,
      driver.trackingUrl,
      shareText(driver, pickup, new Date()),
    );
    if (sent !== null) this.note(t(sent ? 'ride.autoShared' : 'ride.autoShareFailed'));
  }

  private async shareNow(): Promise<void> {
    this.show({ sharing: true, note: '' });
    const driver = this.driver.known ?? (await whileShown(this.signal, this.driver.remembered()));
    const pickup = this.app.$SessionService.get(PICKUP);
    const drop = rideDrop(this.app.$SessionService, this.app.platform.identity);
    const content = { title: t('ride.shareTitle'), text: shareText(driver, pickup, new Date(), drop) };
    const { phone, console } = this.app.platform;
    let opened = false;
    try {
      if (phone.shareSheet) {
        await phone.shareSheet.share(content);
        opened = true;
      }
    } catch (error) {
      console.log(`share sheet: ${String(error)}`);
    }
    if (!opened) {
      let copied = false;
      try {
        if (phone.clipboard) {
          await phone.clipboard.writeText(content.text);
          copied = true;
        }
      } catch (error) {
        console.log(`clipboard: ${String(error)}`);
      }
      this.note(t(copied ? 'ride.copied' : 'ride.noShare'));
    }
    this.show({ sharing: false });
  }
}
