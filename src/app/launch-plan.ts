// What a launch fetches, in which order: the first screen's code while nothing can be tapped, then what
// the next tap is likely to need, the rider's own requests always first. The browser's side (chunks,
// pictures, the launch cover) comes in through `LaunchCode`, so tests run the same plan on fakes.
import { untilLoaded } from '../core/once';
import type { AppServices } from '../shared/services';
import { DRAWER_OPENED, LIKELY_NEXT, prefetcher, SIGNED_IN } from './prefetch';
import type { ControllerSource } from './app';
import type { ScreenCode } from './screen-code';
import { LOGIN_STATE } from './screens';

/** Where the splash screen sends a rider whose session it restores. */
export const SIGNED_IN_STATE = 'home.online';
/** The popups and the drawer wait for the code of a screen the rider asked for, but not longer than this. */
export const SHELL_WAIT_LIMIT_MS = 3000;

/**
 * Code and pictures as the browser fetches them; each settles once it has come. The sign-in call, the
 * location clients and the map are looked up at each fetch: the page points them at the platform's own
 * loaders once it is there.
 */
export interface LaunchCode<Shell> {
  /** The sign-in call. */
  identity(): Promise<unknown>;
  /** The location clients. */
  location(): Promise<unknown>;
  map(): Promise<unknown>;
  /** The backend client. */
  api(): Promise<unknown>;
  /** The texts of every screen after the first. */
  texts(): Promise<unknown>;
  /** The pictures the booking screen shows. */
  bookingPictures(): Promise<unknown>;
  /** The popups and the drawer. */
  shell(): Promise<Shell>;
  /** The shell worker, and its storing of the shell. */
  worker(): Promise<unknown>;
}

export interface LaunchPlanOptions<Shell> {
  /** The screen the address opens. */
  opening: string;
  screens: ScreenCode;
  code: LaunchCode<Shell>;
  /** Settles once a tap can reach the first screen: the launch cover is going, or its time is up. */
  tappable: Promise<unknown>;
  idle(run: () => void): void;
  /** True on a slow or data-saving connection. */
  slow(): boolean;
  log(line: string): void;
}

export interface LaunchPlan<Shell> extends ControllerSource {
  /** The popups and the drawer: once a tap can reach the first screen, after the code a tap waits for. */
  readonly shell: Promise<Shell>;
  /** A request of the rider's own: nothing is fetched ahead until it is answered. */
  request<T>(answer: Promise<T>): Promise<T>;
  /** The sign-in was answered yes: booking is next, and the form's other ways out are behind the rider. */
  signedIn(): void;
  /** A session was stored by an earlier launch: the splash screen takes it on to booking. */
  sessionStored(): void;
  /** The popups and the drawer are needed now, or the connection is back: a failed load goes again. */
  needShell(): void;
  /** The drawer's screens are likely once it is open. */
  drawerOpened(): void;
  /** Follows the running app: the screens shown, a ride requested. */
  follow(app: AppServices): void;
}

/** The plan of one launch; the router's fetches of controllers go through it (a tap waits for them). */
export function launchPlan<Shell>(options: LaunchPlanOptions<Shell>): LaunchPlan<Shell> {
  const { screens, code, idle, opening } = options;
  const screen = (name: string) => () => screens.loadScreen(name, false);
  const prefetch = prefetcher({
    idle,
    slow: options.slow,
    pieces: {
      // The sign-in form with the texts of every screen after the first, and the sign-in call.
      login: () => Promise.all([screen('login')(), code.texts(), code.identity()]),
      'sign-in': () => code.identity(),
      verification: screen('otp'),
      password: screen('forgot'),
      // The booking screen's code: the frame, the screen with its location clients, the backend client.
      booking: () => Promise.all([screen('home')(), screen(SIGNED_IN_STATE)(), code.location(), code.api()]),
      'booking-pictures': () => code.bookingPictures(),
      map: () => code.map(),
      'drawer-screens': screen('history'),
      worker: () => code.worker(),
    },
  });
  const own = <T>(work: Promise<T>) => prefetch.ownWork(work);
  let onSplash = () => false;
  /** The code of the screens that taps are waiting for. */
  let tapped: Promise<unknown> = Promise.resolve();
  void own(screens.loadScreen(opening));
  // Until a tap can reach the first screen, the network is the first screen's. Then, on the splash
  // screen, comes the sign-in form's code, for the tap on "Log In" that the rider may make at once; then
  // the shell's chunk (the popups and the drawer), before anything fetched ahead.
  const tappable = own(options.tappable);
  // A load that failed (the connection lost early) is tried again when the connection comes back, and
  // when a popup, the loading overlay or the drawer is asked for.
  const shellCode = untilLoaded(
    () => own(code.shell()),
    (error) => options.log(`could not load the popups and the drawer: ${String(error)}`),
  );
  return {
    shell: tappable
      .then(() => new Promise((resolve) => void idle(() => resolve(0))))
      .then(() => (onSplash() ? prefetch.now('login') : undefined))
      // A tap made meanwhile goes first: its screen's code is what the rider waits for.
      .then(() => Promise.race([tapped, new Promise((resolve) => setTimeout(resolve, SHELL_WAIT_LIMIT_MS))]))
      .then(() => shellCode.start()),
    request: own,
    signedIn: () => prefetch.expect(SIGNED_IN),
    sessionStored: () => void (opening === LOGIN_STATE && own(screens.loadScreen(SIGNED_IN_STATE))),
    needShell: () => shellCode.retry(),
    drawerOpened: () => prefetch.expect(DRAWER_OPENED),
    controller: screens.controller,
    loadControllers: (pages) => {
      const loading = own(screens.loadControllers(pages));
      tapped = Promise.allSettled([tapped, loading]);
      return loading;
    },
    follow: (app) => {
      onSplash = () => app.router.current?.name === LOGIN_STATE;
      app.router.onStart((_from, to) => {
        if (to.name.startsWith('home')) void own(code.map());
        prefetch.expect(LIKELY_NEXT[to.name] ?? []);
      });
      // A ride request's answer leads to the ride screens: their code comes beside it, as the rider's own.
      app.events.on('rideRequested', () => void own(screens.loadScreen('home.request')));
      // The shell worker once the likely next screens are in: storing the shell must not compete with
      // what the rider waits for.
      prefetch.later('worker');
    },
  };
}
