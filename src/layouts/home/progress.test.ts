import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { texts } from '../../shared/i18n/texts';
import { TEST_SETTINGS } from '../../platform/settings';
import { onRideScreen, RIDE_ID, type RideApp } from '../../testing/rides';
import { ARRIVE_CANCEL_TEXT } from './arrive/arrive.controller';
import type { DriverController, ProgressController } from './progress';
import { REQUEST_CANCEL_TEXT } from './request/request.controller';
import { WAIT_CANCEL_TEXT } from './wait/wait.controller';

// The fake clock must be in place before a screen opens, since the poll starts with the screen and
// would otherwise run on real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Pairs each screen with the backend status that belongs to it, the one that must leave the app
 * where it is.
 */
const SCREENS = [
  ['home.request', 'Request'],
  ['home.wait', 'Wait'],
  ['home.arrive', 'Arrive'],
  ['home.onride', 'Onride'],
] as const;

/**
 * The confirm texts are written out in full, odd punctuation included, instead of being taken from
 * the controllers, so a change to a controller's text fails here. The on-ride screen is absent
 * because it offers no cancelling.
 */
const CANCELLABLE = [
  ['home.request', 'Request', 'Cancel this ride request?. <br />Continue??'],
  ['home.wait', 'Wait', 'Cancel this ride request?<br />You might get charged. <br />Continue?'],
  ['home.arrive', 'Arrive', 'Cancel this ride request?. <br />You might get charged <br />Continue??'],
] as const;

/**
 * The vehicle number is in small letters and the contact has spaces and a dash, so a test can tell
 * a converted value from one passed straight through.
 */
const DRIVER = {
  fullName: 'Ravi Kumar',
  rating: 4.7,
  image: 'driver-3.png',
  vehicleMake: 'TVS Jupiter',
  vehicleNumber: 'dl 3s ab 1234',
  contact: '+91 98110-12345',
};

/**
 * Drops the five characters of 'home.' and builds the path: 'home.wait' becomes '/home/wait'.
 */
const addressOf = (screen: string) => `/home/${screen.slice('home.'.length)}`;

/** A ride screen, with the arrival alert closed and the driver card filled where the screen has them. */
async function shown(screen: string): Promise<RideApp> {
  // Tests that need the open arrival alert or the still empty card call onRideScreen themselves,
  // because this helper has already dealt with both.
  const app = await onRideScreen(addressOf(screen));
  if (screen === 'home.arrive') app.popups.ok();
  if (screen === 'home.wait' || screen === 'home.arrive')
    await app.answer(`rides/${RIDE_ID}/driver`, 200, DRIVER);
  return app;
}

describe('the status poll', () => {
  it.each(SCREENS)(
    '%s asks nothing on entry, then every 15000 ms; its own status "%s" leaves it as it is',
    async (screen, stay) => {
      const app = await shown(screen);
      expect(app.sent('customers/status')).toHaveLength(0);
      // Stopping 1 ms short and then adding that 1 ms pins the period from both sides: a poll at
      // 14999 ms or at 15001 ms would fail.
      await app.wait(14999);
      expect(app.sent('customers/status')).toHaveLength(0);
      await app.wait(1);
      expect(app.sent('customers/status')).toHaveLength(1);

      // The controller is kept to compare by identity afterwards. An equal screen name alone would
      // not show whether the screen had been closed and opened again, which would lose its state.
      const controller = app.controller<ProgressController>();
      await app.answerStatus(stay);
      expect(app.screen()).toBe(screen);
      expect(app.controller()).toBe(controller);
      // The status is stored even when it changes nothing on the screen.
      expect(app.storage.perLaunch.getItem('status')).toBe(stay);

      // A failed refresh changes nothing; the next tick tries again.
      await app.wait(15000);
      await app.answer('customers/status', 500);
      expect(app.screen()).toBe(screen);
      await app.wait(15000);
      // Three ticks, at 15000, 30000 and 45000 ms; the failure at the second one did not stop the
      // third.
      expect(app.sent('customers/status')).toHaveLength(3);
    },
  );

  it('moves on when the backend does: "Wait" shows the card, where the 15000 ms poll starts anew', async () => {
    const app = await shown('home.request');
    await app.wait(15000);
    await app.answerStatus('Wait', '58');
    expect(app.screen()).toBe('home.wait');
    // The id 58 comes with the same answer that switches the screen, so it must be stored before
    // the new screen opens and asks for its driver.
    expect(app.sent('rides/58/driver')).toHaveLength(1);

    // The single status request so far is the request screen's. If its poll had lived on beside
    // the new one, the count at the next tick would be 3 instead of 2.
    await app.wait(14999);
    expect(app.sent('customers/status')).toHaveLength(1);
    await app.wait(1);
    expect(app.sent('customers/status')).toHaveLength(2);
  });

  it('stops when the screen goes', async () => {
    const app = await shown('home.onride');
    app.app.menu.showHistory();
    expect(app.screen()).toBe('history');
    // Four poll periods, so a timer left running after the screen went would have asked several
    // times.
    await app.wait(60000);
    expect(app.sent('customers/status')).toHaveLength(0);
  });

  it('"Onride" to "Rate" stores the ride id and shows the fare summary', async () => {
    const app = await shown('home.onride');
    await app.wait(15000);
    await app.answerStatus('Rate', '60');
    expect(app.screen()).toBe('home.rate');
    expect(app.sent('rides/60/customerfinishdetails')).toHaveLength(1);
  });
});

describe('the driver card', () => {
  it('is empty until the driver details come, then shows them with the picture address and the number in capitals', async () => {
    // Opened without the helper, because the card has to be seen before the driver answer arrives.
    const app = await onRideScreen('/home/wait');
    const ctl = app.controller<DriverController>();
    // The empty card holds empty texts and no nulls, so a page can show its fields without
    // checking them. The rating is a text as well: 4.7 arrives as a number and is shown as '4.7'.
    expect(ctl.card).toEqual({ rating: '', fullName: '', picture: '', vehicleMake: '', vehicleNumber: '' });
    expect(ctl.canContact).toBe(false);

    await app.answer(`rides/${RIDE_ID}/driver`, 200, DRIVER);
    expect(ctl.card).toEqual({
      rating: '4.7',
      fullName: 'Ravi Kumar',
      picture: `${TEST_SETTINGS.imageBase}driver-3.png`,
      vehicleMake: 'TVS Jupiter',
      vehicleNumber: 'DL 3S AB 1234',
    });
    // The record keeps what came, but for the picture's full address.
    expect(ctl.driver).toEqual({ ...DRIVER, image: `${TEST_SETTINGS.imageBase}driver-3.png` });
  });

  it('keeps an empty picture empty: no picture, no image address', async () => {
    const app = await onRideScreen('/home/wait');
    // Putting the image base in front of an empty name would give the bare base address, which
    // looks like a picture but is none. The empty value must therefore survive in both the record
    // and the card.
    await app.answer(`rides/${RIDE_ID}/driver`, 200, { ...DRIVER, image: '' });
    expect(app.controller<DriverController>().driver?.image).toBe('');
    expect(app.controller<DriverController>().card.picture).toBe('');
  });

  // The 204 case carries a complete driver record, so looking at the data alone would wrongly fill
  // the card. The last case is the reverse: the status is right but the data is a plain text.
  it.each([
    ['a failure', 500, DRIVER],
    ['no answer', 0, null],
    ['a success other than 200', 204, DRIVER],
    ['an answer that is no record', 200, 'Ravi'],
  ])('stays empty after %s, is not asked again, and cancelling still works', async (_case, status, data) => {
    const app = await onRideScreen('/home/wait');
    await app.answer(`rides/${RIDE_ID}/driver`, status, data);
    const ctl = app.controller<DriverController>();
    expect(ctl.driver).toBeNull();
    expect(ctl.card.fullName).toBe('');
    expect(app.console.lines.some((l) => l.startsWith('driver details'))).toBe(true);
    // Two poll periods pass, so the status is asked for again while the driver request stays at
    // one.
    await app.wait(30000);
    expect(app.sent(`rides/${RIDE_ID}/driver`)).toHaveLength(1);

    // Cancelling needs the ride id and not the driver record, so a failed look-up must not block
    // it.
    ctl.CancelRide();
    app.popups.ok();
    await app.wait(0);
    expect(app.sent(`rides/${RIDE_ID}/cancel`)).toHaveLength(1);
  });

  it.each([
    ['+91 98110-12345', 'tel:+919811012345'],
    ['9811012345', 'tel:9811012345'],
    [' 98110 12345 ', 'tel:9811012345'],
    ['(981) 001-2345', 'tel:9810012345'],
    ['981.001.2345', 'tel:9810012345'],
    ['+91 (981) 001.2345', 'tel:+919810012345'],
    ['(+91) 98100-12345', 'tel:+919810012345'],
    ['( +91) 98100 12345', 'tel:+919810012345'],
    ['(91) +98100 12345', null],
    ['((+91) 98100 12345', null],
    [9811012345, 'tel:9811012345'],
    ['9811012345;ext=1', null],
    ['98110 1234x', null],
    ['tel:9811012345', null],
    ['*21*9811012345#', null],
    ['98110+12345', null],
    ['javascript:alert(1)', null],
    ['+- ', null],
    ['().', null],
    ['', null],
    [undefined, null],
  ])('"Contact" with the number %j dials %j', async (contact, dialled) => {
    const app = await onRideScreen('/home/wait');
    await app.answer(`rides/${RIDE_ID}/driver`, 200, { ...DRIVER, contact });
    const ctl = app.controller<DriverController>();
    expect(ctl.canContact).toBe(dialled !== null);
    ctl.contact();
    expect(app.phone.opened).toEqual(dialled === null ? [] : [dialled]);
  });
});

describe('the arrival', () => {
  it('"Wait" to "Arrive" announces the velko and looks the driver up again', async () => {
    const app = await shown('home.wait');
    await app.wait(15000);
    await app.answerStatus('Arrive');
    expect(app.screen()).toBe('home.arrive');
    expect(app.popups.top).toMatchObject({
      kind: 'alert',
      title: 'Velko Arrived',
      body: 'Your velko has arrived at your selected location.',
    });
    // One request came from the wait screen and one from the arrive screen: the new controller
    // starts with no driver and does not take over the old one's record.
    expect(app.sent(`rides/${RIDE_ID}/driver`)).toHaveLength(2);
    app.popups.ok();
    await app.wait(0);
    expect(app.screen()).toBe('home.arrive');
    // The map must take touches again once the alert is closed. With no map at all the fallback
    // lets the check pass.
    expect(app.maps.latest?.clickable ?? true).toBe(true);
  });

  it('is announced again when the rider comes back to the screen from the trip list', async () => {
    const app = await shown('home.arrive');
    app.app.menu.showHistory();
    app.services.router.go('home.arrive');
    // The list of shown popups keeps closed ones too, so the alert closed on the first visit
    // counts beside the new one.
    expect(app.popups.shown.filter((p) => p.title === 'Velko Arrived')).toHaveLength(2);
  });

  it('closes when the ride moves on while it is open', async () => {
    // The helper would close the alert, and this test needs it still open when the status changes.
    const app = await onRideScreen('/home/arrive');
    expect(app.popups.top?.title).toBe('Velko Arrived');
    await app.wait(15000);
    await app.answerStatus('Onride');
    expect(app.screen()).toBe('home.onride');
    expect(app.popups.openPopups).toEqual([]);
  });

  it('is announced at once on a screen opened without the ride id, before the backend names the ride', async () => {
    const app = await onRideScreen('/home/arrive', { rideId: null });
    expect(app.popups.top?.title).toBe('Velko Arrived');
    await app.answerStatus('Arrive');
    // The backend's 'Arrive' confirms the screen already showing. It must start the driver
    // look-up, now that the ride is named, without announcing the arrival a second time.
    expect(app.popups.shown.filter((p) => p.title === 'Velko Arrived')).toHaveLength(1);
    expect(app.sent(`rides/${RIDE_ID}/driver`)).toHaveLength(1);
  });
});

describe('cancelling', () => {
  it('is not offered on the on-ride screen', async () => {
    const app = await shown('home.onride');
    const ctl = app.controller<ProgressController>();
    expect(ctl.cancellable).toBe(false);
    // Called directly, as no button leads here: the controller must refuse by itself and open no
    // confirm.
    ctl.CancelRide();
    expect(app.popups.shown).toHaveLength(0);
  });

  it('uses each screen’s own confirm text', () => {
    expect([REQUEST_CANCEL_TEXT, WAIT_CANCEL_TEXT, ARRIVE_CANCEL_TEXT]).toEqual(CANCELLABLE.map((c) => c[2]));
  });

  it.each(CANCELLABLE)('%s: declined, it sends nothing and shows no overlay', async (screen, _stay, body) => {
    const app = await shown(screen);
    app.controller<ProgressController>().CancelRide();
    expect(app.popups.top).toMatchObject({ kind: 'confirm', title: 'Cancel Ride', body });
    app.popups.cancel();
    // Lets the dismissed confirm's promise settle first; checked any earlier, "nothing sent" would
    // hold whatever the answer does.
    await app.wait(0);
    expect(app.sent(`rides/${RIDE_ID}/cancel`)).toHaveLength(0);
    // The log is checked rather than the present state, so an overlay shown and hidden again would
    // be caught too.
    expect(app.loading.log).toEqual([]);
  });

  it.each(CANCELLABLE)(
    '%s: confirmed, the overlay stays until the refresh leaves the screen',
    async (screen, stay) => {
      const app = await shown(screen);
      app.controller<ProgressController>().CancelRide();
      app.popups.ok();
      await app.wait(0);
      expect(app.loading).toMatchObject({ visible: true, text: 'Loading...' });
      const cancel = app.sent(`rides/${RIDE_ID}/cancel`)[0]!;
      expect(cancel.request.method).toBe('POST');

      await app.answer(`rides/${RIDE_ID}/cancel`, 200, { status: 'Online' });
      // Refreshed at once, not at the next tick.
      expect(app.sent('customers/status')).toHaveLength(1);
      // An accepted cancel does not hide the overlay. It stays up while the status is being
      // refreshed, so the rider does not get the old screen back in between.
      expect(app.loading.visible).toBe(true);

      // The backend still says the old stage: the overlay stays, the poll goes on.
      await app.answerStatus(stay);
      expect(app.loading.visible).toBe(true);
      // The backend may lag behind its own answer, so leaving the screen is left to the next poll
      // tick, whose 'Online' also takes the overlay away.
      await app.wait(15000);
      await app.answerStatus('Online');
      expect(app.screen()).toBe('home.online');
      expect(app.loading.visible).toBe(false);
    },
  );

  it.each(CANCELLABLE)(
    '%s: a failure with 500 hides the overlay and shows "Error code500"; OK refreshes',
    async (screen) => {
      const app = await shown(screen);
      app.controller<ProgressController>().CancelRide();
      app.popups.ok();
      await app.wait(0);
      await app.answer(`rides/${RIDE_ID}/cancel`, 500, { message: 'no' });
      // The overlay goes before the alert is answered, unlike after a success, because the rider
      // has to reach the alert's button.
      expect(app.loading.visible).toBe(false);
      expect(app.popups.top).toMatchObject({
        kind: 'alert',
        title: 'Error code500',
        body: 'An Error occured while trying to end ride',
      });
      // The refresh waits for the alert to be closed: no status request yet, and one after OK.
      expect(app.sent('customers/status')).toHaveLength(0);

      app.popups.ok();
      await app.wait(0);
      expect(app.sent('customers/status')).toHaveLength(1);
      await app.answerStatus('Online');
      expect(app.screen()).toBe('home.online');
    },
  );

  // The cancel request is never answered here, so hiding the overlay cannot depend on its answer;
  // otherwise it would cover the next screen for good.
  it('leaving while the overlay is up hides it', async () => {
    const app = await shown('home.wait');
    app.controller<ProgressController>().CancelRide();
    app.popups.ok();
    await app.wait(0);
    app.app.menu.showAbout();
    expect(app.screen()).toBe('about');
    expect(app.loading.visible).toBe(false);
  });

  it('answered after the screen went, changes nothing: no request, no overlay, no alert', async () => {
    const app = await shown('home.wait');
    app.controller<ProgressController>().CancelRide();
    // The poll keeps running behind an open confirm, so the ride can move on before the rider
    // decides.
    await app.wait(15000);
    await app.answerStatus('Arrive');
    app.popups.ok(); // the arrival alert
    // The wait screen's confirm went with its screen.
    expect(app.popups.openPopups).toHaveLength(0);
    await app.wait(0);
    expect(app.sent(`rides/${RIDE_ID}/cancel`)).toHaveLength(0);
    expect(app.loading.visible).toBe(false);

    // A cancel under way when the screen goes: its failure shows nothing on the next screen.
    app.controller<ProgressController>().CancelRide();
    app.popups.ok();
    await app.wait(15000);
    await app.answerStatus('Onride');
    // The answer reaches a controller whose screen has already given way to the on-ride screen. It
    // may neither open the error alert there nor touch the overlay.
    await app.answer(`rides/${RIDE_ID}/cancel`, 409);
    expect(app.popups.openPopups).toHaveLength(0);
    expect(app.loading.visible).toBe(false);
  });
});

describe('a ride screen opened again', () => {
  it.each(SCREENS)(
    '%s opened without a ride id, as after a relaunch, asks the backend at once and carries on with its ride',
    async (screen, stay) => {
      const app = await onRideScreen(addressOf(screen), { rideId: null });
      expect(app.sent('customers/status')).toHaveLength(1);
      // Nothing about a ride may be asked before its id is known, as the path would have no valid
      // id in it.
      expect(app.http.requests.filter((r) => r.request.url.includes('/rides/'))).toHaveLength(0);
      await app.answerStatus(stay, '59');
      expect(app.screen()).toBe(screen);
      expect(app.storage.perLaunch.getItem('rideId')).toBe('59');
      const driverScreen = screen === 'home.wait' || screen === 'home.arrive';
      // The driver look-up is put off until the answer names ride 59, then made once on the two
      // screens that have a card.
      expect(app.sent('rides/59/driver')).toHaveLength(driverScreen ? 1 : 0);
      expect(app.popups.shown.map((p) => p.title)).toEqual(screen === 'home.arrive' ? ['Velko Arrived'] : []);
      // From here on the poll as usual.
      await app.wait(15000);
      // One request at opening and one at the tick: the early request does not replace the regular
      // poll.
      expect(app.sent('customers/status')).toHaveLength(2);
    },
  );

  it.each([
    ['Onride', 'home.onride'],
    ['Online', 'home.online'],
  ])('opened without a ride id, an answer "%s" shows %s', async (status, screen) => {
    const app = await onRideScreen('/home/wait', { rideId: null });
    await app.answerStatus(status, '59');
    expect(app.screen()).toBe(screen);
    // The answer names ride 59 but also leads away from the wait screen, so the id must not set
    // off a driver look-up for a screen that is going.
    expect(app.sent('rides/59/driver')).toHaveLength(0);
  });

  it('opened without a ride id while the backend fails, asks again at the next tick', async () => {
    const app = await onRideScreen('/home/request', { rideId: null });
    // After the failure the screen stays open with no ride id. The answer at the next tick
    // supplies 59, and the cancel below proves that the same controller then uses it.
    await app.answer('customers/status', 503);
    await app.wait(15000);
    expect(app.sent('customers/status')).toHaveLength(2);
    await app.answerStatus('Request', '59');
    app.controller<ProgressController>().CancelRide();
    app.popups.ok();
    await app.wait(0);
    expect(app.sent('rides/59/cancel')).toHaveLength(1);
  });

  it('a ride id sent as a text is used without the quotes the session gives it back in', async () => {
    const app = await shown('home.request');
    await app.wait(15000);
    // The id is a text here, where other answers may carry a number. Stored as JSON it would come
    // back as "81" with its quotes, and the path checked below would not match.
    await app.answer('customers/status', 200, { status: 'Wait', ride: { id: '81' } });
    expect(app.screen()).toBe('home.wait');
    expect(app.sent('rides/81/driver')).toHaveLength(1);
  });

  it('a notification carrying a status switches from any progress screen', async () => {
    const app = await shown('home.request');
    // Three poll periods exactly, so the notification arrives at the moment of a tick.
    await app.wait(45000);
    app.push.deliver({ title: 'Driver assigned', payload: { status: 'Wait' } });
    // The poll's tick at 45000 ms and the notification's refresh are both under way; the last answer decides.
    await app.answerStatus('Wait');
    expect(app.screen()).toBe('home.wait');
  });
});

describe('SOS without a data connection', () => {
  it.each(['home.wait', 'home.arrive', 'home.onride'])(
    'on %s stays in reach above the "No Internet Connection" box and dials 112',
    async (screen) => {
      const app = await shown(screen);
      app.diagnostics.network!.goOffline();
      expect(app.app.menu.internetEnabled).toBe(false);
      expect(app.app.menu.sosOffered).toBe(true);
      app.app.menu.sos();
      expect(app.popups.top).toMatchObject({ kind: 'confirm', title: 'Emergency' });
      app.popups.ok();
      await app.wait(0);
      expect(app.phone.opened).toEqual(['tel:112']);
    },
  );

  it('is not offered while searching, nor once the ride screen has gone', async () => {
    const app = await shown('home.request');
    expect(app.app.menu.sosOffered).toBe(false);
    await app.wait(15000);
    await app.answerStatus('Wait');
    expect(app.app.menu.sosOffered).toBe(true);
    app.app.menu.showHistory();
    await app.wait(1000);
    expect(app.screen()).not.toBe('home.wait');
    expect(app.app.menu.sosOffered).toBe(false);
    app.app.menu.sos();
    expect(app.popups.openPopups).toHaveLength(0);
  });
});

describe('the cancel confirm in Hindi', () => {
  it('names what each button does; keeping the ride sends nothing, the yes cancels', async () => {
    const app = await onRideScreen('/home/wait', { languages: ['hi-IN'] });
    // The screens are built once the rest of the Hindi is in.
    await texts.more();
    await app.wait(0);
    const ctl = app.controller<DriverController>();
    ctl.CancelRide();
    expect(app.popups.top!.options).toMatchObject({
      title: 'राइड रद्द करें',
      okText: 'हाँ, रद्द करें',
      cancelText: 'नहीं, राइड जारी रखें',
    });
    app.popups.cancel();
    await app.wait(0);
    expect(app.sent(`rides/${RIDE_ID}/cancel`)).toHaveLength(0);
    ctl.CancelRide();
    app.popups.ok();
    await app.wait(0);
    expect(app.sent(`rides/${RIDE_ID}/cancel`)).toHaveLength(1);
  });

  it('in English keeps "Cancel" and "OK"', async () => {
    const app = await shown('home.wait');
    app.controller<DriverController>().CancelRide();
    expect(app.popups.top!.options).toMatchObject({ okText: 'OK', cancelText: 'Cancel' });
  });
});
