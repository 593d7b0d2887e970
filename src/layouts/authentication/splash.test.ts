/*
 * Launches the app with and without stored credentials and checks where the first screen leads,
 * when the launch image goes and what the back button does. The faked clock makes the delay of the
 * image exact, and the tests can hold back the platform's ready event and the answer to a token
 * renewal. The last group starts directly at other account screens, where the image has to go as
 * well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive, markRaw } from 'vue';
import { launch } from '../../testing/launch';
import { tokenExpiringIn } from '../../testing/fakes';
import type { SplashController } from './splash.controller';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const profile = { firstName: 'Asha', lastName: 'Rao' };

describe('the splash screen', () => {
  it('sends a rider with an unexpired stored token straight to booking, without the buttons', () => {
    const app = launch({ credentials: { profile, token: tokenExpiringIn(3600), refreshToken: 'r1' } });
    expect(app.screen()).toBe('home.online');
    expect(app.identity.isAuthenticated()).toBe(true);
    // Well past the 200 ms delay, so a count of zero shows that the splash screen never scheduled
    // the hiding.
    vi.advanceTimersByTime(1000);
    // The booking screen hides the launch image once its map is up.
    expect(app.phone.splashHidden).toBe(0);
  });

  it('shows the two buttons to anyone else and hides the launch image 200 ms after ready', () => {
    const app = launch({ ready: false });
    expect(app.controller<SplashController>().showSplash).toBe(true);
    // Time alone must not hide the image: the delay starts with the ready event, so this second
    // does not count towards it.
    vi.advanceTimersByTime(1000);
    expect(app.phone.splashHidden).toBe(0);
    app.events.ready();
    // One millisecond short of the limit, then exactly on it: 199 leaves the count at 0, and 1
    // more makes it 1.
    vi.advanceTimersByTime(199);
    expect(app.phone.splashHidden).toBe(0);
    vi.advanceTimersByTime(1);
    expect(app.phone.splashHidden).toBe(1);
  });

  it('shows the buttons while an expired token is renewed; after the renewal "Log In" leads to booking', async () => {
    const app = launch({ credentials: { profile, token: tokenExpiringIn(-60), refreshToken: 'r1' } });
    expect(app.screen()).toBe('authsplash');
    expect(app.controller<SplashController>().showSplash).toBe(true);
    expect(app.identity.renewals).toHaveLength(1);

    app.identity.renewals[0]!.answer.resolve(tokenExpiringIn(3600));
    await vi.advanceTimersByTimeAsync(0);
    // The renewed token does not move the screen by itself, since the decision was taken on
    // entering; only the next visit finds the rider signed in.
    expect(app.screen()).toBe('authsplash');

    app.visit('#/login');
    expect(app.screen()).toBe('home.online');
  });

  it('exits the app on back', () => {
    const app = launch();
    app.backButton.press();
    expect(app.phone.exited).toBe(1);
    expect(app.screen()).toBe('authsplash');
  });

  it('leaves no back action behind once it has moved on', () => {
    // The back action is registered before the screen forwards to booking. Unless leaving removes
    // it, this press would exit the app.
    const app = launch({ credentials: { profile, token: tokenExpiringIn(3600), refreshToken: 'r1' } });
    app.backButton.press();
    expect(app.phone.exited).toBe(0);
  });

  it('works through the page observer', () => {
    const app = launch({ observe: <T extends object>(v: T) => reactive(v) as T, raw: markRaw });
    // Leaves and returns, so the splash screen is entered again under the observer.
    app.visit('#/signup');
    app.visit('#/authsplash');
    expect(app.controller<SplashController>().showSplash).toBe(true);
  });
});

describe('a browser reload on another account screen', () => {
  it.each(['/login', '/signup', '/otp', '/forgot', '/resetpassword/asha'])(
    'still hides the launch image at %s once ready',
    (address) => {
      const app = launch({ address, ready: false });
      expect(app.phone.splashHidden).toBe(0);
      app.events.ready();
      // Expected without advancing the clock: here the image goes with the ready event itself, not
      // 200 ms later.
      expect(app.phone.splashHidden).toBe(1);
    },
  );
});
