// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { onRideScreen, RIDE_ID } from '../../testing/rides';
import { PICKUP } from '../../shared/session-screen-keys';
import type { HomeController } from './home.controller';
import ArrivePage from './arrive/arrive.vue';
import OnRidePage from './onride/onride.vue';
import WaitPage from './wait/wait.vue';

beforeEach(() => vi.useFakeTimers());
// Pages are mounted into the document and not unmounted by the tests, so the body is emptied to
// keep one test's buttons and notes out of the next.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Carries no position on purpose: a test that wants the driver placed on the map adds `lat` and
 * `long` itself.
 */
const DRIVER = {
  fullName: 'Ravi Kumar',
  vehicleMake: 'TVS Jupiter',
  vehicleNumber: 'dl 3s',
  contact: '98110',
};

async function page(address: string, component: Component) {
  const app = await onRideScreen(address);
  app.services.$SessionService.store(PICKUP, { lat: 28.6315, lng: 77.2167, address: 'Janpath' });
  app.controller<HomeController>('frame').attachMapArea({});
  if (address === '/home/arrive') app.popups.ok();
  const wrapper = mount(component, {
    props: { ctl: app.controller(), active: true },
    attachTo: document.body,
  });
  return { app, wrapper };
}

/**
 * Matches the whole label, so "Share ride" cannot be taken for a longer one. A missing button
 * gives `undefined` and fails at the click.
 */
const button = (wrapper: Awaited<ReturnType<typeof page>>['wrapper'], name: string) =>
  wrapper.findAll('button').find((b) => b.text() === name)!;

describe('the ride pages’ additions', () => {
  it('the wait page shows the distance once the driver is placed, and its buttons act', async () => {
    const { app, wrapper } = await page('/home/wait', WaitPage);
    expect(wrapper.find('.ride-share-distance').exists()).toBe(false);
    // The driver is 0.010792 degrees of latitude south of the pickup; at about 111.2 km a degree
    // that is 1.2 km.
    await app.answer(`rides/${RIDE_ID}/driver`, 200, { ...DRIVER, lat: 28.620708, long: 77.2167 });
    expect(wrapper.find('.ride-share-distance').text()).toBe('1.2 km · about 4 min away');

    // The SOS comes first, at the top; the rest follows the panel.
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual([
      'SOS',
      'Share ride',
      'Contact',
      'Cancel Ride',
    ]);
    await button(wrapper, 'Share ride').trigger('click');
    // Sharing is asynchronous and the click does not wait for it; this lets its promises settle
    // under the fake timers.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.phone.shared).toHaveLength(1);

    await button(wrapper, 'SOS').trigger('click');
    expect(app.popups.top).toMatchObject({ kind: 'confirm', body: 'Call emergency services (112)?' });
  });

  it.each([
    ['/home/arrive', ArrivePage],
    ['/home/onride', OnRidePage],
  ])('%s tells what sharing did where the rider hears it', async (address, component) => {
    const { app, wrapper } = await page(address, component);
    // Without a share sheet the details go to the clipboard, the path that leaves a note on the
    // page.
    app.phone.shareSheet = undefined;
    // The arrive screen looks the driver up on entry, so the answer comes before the click. On the
    // ride the lookup starts with the click, so its answer has to follow.
    if (address === '/home/arrive') await app.answer(`rides/${RIDE_ID}/driver`, 200, DRIVER);
    await button(wrapper, 'Share ride').trigger('click');
    // The on-ride screen asks for the driver it has not seen.
    if (address === '/home/onride') await app.answer(`rides/${RIDE_ID}/driver`, 200, DRIVER);
    await vi.advanceTimersByTimeAsync(0);
    expect(app.phone.copied[0]).toContain('Velko: Ravi Kumar');
    // The role is part of the selector because it is what makes a screen reader announce the note
    // when it appears.
    const note = wrapper.find('[role="status"].ride-share-note');
    expect(note.text()).toBe('Ride details copied. Paste them into a message to share.');
    expect(wrapper.find('.ride-share-distance').exists()).toBe(false);
  });
});
