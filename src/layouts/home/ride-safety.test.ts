// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { onRideScreen, RIDE_ID, type RideApp } from '../../testing/rides';
import { CONTACTS_KEY } from '../../shared/trusted-contacts.service';
import { CURRENT_LAT, CURRENT_LON, PICKUP as PICKUP_KEY } from '../../shared/session-screen-keys';
import type { HomeController } from './home.controller';
import ArrivePage from './arrive/arrive.vue';
import WaitPage from './wait/wait.vue';
import type { WaitController } from './wait/wait.controller';
import type { DriverController, ProgressController } from './progress';
import { ridePin } from './ride-pin';
import { trackingLinkOf } from './tracking-link';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const DRIVER_PATH = `rides/${RIDE_ID}/driver`;
const DRIVER = {
  fullName: 'Ravi Kumar',
  rating: 4.7,
  image: '',
  vehicleMake: 'TVS Jupiter',
  vehicleNumber: 'dl 3s ab 1234',
  contact: '9811012345',
};
const LINK = 'https://track.tavrel.test/track?t=AbCdEfGhIjKlMnOpQrStUv';
const PICKUP = { lat: 28.6315, lng: 77.2167, address: 'Janpath' };
const CONTACTS = JSON.stringify({
  contacts: [
    { name: 'Meera', number: '9811100000' },
    { name: 'Dev', number: '+919822200000' },
  ],
  autoShare: false,
});

async function shown(address: string, persistent: Record<string, string> = {}): Promise<RideApp> {
  const app = await onRideScreen(address, { persistent });
  app.services.$SessionService.store(PICKUP_KEY, PICKUP);
  app.controller<HomeController>('frame').attachMapArea({});
  await app.wait(0);
  if (address === '/home/arrive') app.popups.ok();
  return app;
}
const ctl = (app: RideApp) => app.controller<DriverController>();

describe('a backend that sends no PIN and no live link', () => {
  it.each([
    ['/home/wait', WaitPage],
    ['/home/arrive', ArrivePage],
  ] as [string, Component][])(
    '%s shows the driver panel, shares and asks as it always did',
    async (address, page) => {
      const app = await shown(address);
      const wrapper = mount(page, {
        props: { ctl: app.controller(), active: true },
        attachTo: document.body,
      });
      await app.answer(DRIVER_PATH, 200, DRIVER);
      expect(wrapper.find('.ride-pin').exists()).toBe(false);
      expect(wrapper.text()).not.toMatch(/PIN/);
      expect(wrapper.findAll('button').map((b) => b.text())).toEqual([
        'SOS',
        'Share ride',
        'Contact',
        'Cancel Ride',
      ]);

      ctl(app).shareRide();
      await app.wait(0);
      const lines = app.phone.shared[0]!.text.split('\n');
      expect(lines).toHaveLength(5);
      expect(lines.at(-1)).toMatch(/^Time: /);

      ctl(app).sos();
      expect(app.popups.top).toMatchObject({ kind: 'confirm', body: 'Call emergency services (112)?' });
      app.popups.ok();
      await app.wait(0);
      expect(app.phone.opened).toEqual(['tel:112']);
    },
  );
});

describe('the ride PIN', () => {
  it.each([
    ['4821', '4821'],
    [' 0042 ', '0042'],
    [42, '0042'],
    ['482', ''],
    ['48a1', ''],
    [12345, ''],
    [4.5, ''],
    [null, ''],
  ])('"pin" %j shows as %j', (pin, shown) => {
    expect(ridePin({ pin })).toBe(shown);
  });

  it('shows large above the driver’s card, and on no screen once the ride is under way', async () => {
    const app = await shown('/home/wait');
    const wrapper = mount(WaitPage, {
      props: { ctl: app.controller<WaitController>(), active: true },
      attachTo: document.body,
    });
    await app.answer(DRIVER_PATH, 200, { ...DRIVER, pin: '4821', trackingUrl: LINK });
    expect(wrapper.find('.ride-pin-code').text()).toBe('PIN 4821');
    expect(wrapper.find('.ride-pin').text()).toContain('Tell this PIN to your driver to start the ride');

    ctl(app).shareRide();
    await app.wait(0);
    expect(app.phone.shared[0]!.text).not.toContain('4821');

    await app.wait(15000);
    await app.answerStatus('Onride');
    expect(app.screen()).toBe('home.onride');
    expect('pin' in app.controller<ProgressController>()).toBe(false);
    // What the on-ride screen shares comes from the earlier screen, without the PIN.
    app.controller<ProgressController>().shareRide();
    await app.wait(0);
    expect(app.phone.shared[1]!.text).not.toContain('4821');
    expect(JSON.stringify(app.storage.perLaunch.map)).not.toContain('4821');
  });
});

describe('the live link', () => {
  it.each([
    [LINK, LINK],
    ['http://127.0.0.1:8100/track?t=x', 'http://127.0.0.1:8100/track?t=x'],
    ['javascript:alert(1)', null],
    ['/track?t=relative', null],
    ['https://user:pw@track.tavrel.test/t', null],
    ['https://track.tavrel.test/a b', null],
    [42, null],
  ])('"trackingUrl" %j is passed on as %j', (trackingUrl, link) => {
    expect(trackingLinkOf({ trackingUrl })).toBe(link);
  });

  it('goes with the shared text, on the ride too', async () => {
    const app = await shown('/home/wait');
    await app.answer(DRIVER_PATH, 200, { ...DRIVER, trackingUrl: LINK });
    ctl(app).shareRide();
    await app.wait(0);
    expect(app.phone.shared[0]!.text.split('\n').at(-1)).toBe(`Follow live: ${LINK}`);
    await app.wait(15000);
    await app.answerStatus('Onride');
    app.controller<ProgressController>().shareRide();
    await app.wait(0);
    expect(app.phone.shared[1]!.text).toContain(`Follow live: ${LINK}`);
  });
});

describe('SOS with trusted contacts', () => {
  it('offers both actions; calling dials 112, alerting texts every contact the link and the position', async () => {
    const app = await shown('/home/wait', { [CONTACTS_KEY]: CONTACTS });
    app.services.$SessionService.store(CURRENT_LAT, 28.6315);
    app.services.$SessionService.store(CURRENT_LON, 77.2167);
    await app.answer(DRIVER_PATH, 200, { ...DRIVER, trackingUrl: LINK });

    ctl(app).sos();
    expect(app.popups.top).toMatchObject({ kind: 'custom', title: 'Emergency' });
    app.popups.tap('Call emergency services (112)');
    await app.wait(0);
    expect(app.phone.opened).toEqual(['tel:112']);

    ctl(app).sos();
    app.popups.tap('Alert my contacts');
    await app.wait(0);
    const sms = app.phone.opened[1]!;
    expect(sms).toMatch(/^sms:9811100000,\+919822200000\?body=/);
    const body = decodeURIComponent(sms.split('?body=')[1]!);
    expect(body.split('\n')).toEqual([
      'SOS! I need help on my Tavrel ride.',
      `Follow my ride live: ${LINK}`,
      'My last known position: https://maps.google.com/?q=28.631500,77.216700',
    ]);
    expect(ctl(app).extras.note).toBe('Your alert is ready to send to your trusted contacts.');
    // Nothing of the contacts goes to the backend.
    expect(app.http.requests.map((r) => r.url).join(' ')).not.toMatch(/9811100000|Meera/);

    ctl(app).sos();
    app.popups.tap('Cancel');
    await app.wait(0);
    expect(app.phone.opened).toHaveLength(2);
  });

  it('in a browser hands the alert to the share sheet, and works before the driver is known', async () => {
    const app = await shown('/home/wait', { [CONTACTS_KEY]: CONTACTS });
    app.phone.android = false;
    ctl(app).sos();
    app.popups.tap('Alert my contacts');
    await app.wait(0);
    expect(app.phone.shared.map((s) => s.text)).toEqual(['SOS! I need help on my Tavrel ride.']);
    expect(app.phone.opened).toEqual([]);
  });

  it('ignores contacts whose stored number would not be dialled', async () => {
    const tampered = JSON.stringify({ contacts: [{ name: 'x', number: '*21#' }], autoShare: true });
    const app = await shown('/home/wait', { [CONTACTS_KEY]: tampered });
    ctl(app).sos();
    expect(app.popups.top).toMatchObject({ kind: 'confirm' });
  });
});

describe('sharing rides by themselves', () => {
  const auto = JSON.stringify({ ...JSON.parse(CONTACTS), autoShare: true });

  it('sends the live link to the contacts once a driver is assigned, once per ride, and says so', async () => {
    const app = await shown('/home/wait', { [CONTACTS_KEY]: auto });
    await app.answer(DRIVER_PATH, 200, { ...DRIVER, trackingUrl: LINK });
    expect(app.phone.opened).toHaveLength(1);
    expect(decodeURIComponent(app.phone.opened[0]!)).toContain(`Follow live: ${LINK}`);
    expect(ctl(app).extras.note).toBe('Live link sent to your trusted contacts.');

    await app.wait(15000);
    await app.answerStatus('Arrive');
    app.popups.ok();
    await app.answer(DRIVER_PATH, 200, { ...DRIVER, trackingUrl: LINK });
    expect(app.phone.opened).toHaveLength(1);
  });

  it('in a browser whose share sheet will not open by itself, says to tap Share ride', async () => {
    const app = await shown('/home/wait', { [CONTACTS_KEY]: auto });
    Object.assign(app.phone, { android: false, sheetAnswer: 'fails' });
    await app.answer(DRIVER_PATH, 200, { ...DRIVER, trackingUrl: LINK });
    expect(app.phone.opened).toEqual([]);
    expect(ctl(app).extras.note).toBe(
      'The live link could not be sent by itself. Tap Share ride to send it.',
    );
  });

  it.each([
    ['the backend gives no link', { [CONTACTS_KEY]: auto }, DRIVER],
    ['the rider did not ask for it', { [CONTACTS_KEY]: CONTACTS }, { ...DRIVER, trackingUrl: LINK }],
  ])('sends nothing when %s', async (_, persistent, driver) => {
    const app = await shown('/home/wait', persistent);
    await app.answer(DRIVER_PATH, 200, driver);
    expect(app.phone.opened).toEqual([]);
    expect(ctl(app).extras.note).toBe('');
  });
});
