// What the ride screens do with the rider's trusted contacts: SOS offers to alert them beside calling 112,
// and a ride can be shared with them by itself once a driver is assigned. Messages go through the phone's
// own apps (an SMS on Android, the share sheet or an "sms:" address in a browser); nothing goes to the
// backend.
import type { LatLng, Phone } from '../../platform/ports';
import type { AppServices } from '../../shared/services';
import { t } from '../../shared/i18n/texts';
import { TRUSTED_CONTACTS } from '../../shared/trusted-contacts.service';
import { dialableNumber } from './progress';
import { CURRENT_LAT, CURRENT_LON, RIDE_AUTO_SHARED } from '../../shared/session-screen-keys';

type SosServices = Pick<AppServices, 'platform' | 'service' | '$SessionService'>;

/** The numbers SOS may text: each checked again, as the store may hold anything. */
export function contactNumbers(app: Pick<AppServices, 'service'>): string[] {
  return app
    .service(TRUSTED_CONTACTS)
    .contacts.map((c) => dialableNumber(c.number))
    .filter((n): n is string => n !== null);
}

/** The rider's last known position, as the booking screen kept it. */
export function lastPosition(app: Pick<AppServices, '$SessionService'>): LatLng | null {
  const lat = app.$SessionService.get(CURRENT_LAT);
  const lng = app.$SessionService.get(CURRENT_LON);
  return lat !== null && lng !== null && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

export function sosMessage(link: string, position: LatLng | null): string {
  return [
    t('sos.messageIntro'),
    link ? t('sos.messageLive', { link }) : '',
    position
      ? t('sos.messagePosition', {
          position: `https://maps.google.com/?q=${position.lat.toFixed(6)},${position.lng.toFixed(6)}`,
        })
      : '',
  ]
    .filter(Boolean)
    .join('\n');
}

export const smsAddress = (numbers: string[], text: string) =>
  `sms:${numbers.join(',')}?body=${encodeURIComponent(text)}`;

/**
 * Hands a message for the contacts to the phone: an SMS to all of them on Android, the share sheet
 * elsewhere, an "sms:" address where no sheet opens. Answers whether it went to the phone. Sent by itself
 * (no tap of the rider's), a browser would block the address, so then only the sheet is tried.
 */
export async function messageContacts(
  phone: Phone,
  numbers: string[],
  text: string,
  log: (line: string) => void,
  byItself = false,
): Promise<boolean> {
  if (!numbers.length) return false;
  if (!phone.isAndroid() && phone.shareSheet) {
    try {
      return await phone.shareSheet.share({ title: t('sos.shareTitle'), text });
    } catch (error) {
      log(`share sheet: ${String(error)}`);
      if (byItself) return false;
    }
  }
  phone.openExternal(smsAddress(numbers, text));
  return true;
}

export type SosChoice = 'call' | 'alert' | undefined;

/**
 * The SOS question. Without trusted contacts it is the confirm it always was; with them, a popup that
 * offers both actions.
 */
export async function askSos(app: SosServices, signal: AbortSignal): Promise<SosChoice> {
  const { popups } = app.platform;
  if (!contactNumbers(app).length) {
    const ok = await popups.confirm({ title: t('ride.sosTitle'), template: t('ride.sosText'), signal });
    return ok ? 'call' : undefined;
  }
  const choice = await popups.show({
    title: t('ride.sosTitle'),
    subTitle: t('sos.choose'),
    signal,
    backDismisses: true,
    buttons: [
      { text: t('sos.call'), type: 'positive', onTap: () => 'call' },
      { text: t('sos.alert'), type: 'positive', onTap: () => 'alert' },
      { text: t('common.cancel'), onTap: () => undefined },
    ],
  });
  return choice === 'call' || choice === 'alert' ? choice : undefined;
}

/**
 * Shares the ride with the contacts once per ride, when the rider asked for that and the backend gave a
 * live link. Answers whether it went, or null when there was nothing to do.
 */
export async function autoShare(
  app: SosServices,
  rideId: string,
  link: string,
  text: string,
): Promise<boolean | null> {
  const contacts = app.service(TRUSTED_CONTACTS);
  const numbers = contactNumbers(app);
  if (!link || !contacts.autoShare || !numbers.length) return null;
  if (app.$SessionService.get(RIDE_AUTO_SHARED) === rideId) return null;
  app.$SessionService.store(RIDE_AUTO_SHARED, rideId);
  const { phone, console } = app.platform;
  return messageContacts(phone, numbers, text, (line) => console.log(line), true);
}
