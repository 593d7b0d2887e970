// The call for help: asked before the emergency number goes to the dialler; with trusted contacts, the
// rider may alert them instead. Works without the backend.
import { whileShown } from '../../../core/showing';
import type { LatLng } from '../../../platform/ports';
import { t } from '../../../shared/i18n/texts';
import type { AppServices } from '../../../shared/services';
import { askSos, contactNumbers, lastPosition, messageContacts, sosMessage } from '../sos-contacts';
import type { RideDriver } from './ride-driver';

export const EMERGENCY_DIAL = 'tel:112';

type SosServices = Pick<AppServices, 'platform' | 'service' | '$SessionService'>;

export class RideSos {
  /**
   * @param position the driver's last known position, for a rider whose own is not known
   * @param note a short message for the rider
   */
  constructor(
    private readonly app: SosServices,
    private readonly signal: AbortSignal,
    private readonly driver: RideDriver,
    private readonly position: () => LatLng | null,
    private readonly note: (text: string) => void,
  ) {}

  /** The question closes with the showing; a late answer dials and sends nothing. */
  ask(): void {
    const { phone, console } = this.app.platform;
    void whileShown(this.signal, askSos(this.app, this.signal)).then(async (choice) => {
      if (!choice) return;
      if (choice === 'call') {
        phone.openExternal(EMERGENCY_DIAL);
        return;
      }
      const driver = this.driver.known ?? (await whileShown(this.signal, this.driver.remembered()));
      const text = sosMessage(driver?.trackingUrl ?? '', lastPosition(this.app) ?? this.position());
      const sent = await messageContacts(phone, contactNumbers(this.app), text, (line) => console.log(line));
      this.note(t(sent ? 'sos.alertSent' : 'sos.alertNotSent'));
    });
  }
}
