import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markRaw, reactive } from 'vue';
import { createWebDiagnostics } from '../platform/web/diagnostics';
import { tokenExpiringIn } from '../testing/fakes';
import { createFakes, launch, type LaunchOptions } from '../testing/launch';

// Fake timers have to be in place before start, which advances them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The cast gives reactive the plain signature from T to T that the launch option asks for, as its
 * own return type unwraps refs.
 */
const observer = {
  observe: reactive as <T extends object>(value: T) => T,
  raw: markRaw,
};

/** Launches with the fakes prepared first, e.g. a phone whose location service is off. */
async function start(
  prepare: (fakes: ReturnType<typeof createFakes>) => void = () => {},
  options: LaunchOptions = {},
) {
  // The same fakes go to prepare and then to launch, so a test can still change them through the
  // returned app.
  const fakes = createFakes(options);
  prepare(fakes);
  const app = launch({ ...observer, ...options }, fakes);
  // The location mode arrives through a promise, so locationEnabled is settled only once the
  // waiting callbacks have run.
  await vi.advanceTimersByTimeAsync(0);
  return { ...app, menu: app.app.menu };
}

describe('the drawer contents', () => {
  it('shows the signed-in rider’s names and nothing while nobody is signed in', async () => {
    const app = await start();
    expect([app.menu.firstName, app.menu.lastName]).toEqual(['', '']);

    // Signing in by itself leaves the names empty; the visit on the next line makes the controller
    // read the profile.
    app.identity.authenticate({ firstName: 'Asha', lastName: 'Rao' }, 'token');
    app.visit('#/home/online');
    expect([app.menu.firstName, app.menu.lastName]).toEqual(['Asha', 'Rao']);

    app.identity.signOut();
    app.visit('#/authsplash');
    expect([app.menu.firstName, app.menu.lastName]).toEqual(['', '']);
  });

  it('shows the names of a session that the navigation check restores on a change of address', async () => {
    const profile = { firstName: 'Asha', lastName: 'Rao' };
    // The token has not expired, so the navigation check signs in without waiting for a renewal,
    // and the drawer's hook, which runs after it, finds the profile at the same change of address.
    const credentials = { profile, token: tokenExpiringIn(3600), refreshToken: 'r' };
    const app = await start(() => {}, { address: '/home/online', credentials });
    app.visit('#/history');
    expect(app.screen()).toBe('history');
    expect([app.menu.firstName, app.menu.lastName]).toEqual(['Asha', 'Rao']);
  });

  it('lists the four items in order, each sending its app-wide event', async () => {
    const app = await start();
    const sent: string[] = [];
    for (const event of ['userLogout', 'showFare', 'showHistory', 'showAbout'] as const)
      app.services.events.on(event, () => sent.push(event));

    expect(app.menu.items.map((item) => [item.text, item.icon])).toEqual([
      ['Logout', 'signOut'],
      ['Fare Info', 'rupee'],
      ['History', 'history'],
      ['About', 'information'],
    ]);
    for (const item of app.menu.items) app.menu.choose(item);
    expect(sent).toEqual(['userLogout', 'showFare', 'showHistory', 'showAbout']);
  });
});

describe('the location guard', () => {
  // Only the exact mode 'location_off' clears locationEnabled; the weaker modes such as
  // 'battery_saving' still count as on.
  it.each([
    ['location_off', false],
    ['battery_saving', true],
    ['device_only', true],
    ['high_accuracy', true],
  ])('with the location mode %s at start, shows the overlay: %s', async (mode, enabled) => {
    const app = await start((f) => (f.diagnostics.locationMode = mode));
    expect(app.menu.locationEnabled).toBe(enabled);
  });

  it('asks nothing before the platform is ready, and keeps its state when the question fails', async () => {
    // With the ready event held back, the field keeps its initial true although the phone's
    // location is off, which shows that nothing has been asked yet.
    const app = await start((f) => (f.diagnostics.locationMode = 'location_off'), { ready: false });
    expect(app.menu.locationEnabled).toBe(true);
    // The answer is swapped for an error before the ready event, so the only question asked fails
    // and the initial true stays.
    app.diagnostics.locationMode = new Error('no answer');
    app.events.ready();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.menu.locationEnabled).toBe(true);
  });

  it('follows the location service while the app runs; a failing watch changes nothing', async () => {
    const app = await start();
    app.diagnostics.setLocation(false);
    expect(app.menu.locationEnabled).toBe(false);
    // The failure comes while the field is false, so a handler that reset it to true would be
    // noticed.
    app.diagnostics.failLocationWatch(new Error('gone'));
    expect(app.menu.locationEnabled).toBe(false);
    app.diagnostics.setLocation(true);
    expect(app.menu.locationEnabled).toBe(true);
  });
});

describe('a browser whose geolocation permission is refused', () => {
  /** The browser's own diagnostics on a site whose geolocation permission is "denied". */
  function refusingBrowser() {
    // A minimal permission object and window: event targets that carry just the state and the
    // navigator parts given here, hence the cast on return.
    const permission = Object.assign(new EventTarget(), { state: 'denied' as PermissionState });
    const win = Object.assign(new EventTarget(), {
      navigator: { onLine: true, permissions: { query: () => Promise.resolve(permission) } },
    });
    return createWebDiagnostics(win as unknown as Window, () => {});
  }

  it('leaves the splash and sign-in screens usable and books from the default centre', async () => {
    // Replaces the fake diagnostics as a whole with the browser's own, so the guard runs against
    // real code.
    const app = await start((f) => Object.assign(f, { diagnostics: refusingBrowser() }), {
      android: false,
    });
    expect(app.screen()).toBe('authsplash');
    expect(app.controller<{ showSplash: boolean }>().showSplash).toBe(true);
    app.visit('#/login');
    await vi.advanceTimersByTimeAsync(0);
    expect(app.screen()).toBe('login');
    // A refused permission is not taken for a switched-off location service; otherwise the overlay
    // would cover screens that need no position.
    expect(app.menu.locationEnabled).toBe(true);

    // Signed in, the refused position takes the booking screen's own path.
    app.identity.authenticate({ firstName: 'Asha' }, tokenExpiringIn(3600));
    // Booking is walked through stage by stage: the frame gets its map area, the map reports
    // ready, and then the position question is refused. Pending work runs between the stages so
    // that each one finds what the stage before it set up.
    app.visit('#/home/online');
    await vi.advanceTimersByTimeAsync(0);
    const frame = app.controller<{ attachMapArea(area: object): void }>('frame');
    frame.attachMapArea({ id: 'map-area' });
    await vi.advanceTimersByTimeAsync(0);
    app.maps.latest!.ready();
    await vi.advanceTimersByTimeAsync(0);
    app.geolocation.asked[0]!.answer.reject({ code: 1, message: 'User denied Geolocation' });
    await vi.advanceTimersByTimeAsync(300);
    expect(app.popups.top?.title).toBe('Location Error');
    expect(app.maps.latest!.camera.target).toEqual({ lat: 28.616827, lng: 77.206075 });
    const search = app.http.find('customers/nearbydrivers')!;
    // Query parameters are text, so the latitude is compared as a string; it is the same centre
    // the camera moved to.
    expect(Object.fromEntries(search.url.searchParams)).toMatchObject({ lat: '28.616827' });
    expect(app.menu.locationEnabled).toBe(true);
  });
});

describe('the data-connection guard', () => {
  it('starts from the connection type and follows the online and offline events', async () => {
    // The type 'none' at the start clears the field at once, without waiting for an offline event.
    const app = await start((f) => (f.diagnostics.network!.type = 'none'));
    expect(app.menu.internetEnabled).toBe(false);
    app.diagnostics.network!.goOnline();
    expect(app.menu.internetEnabled).toBe(true);
    app.diagnostics.network!.goOffline();
    expect(app.menu.internetEnabled).toBe(false);
  });

  it('stays on for the whole run where the platform offers no network information', async () => {
    // Without network information the guard stops before it registers any listener, so the initial
    // true stays.
    const app = await start((f) => (f.diagnostics.network = undefined));
    expect(app.menu.internetEnabled).toBe(true);
  });

  // Each guard writes only its own field, so the pair goes from false, false to false, true when
  // data returns.
  it('is independent of the location guard: with both off, enabling data leaves the location overlay', async () => {
    const app = await start((f) => {
      f.diagnostics.locationMode = 'location_off';
      f.diagnostics.network!.type = 'none';
    });
    expect([app.menu.locationEnabled, app.menu.internetEnabled]).toEqual([false, false]);
    app.diagnostics.network!.goOnline();
    expect([app.menu.locationEnabled, app.menu.internetEnabled]).toEqual([false, true]);
    // Coming back from the background changes neither.
    app.events.resume();
    expect([app.menu.locationEnabled, app.menu.internetEnabled]).toEqual([false, true]);
  });

  // The const assertion keeps the action names as literals, so menu[action] is known to be a
  // callable method. Comparing the whole list of opened pages also rules out a second one.
  it.each([
    ['showLocationSettings', 'location'],
    ['showInternetSettings', 'mobileData'],
  ] as const)('"Enable" (%s) opens the phone’s %s settings', async (action, settings) => {
    const app = await start();
    app.menu[action]();
    expect(app.diagnostics.opened).toEqual([settings]);
  });
});
