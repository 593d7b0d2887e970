import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenTable } from '../core/screens';
import { TEST_SETTINGS } from '../platform/settings';
import { ALL_CONTROLLERS } from '../testing/controllers';
import { Deferred } from '../testing/fakes/deferred';
import { tokenExpiringIn } from '../testing/fakes';
import { createFakes, screenCode, WARM_API } from '../testing/launch';
import { TavrelApp } from './app';
import { launchPlan, type LaunchCode } from './launch-plan';
import { LOGIN_STATE, SCREENS } from './screens';

const SPLASH = 'layouts/authentication/splash';
const TABLE = new ScreenTable(SCREENS);

interface Launch {
  address?: string;
  slow?: boolean;
  /** A session stored by an earlier launch. */
  signedIn?: boolean;
}

/**
 * The app wired to its launch plan as the browser build wires it, on fakes: every fetch is written down
 * (a screen's by its controller's name) and its code comes a tick later; the cover goes when the test says.
 */
function launchWith({ address = '', slow = false, signedIn = false }: Launch = {}) {
  const fetched: string[] = [];
  const fetching = (name: string) => () => {
    fetched.push(name);
    return new Promise<void>((resolve) => setTimeout(resolve, 10));
  };
  const screens = screenCode({
    controllers: { [SPLASH]: ALL_CONTROLLERS[SPLASH]! },
    controller: (page) => () => fetching(page.split('/').pop()!)().then(() => ALL_CONTROLLERS[page]!),
  });
  const code: LaunchCode<string> = {
    identity: fetching('sign-in call'),
    location: fetching('location'),
    map: fetching('map'),
    api: fetching('backend'),
    texts: fetching('texts'),
    bookingPictures: fetching('booking pictures'),
    shell: () => fetching('popups and drawer')().then(() => 'shell'),
    worker: fetching('worker'),
  };
  const cover = new Deferred<void>();
  const plan = launchPlan({
    opening: TABLE.match(address)?.name ?? LOGIN_STATE,
    screens,
    code,
    tappable: cover.promise,
    idle: (run) => void setTimeout(run, 1),
    slow: () => slow,
    log: () => {},
  });
  const profile = { firstName: 'Asha', sub: 'rider-1' };
  const fakes = createFakes({
    address,
    credentials: signedIn ? { profile, token: tokenExpiringIn(3600), refreshToken: 'r' } : {},
  });
  fakes.identity.authenticated = signedIn;
  if (signedIn) fakes.identity.currentProfile = profile;
  fakes.http.autoAnswer = () => ({ status: 200, data: { status: 'Online' } });
  if (signedIn) plan.sessionStored();
  const app = new TavrelApp({
    platform: fakes,
    settings: TEST_SETTINGS,
    controllers: plan,
    services: [WARM_API],
  });
  plan.follow(app.services);
  app.start();
  fakes.events.ready();
  return {
    fetched,
    plan,
    app,
    screen: () => app.services.router.current?.name,
    /** The launch cover goes: a tap can reach the first screen. */
    coverGone: () => cover.resolve(),
    settle: () => vi.advanceTimersByTimeAsync(5000),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the launch plan', () => {
  it('fetches nothing ahead under the cover; then the sign-in form, the popups and drawer, the worker', async () => {
    const launch = launchWith();
    await vi.advanceTimersByTimeAsync(100);
    expect(launch.fetched).toEqual([]);
    launch.coverGone();
    await launch.settle();
    expect(launch.fetched).toEqual(['login', 'texts', 'sign-in call', 'popups and drawer', 'worker']);
    await expect(launch.plan.shell).resolves.toBe('shell');
  });

  it.each([
    // The sign-in form's other ways out come after booking, and only on a fast connection.
    [false, ['home', 'online', 'location', 'backend', 'map', 'booking pictures', 'otp', 'forgot']],
    [true, ['home', 'online', 'location', 'backend', 'map', 'booking pictures']],
  ])(
    'on the sign-in form (slow connection: %s), fetches booking first, one piece at a time',
    async (slow, ahead) => {
      const launch = launchWith({ address: '/login', slow });
      await launch.settle();
      // The deep link's own screen comes under the cover.
      expect(launch.fetched).toEqual(['login']);
      launch.coverGone();
      await launch.settle();
      // The sign-in call's code came with the form (no request), so the popups and drawer follow it.
      expect(launch.fetched).toEqual(['login', 'sign-in call', 'popups and drawer', ...ahead, 'worker']);
    },
  );

  it('with a stored session, fetches booking and its frame under the cover, once', async () => {
    const launch = launchWith({ signedIn: true });
    await launch.settle();
    expect(launch.screen()).toBe('home.online');
    // The frame's map is the booking screen's own: it does not wait for the cover.
    expect(launch.fetched).toEqual(['online', 'home', 'map']);
    launch.coverGone();
    await launch.settle();
    // Booking names nothing likely next: the worker, queued since the start, takes the same idle moment
    // as the popups and the drawer, and asks first.
    expect(launch.fetched.slice(3)).toEqual(['worker', 'popups and drawer']);
  });

  it('with a deep link, fetches its screen first; a ride request brings the ride screens as the rider’s own', async () => {
    const launch = launchWith({ address: '/history', signedIn: true });
    await launch.settle();
    expect(launch.screen()).toBe('history');
    expect(launch.fetched[0]).toBe('history');
    launch.app.services.router.go('home.online');
    await launch.settle();
    const before = launch.fetched.length;
    // Nothing of the rider's own on the network: the ride screens' code goes out at once, cover or not.
    launch.app.services.events.emit('rideRequested');
    expect(launch.fetched.slice(before)).toEqual(['request']);
  });
});
