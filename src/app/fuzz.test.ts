// A signed-in rider's random walk through the app (drawer, popups, back button, pushes, network,
// links), with every backend answer of any shape.
import * as fc from 'fast-check';
import { expect, it, vi } from 'vitest';
import { markRaw, reactive } from 'vue';
import { anyData, answers, drain, recordWith, RUNS, serve, soundAfter, watchEachTest } from '../testing/fuzz';
import { tokenExpiringIn } from '../testing/fakes';
import { createFakes, launch, type Launched } from '../testing/launch';
import type { HomeController } from '../layouts/home/home.controller';
import { MENU_ITEMS } from './menu.controller';

/**
 * One error list serves the whole property, so each run has to empty it before it starts.
 */
const uncaught = watchEachTest();

const ADDRESSES = [
  '/home/online',
  '/home/request',
  '/home/wait',
  '/home/rate',
  '/history',
  '/historydetails/7/1700000000000',
  '/about',
  '/login',
  '/authsplash',
  '/nowhere',
];

/**
 * Steps are plain data that take carries out later, so fast-check can shrink a failing walk and
 * print it. The undefined payload covers a push that brings none.
 */
const step = fc.oneof(
  fc.record({ do: fc.constant('menu' as const), item: fc.constantFrom(...MENU_ITEMS) }),
  fc.record({ do: fc.constant('drawer' as const) }),
  fc.record({ do: fc.constant('back' as const) }),
  fc.record({ do: fc.constant('popup' as const), ok: fc.boolean() }),
  fc.record({ do: fc.constant('visit' as const), address: fc.constantFrom(...ADDRESSES) }),
  fc.record({
    do: fc.constant('push' as const),
    payload: fc.oneof(recordWith(['status']), fc.constant(undefined)),
  }),
  fc.record({ do: fc.constant('network' as const), online: fc.boolean() }),
  fc.record({
    do: fc.constant('wait' as const),
    ms: fc.constantFrom(0, 300, 500, 2000, 15000, 45000, 60000),
  }),
  fc.record({ do: fc.constant('resume' as const) }),
);
type Step = typeof step extends fc.Arbitrary<infer S> ? S : never;

/**
 * The token lasts a day, while 25 steps of at most 60000 ms move the clock by 25 minutes, so the
 * walk's own steps can't outlive it.
 */
function signedIn(profile: unknown): Launched {
  const credentials = { profile, token: tokenExpiringIn(24 * 3600), refreshToken: 'r' };
  const fakes = createFakes({ credentials });
  return launch({ credentials, observe: (v) => reactive(v) as typeof v, raw: markRaw }, fakes);
}

/** What the page of the frame does when it is drawn: it hands over its map area. */
function drawPages(app: Launched): void {
  // The top screen may be missing or have another controller, so both the frame and its method are
  // optional here; other screens are passed over.
  const frame = app.app.services.router.view.top?.controller as Partial<HomeController> | undefined;
  frame?.attachMapArea?.({ id: 'map-area' });
}

async function take(app: Launched, s: Step): Promise<void> {
  switch (s.do) {
    case 'menu':
      app.app.menu.choose(s.item);
      break;
    case 'drawer':
      // Only the home frame has toggleDrawer, so on other screens this step does nothing.
      if (app.screen().startsWith('home.')) app.controller<HomeController>('frame').toggleDrawer();
      break;
    case 'back':
      app.backButton.press();
      break;
    case 'popup':
      if (app.popups.top) app.popups.top.close(s.ok);
      break;
    case 'visit':
      app.visit(`#${s.address}`);
      break;
    case 'push':
      app.push.deliver({ title: 'Tavrel', text: 'Ride update', payload: s.payload as never });
      break;
    case 'network':
      if (s.online) app.diagnostics.network?.goOnline();
      else app.diagnostics.network?.goOffline();
      break;
    case 'wait':
      await vi.advanceTimersByTimeAsync(s.ms);
      break;
    case 'resume':
      app.events.resume();
      break;
  }
  // A step may have put a new home frame on top, and that frame has no map area until it is handed
  // one. Advancing by 0 ms then runs the timers already due and the waiting promises before the
  // next step.
  drawPages(app);
  await vi.advanceTimersByTimeAsync(0);
}

it('any walk with any answers leaves no error, no overlay up for good and plain names in the drawer', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.oneof(recordWith(['firstName', 'lastName']), anyData),
      fc.array(step, { maxLength: 25 }),
      answers(),
      async (profile, steps, replies) => {
        // Without this, an error from one run would also fail the runs after it and mislead the
        // shrinking.
        uncaught.errors.length = 0;
        const app = signedIn(profile);
        serve(app.http, replies);
        drawPages(app);
        for (const s of steps) await take(app, s);
        await drain(app, () => drawPages(app));
        expect(soundAfter(app, uncaught.errors)).toEqual([]);
        // The profile can be of any shape: null and undefined become an empty object, and a number
        // or string simply has no such field.
        const stored = (profile ?? {}) as Record<string, unknown>;
        // A stored 'Asha' may show as 'Asha', or as '' once the walk has signed the rider out; a
        // stored 7 may show only as ''.
        const plain = (v: unknown) => ['', typeof v === 'string' ? v : ''];
        expect(plain(stored.firstName)).toContain(app.app.menu.firstName);
        expect(plain(stored.lastName)).toContain(app.app.menu.lastName);
        if (!app.screen().startsWith('home.')) expect(app.drawer.isOpen()).toBe(false);
      },
    ),
    RUNS,
  );
});
