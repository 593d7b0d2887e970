import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALL_CONTROLLERS } from '../testing/controllers';
import { tokenExpiringIn } from '../testing/fakes';
import { createFakes, launch, screenCode, WARM_API } from '../testing/launch';
import { TEST_SETTINGS } from '../platform/settings';
import { TavrelApp } from './app';
import { PUSH_OPTIONS } from '../shared/push-options';
import { PUSH_SETUP_DELAY_MS } from './push';
import { SCREENS } from './screens';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('start-up', () => {
  it('declares the sixteen screens in order and then the trusted contacts, only "about" cached, one abstract frame', () => {
    expect(SCREENS.map((s) => s.name)).toEqual([
      'authsplash',
      'login',
      'signup',
      'otp',
      'forgot',
      'resetpassword',
      'home',
      'home.online',
      'home.request',
      'home.wait',
      'home.arrive',
      'home.onride',
      'home.rate',
      'history',
      'historydetails',
      'about',
      'trustedcontacts',
    ]);
    expect(SCREENS.filter((s) => s.cache).map((s) => s.name)).toEqual(['about']);
    expect(SCREENS.filter((s) => s.abstract).map((s) => s.name)).toEqual(['home']);
  });

  it('enters the splash screen without waiting for ready; the ready steps wait for it', () => {
    const app = launch({ ready: false });
    expect(app.screen()).toBe('authsplash');
    // The splash screen is already shown while the keyboard and status bar are still untouched;
    // both are set up only by the ready event below.
    expect(app.phone.keyboardCalls).toEqual([]);
    expect(app.phone.statusBarStyled).toBe(0);
    app.events.ready();
    expect(app.phone.keyboardCalls).toEqual(['hideAccessoryBar:true', 'disableScroll:true']);
    expect(app.phone.statusBarStyled).toBe(1);
  });

  it('goes on without keyboard or status-bar integration', () => {
    const app = launch({ ready: false });
    // Taken away after the launch but before ready, so the ready steps meet a platform without
    // them and must skip them instead of throwing.
    app.phone.keyboard = undefined;
    app.phone.statusBar = undefined;
    expect(() => app.events.ready()).not.toThrow();
  });

  it('configures the identity client with its login screen', () => {
    const app = launch();
    expect(app.identity.settings).toEqual({
      domain: 'https://app.tavrel.test/identity/',
      clientId: 'tavrel-rider',
      loginState: 'authsplash',
    });
    expect(app.app.config).toEqual({ spinner: 'android', swipeBack: false });
  });

  // '/home' matches only the abstract frame, which cannot be shown by itself, and '/resetpassword'
  // lacks its user parameter; the rest match no screen.
  it.each(['', '/', '/home', '/nowhere', '/resetpassword'])(
    'falls back to the splash screen for "%s"',
    (address) => {
      // Starting on the login form makes the fallback visible, since a plain launch would already
      // stand on the splash screen.
      const app = launch({ address: '/login' });
      app.visit(address);
      expect(app.screen()).toBe('authsplash');
    },
  );

  // '/historydetails/5/x' supplies both parameters, so it is turned away for the missing login and
  // not as an unknown address.
  it.each(['/home/request', '/home/wait', '/history', '/historydetails/5/x', '/about'])(
    'refuses %s while nobody is signed in',
    (address) => {
      const app = launch();
      app.visit('/login');
      app.visit(address);
      expect(app.screen()).toBe('authsplash');
    },
  );

  it('enters screens that require no login, "home.online" among them, for anybody', () => {
    const app = launch();
    app.visit('/home/online');
    expect(app.screen()).toBe('home.online');
  });

  it.each(['/history', '/about', '/home/wait', '/historydetails/5/x'])(
    'refuses %s on the first entry, before the platform is ready, with the code at hand',
    (address) => {
      // The navigation rules are installed only at ready, so the first entry needs its own
      // refusal. The screen is checked on both sides of ready, because installing the rules must
      // not let the address through later.
      const app = launch({ ready: false, address });
      expect(app.screen()).toBe('authsplash');
      app.events.ready();
      expect(app.screen()).toBe('authsplash');
    },
  );

  it('opens a deep link at its screen', () => {
    const app = launch({ address: '/signup' });
    expect(app.screen()).toBe('signup');
  });
});

describe('the launch image', () => {
  const credentials = { profile: { firstName: 'Asha' }, token: tokenExpiringIn(3600), refreshToken: 'r' };

  it.each([
    ['Wait', 'home.wait'],
    ['Onride', 'home.onride'],
    ['Rate', 'home.rate'],
  ])('a reopen mid-ride (%s) shows %s at once, not under the launch image', async (status, screen) => {
    const app = launch({ credentials });
    // Lets the session restore finish and the status request go out; the test then holds the reply
    // back to look at the state in between.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.screen()).toBe('home.online');
    // Booking is already the current screen, but the launch image still covers it until the
    // backend has told whether a ride is under way.
    expect(app.phone.splashHidden).toBe(0);
    app.http.find('customers/status')!.reply(200, { status, ride: { id: 57 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(app.screen()).toBe(screen);
    expect(app.phone.splashHidden).toBeGreaterThan(0);
  });

  it('is left to booking, and hidden by the trip list opened from there', async () => {
    const app = launch({ credentials });
    await vi.advanceTimersByTimeAsync(0);
    app.http.find('customers/status')!.reply(200, { status: 'Online' });
    // A whole second after the 'Online' answer the image is still up, so neither that answer nor a
    // short timer removes it here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.phone.splashHidden).toBe(0);
    app.visit('#/history');
    await vi.advanceTimersByTimeAsync(0);
    expect(app.screen()).toBe('history');
    expect(app.phone.splashHidden).toBeGreaterThan(0);
  });
});

describe('screen lifetimes in the app', () => {
  const signedIn = () => {
    const app = launch();
    // Set directly on the fake, without going through the form, because 'about', 'history' and
    // 'home.wait' would otherwise be refused.
    app.identity.authenticated = true;
    return app;
  };

  it('builds "about" once and every other screen anew', () => {
    const app = signedIn();
    app.services.router.go('about');
    const about = app.controller();
    app.services.router.go('history');
    const history = app.controller();
    app.services.router.go('about');
    // Compared by identity: the cached screen gives back the very same controller, while 'history'
    // gets a new object on its second visit.
    expect(app.controller()).toBe(about);
    app.services.router.go('history');
    expect(app.controller()).not.toBe(history);
  });

  it('keeps the frame between its children', () => {
    const app = signedIn();
    app.services.router.go('home.online');
    // The frame's controller belongs to the abstract 'home' screen. It survives a move from one
    // child to another, but leaving for 'history' drops it, so the next child gets a new one.
    const frame = app.controller('frame');
    app.services.router.go('home.wait');
    expect(app.controller('frame')).toBe(frame);
    app.services.router.go('history');
    app.services.router.go('home.online');
    expect(app.controller('frame')).not.toBe(frame);
  });

  it('clears the navigation history when leaving "otp"', () => {
    const app = launch();
    app.visit('/signup');
    app.visit('/otp');
    app.visit('/login');
    // Two screens were visited before this one, so without the clearing there would be a step to
    // go back to.
    expect(app.services.router.canGoBack()).toBe(false);
  });
});

describe('back button', () => {
  it('goes back a step by default, and leaves the app when there is none', () => {
    const app = launch({ address: '/forgot' });
    app.visit('/signup');
    app.backButton.press();
    expect(app.screen()).toBe('forgot');
    // Emptying the history creates the case without a step back, where the press has to leave the
    // app instead.
    app.services.router.clearHistory();
    app.backButton.press();
    expect(app.phone.exited).toBe(1);
  });

  it('does nothing underneath a popup or the loading overlay', async () => {
    const app = launch({ address: '/forgot' });
    app.visit('/signup');
    // The promise is kept so that the test can wait until the popup has really closed before it
    // goes on.
    const closed = app.services.platform.popups.alert({ title: 'T', template: 'B' });
    app.backButton.press();
    expect(app.screen()).toBe('signup');
    app.popups.ok();
    await closed;
    app.services.platform.loading.show();
    // The overlay's back action has priority 500 against 100 for the step back, so it takes the
    // press and the screen stays. Once it is hidden, the same press gets through to the step back.
    app.backButton.press();
    expect(app.screen()).toBe('signup');
    app.services.platform.loading.hide();
    app.backButton.press();
    expect(app.screen()).toBe('forgot');
  });
});

describe('push set-up', () => {
  it('registers once, never earlier than 45000 ms after ready, whatever the screen', () => {
    const app = launch({ ready: false });
    // Longer than the whole delay, yet nothing registers, because the delay is counted from ready.
    vi.advanceTimersByTime(60000);
    expect(app.push.registrations).toHaveLength(0);
    app.events.ready();
    app.visit('/login');
    vi.advanceTimersByTime(PUSH_SETUP_DELAY_MS - 1);
    expect(app.push.registrations).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(app.push.registrations).toHaveLength(1);
    expect(app.push.registrations[0]!.options).toEqual(PUSH_OPTIONS);
    expect(app.push.registrations[0]!.started).toBe(true);
    // Ten more delays bring no second registration, so the set-up does not repeat.
    vi.advanceTimersByTime(10 * PUSH_SETUP_DELAY_MS);
    expect(app.push.registrations).toHaveLength(1);
  });
});

describe('controllers', () => {
  it('builds each screen with the controller the table names, found by its page', () => {
    const { services } = launch();
    const router = services.router;
    for (const screen of SCREENS) {
      // Factories are keyed by page path, not by screen name, so a changed path in the table has
      // to be changed there too.
      const factory = ALL_CONTROLLERS[screen.page];
      expect(factory, screen.page).toBeTypeOf('function');
      // Built outside any navigation, with no parameters and no frame, so constructing a
      // controller must not depend on either, even for the children of 'home'.
      const controller = factory!(services, {
        screen: router.table.get(screen.name)!,
        params: {},
        frame: null,
      });
      expect(controller.constructor.name).toBe(screen.controller);
    }
  });

  it('opens a screen whose controller came ahead at once, and fetches the others first', async () => {
    const fakes = createFakes();
    const loads: string[] = [];
    const splash = 'layouts/authentication/splash';
    const code = screenCode({
      controllers: { [splash]: ALL_CONTROLLERS[splash]! },
      controller: (page) => () => {
        loads.push(page);
        return Promise.resolve(ALL_CONTROLLERS[page]!);
      },
    });
    const app = new TavrelApp({
      platform: fakes,
      settings: TEST_SETTINGS,
      controllers: code,
      services: [WARM_API],
    });
    app.start();
    fakes.events.ready();
    const shown = () => app.services.router.current?.name;
    // Fetched ahead while the splash screen shows.
    await code.loadScreen('login');
    fakes.address.type('/login');
    expect([shown(), loads]).toEqual(['login', ['layouts/authentication/login']]);
    fakes.address.type('/signup');
    expect(shown()).toBe('login');
    await vi.advanceTimersByTimeAsync(0);
    expect([shown(), loads.at(-1)]).toEqual(['signup', 'layouts/authentication/signup']);
  });
});
