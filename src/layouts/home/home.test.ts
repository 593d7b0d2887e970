import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { texts } from '../../shared/i18n/texts';
import { markRaw, reactive } from 'vue';
import { tokenExpiringIn } from '../../testing/fakes';
import { createFakes, launch, type LaunchOptions } from '../../testing/launch';
import type { HomeController } from './home.controller';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const profile = { firstName: 'Asha', lastName: 'Rao' };
const credentials = { profile, token: tokenExpiringIn(3600), refreshToken: 'r' };
/**
 * Real Vue reactivity, so the tests would notice if the frame let its map be wrapped in a proxy.
 */
const observer = {
  observe: reactive as <T extends object>(value: T) => T,
  raw: markRaw,
};

/** A signed-in rider on a ride screen of the frame, whose page has handed over its map area. */
async function signedIn(address = '/home/wait', options: LaunchOptions = {}) {
  const opts = { address, credentials, ...observer, ...options };
  const fakes = createFakes(opts);
  fakes.identity.authenticated = true;
  fakes.identity.currentProfile = profile;
  const app = launch(opts, fakes);
  // Another language builds the screens once the rest of its texts are in.
  if (options.languages) {
    await texts.more();
    await vi.advanceTimersByTimeAsync(0);
  }
  const frame = () => app.controller<HomeController>('frame');
  frame().attachMapArea({ id: 'map-area' });
  await vi.advanceTimersByTimeAsync(0);
  return { ...app, frame, map: () => app.maps.latest! };
}

describe('the frame map', () => {
  it.each([
    ['the platform is ready first', true],
    ['the page hands over its area first', false],
  ])('is obtained for the map area once both are there: %s', async (_case, readyFirst) => {
    const app = launch({ address: '/home/online', ready: false, ...observer });
    const area = { id: 'map-area' };
    if (readyFirst) app.events.ready();
    else app.controller<HomeController>('frame').attachMapArea(area);
    // Gives a map request time to show up, so the zero below means that one condition alone is not
    // enough and not that the test looked too early.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.maps.created).toHaveLength(0);

    if (readyFirst) app.controller<HomeController>('frame').attachMapArea(area);
    else app.events.ready();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.maps.created).toHaveLength(1);
    expect(app.maps.latest!.area).toEqual(area);
    // Held raw: a child works on the map itself, never on an observer's copy.
    expect(app.controller<HomeController>('frame').androidMap).toBe(app.maps.latest);
  });

  it('is handed to a child that asks before it arrives, and at once to one that asks later', async () => {
    const app = launch({ address: '/home/online', ...observer });
    const frame = app.controller<HomeController>('frame');
    const early: unknown[] = [];
    // No map exists yet, so this handler is queued and runs when the map arrives. The later one
    // finds the map in place and is called inside whenMap itself, which is why nothing is awaited
    // before the checks.
    frame.whenMap((map) => early.push(map));
    frame.attachMapArea({});
    await vi.advanceTimersByTimeAsync(0);
    const late: unknown[] = [];
    frame.whenMap((map) => late.push(map));
    expect(early).toEqual([app.maps.latest]);
    expect(late).toEqual([app.maps.latest]);
  });

  it('is removed when it arrives after the frame let it go', async () => {
    // The area is handed over but the platform is not ready, so no map has been asked for yet.
    const app = await signedIn('/home/wait', { ready: false });
    app.events.ready();
    // Must follow ready() with no wait between them. The map has then been requested but its
    // promise has not resolved, so the frame has nothing to remove yet and has to remove the map
    // on arrival.
    app.app.menu.showHistory();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.screen()).toBe('history');
    expect(app.map().removed).toBe(true);
  });
});

describe('the drawer', () => {
  it('is set up by the frame: 250 wide, a 15 px edge strip, the map refusing touches while it is open', async () => {
    const app = await signedIn();
    expect(app.drawer.options).toMatchObject({ maxWidth: 250, edgeWidth: 15 });
    app.frame().toggleDrawer();
    // The second call shows that the menu button only opens: a real toggle would have closed the
    // drawer again.
    app.frame().toggleDrawer();
    expect(app.drawer.isOpen()).toBe(true);
    expect(app.map().clickable).toBe(false);
    app.drawer.hide();
    expect(app.map().clickable).toBe(true);
  });

  it('on back closes only the drawer, then sends the app to the background, and exits when that fails', async () => {
    const app = await signedIn();
    app.frame().toggleDrawer();
    app.backButton.press();
    expect(app.drawer.isOpen()).toBe(false);
    expect(app.map().clickable).toBe(true);
    // The first press was spent on the drawer; only a press with the drawer closed reaches the
    // phone.
    expect(app.phone.inBackground).toBe(0);

    app.backButton.press();
    expect(app.phone.inBackground).toBe(1);
    expect(app.screen()).toBe('home.wait');

    app.phone.backgroundFails = true;
    app.backButton.press();
    // The exit hangs on the rejected promise of moveToBackground, so it needs this turn to run.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.phone.exited).toBe(1);
  });
});

describe('Fare Info', () => {
  it('hides the drawer, then after 500 ms shows the tariff over a map that refuses touches', async () => {
    const app = await signedIn();
    app.frame().toggleDrawer();
    app.app.menu.showFare();
    expect(app.drawer.isOpen()).toBe(false);
    await vi.advanceTimersByTimeAsync(499);
    expect(app.popups.openPopups).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.popups.top).toMatchObject({
      kind: 'alert',
      title: 'Tavrel Fare Tariff',
      body: '<div style="text-align:center;">Base Fare : &#8377;15 <br />Charge Per km :  &#8377;4 <br/> Charge Per minute: &#8377;1 <br /> Minimum Fare : &#8377;25 </div>',
    });
    expect(app.map().clickable).toBe(false);

    app.popups.ok();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.map().clickable).toBe(true);
  });

  it('chosen again before the tariff is closed shows none; once closed, it shows it again', async () => {
    const app = await signedIn();
    app.app.menu.showFare();
    await vi.advanceTimersByTimeAsync(500);
    // Opened again only so that the next choice has a drawer it could hide.
    app.frame().toggleDrawer();
    app.app.menu.showFare();
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.popups.shown).toHaveLength(1);
    // The second choice did nothing, not even hide the drawer.
    expect(app.drawer.isOpen()).toBe(true);

    app.popups.ok();
    // The flag that blocks a second tariff is cleared in a promise callback. Choosing the item
    // before this turn would still find it set and show nothing.
    await vi.advanceTimersByTimeAsync(0);
    app.app.menu.showFare();
    await vi.advanceTimersByTimeAsync(500);
    expect(app.popups.shown).toHaveLength(2);
  });
});

describe('Logout', () => {
  async function confirmShown() {
    const app = await signedIn();
    app.frame().toggleDrawer();
    app.app.menu.logout();
    expect(app.drawer.isOpen()).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(app.popups.top).toMatchObject({
      kind: 'confirm',
      title: 'Confirm Signout',
      body: 'This will end your current session.<br />Continue?',
    });
    expect(app.map().clickable).toBe(false);
    return app;
  }

  it('in Hindi, the buttons say what they do, and "stay signed in" signs nobody out', async () => {
    const app = await signedIn('/home/wait', { languages: ['hi-IN'] });
    await app.app.textsReady;
    app.app.menu.logout();
    await vi.advanceTimersByTimeAsync(500);
    expect(app.popups.top!.options).toMatchObject({
      okText: 'हाँ, लॉग आउट करें',
      cancelText: 'नहीं, लॉग इन रहें',
    });
    app.popups.cancel();
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.identity.isAuthenticated()).toBe(true);
  });

  it('Cancel leaves the rider signed in, the drawer closed and the map clickable', async () => {
    const app = await confirmShown();
    app.popups.cancel();
    // Twice the pause, so a move to the splash screen started by mistake would have happened by
    // now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.identity.isAuthenticated()).toBe(true);
    expect(app.credentials.log).toEqual([]);
    expect(app.map()).toMatchObject({ clickable: true, removed: false });
    expect(app.drawer.isOpen()).toBe(false);
    expect(app.screen()).toBe('home.wait');
  });

  it('OK signs out, removes the three keys and the map, and shows "authsplash" 500 ms later', async () => {
    const app = await confirmShown();
    app.popups.ok();
    // Signing out and removing the map happen as soon as the answer arrives; only the change of
    // screen waits for the pause, hence the 499 and 1 ms steps below.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.identity.isAuthenticated()).toBe(false);
    expect([...app.credentials.map.keys()]).toEqual([]);
    // The map stays unclickable because touches are given back only on Cancel; after OK the map is
    // on its way out.
    expect(app.map()).toMatchObject({ removed: true, clickable: false });
    await vi.advanceTimersByTimeAsync(499);
    expect(app.screen()).toBe('home.wait');
    await vi.advanceTimersByTimeAsync(1);
    expect(app.screen()).toBe('authsplash');
  });

  it('OK after the frame has gone still signs out and ends on "authsplash"', async () => {
    const app = await confirmShown();
    // Leaves the frame while the confirm is open. The pause before the popup has already run out,
    // so leaving has no timer left to cancel and the answer is still handled. The frame also keeps
    // its map on this way out, which lets OK remove it.
    app.visit('/signup');
    expect(app.screen()).toBe('signup');
    app.popups.ok();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.identity.isAuthenticated()).toBe(false);
    expect([...app.credentials.map.keys()]).toEqual([]);
    expect(app.map().removed).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(app.screen()).toBe('authsplash');
  });
});

describe('leaving the frame', () => {
  it.each([
    ['History', 'showHistory', 'history'],
    ['About', 'showAbout', 'about'],
  ] as const)('%s removes the map and goes to "%s" at once', async (_item, action, screen) => {
    const app = await signedIn();
    app.app.menu[action]();
    expect(app.map().removed).toBe(true);
    expect(app.screen()).toBe(screen);
  });

  it('takes its handlers along: outside the frame the items and the back button are not the frame’s', async () => {
    const app = await signedIn();
    app.app.menu.showHistory();
    // The frame's menu handlers went with it, so these two choices reach nobody and no popup
    // follows.
    app.app.menu.showFare();
    app.app.menu.logout();
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.popups.shown).toHaveLength(0);
    // Nor can the drawer be swiped open there.
    expect(app.drawer.options?.edgeWidth).toBe(0);
    app.backButton.press();
    expect(app.phone.inBackground).toBe(0);
  });

  it('stops a pending tariff with it', async () => {
    const app = await signedIn();
    app.app.menu.showFare();
    // Comes before the 500 ms are over, so leaving the frame clears the timer that would have
    // opened the tariff.
    app.app.menu.showAbout();
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.popups.shown).toHaveLength(0);
  });

  it('coming back from "history" builds a new frame with a new map, where "Fare Info" works again', async () => {
    const app = await signedIn();
    const first = app.frame();
    const firstMap = app.map();
    app.app.menu.showFare();
    await vi.advanceTimersByTimeAsync(500);
    // The tariff is never closed with its button.
    app.app.menu.showHistory();

    app.services.router.go('home.wait');
    expect(app.frame()).not.toBe(first);
    // A new frame starts with neither map nor area, so the area has to be handed over again.
    app.frame().attachMapArea({ id: 'map-area' });
    await vi.advanceTimersByTimeAsync(0);
    expect(app.maps.created).toHaveLength(2);
    expect(app.map()).not.toBe(firstMap);
    expect(app.map().removed).toBe(false);

    app.app.menu.showFare();
    await vi.advanceTimersByTimeAsync(500);
    // One tariff from each frame. The first frame's was never answered, so its block stayed set,
    // but that flag belongs to the instance and the new frame starts without it.
    expect(app.popups.shown).toHaveLength(2);
  });
});
