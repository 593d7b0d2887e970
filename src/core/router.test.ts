/*
 * Drives a real Router over a small screen table, with an in-memory address bar and controllers
 * that record what happens to them. Each test calls setUp for a fresh, already started router,
 * moves it about, then inspects the probes built, the address, the hooks heard or the back actions
 * run. Probes tie the router to the back-button registry: entering registers an action and leaving
 * removes it, so the presses show which screens are still live.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAddressBar } from '../testing/fakes';
import { BackButtonRegistry } from './back-button';
import { type BuildContext, type Controller, Router } from './router';
import type { ScreenDef } from './screens';

/**
 * A frame has to stand before its children, or ScreenTable throws. A child's url is appended to
 * its frame's, so frame.b answers at /frame/b.
 */
const SCREENS: ScreenDef[] = [
  { name: 'start', url: '/start', page: 'p', controller: 'C' },
  { name: 'frame', url: '/frame', abstract: true, page: 'p', controller: 'C' },
  { name: 'frame.a', url: '/a', page: 'p', controller: 'C' },
  { name: 'frame.b', url: '/b', page: 'p', controller: 'C' },
  { name: 'detail', url: '/detail/:id/:time', page: 'p', controller: 'C' },
  { name: 'kept', url: '/kept', cache: true, page: 'p', controller: 'C' },
];

/** A controller that registers a back action while it lives, as the screens do. */
class Probe implements Controller {
  left = false;
  private remove: (() => void) | null = null;
  constructor(
    readonly name: string,
    private readonly back: BackButtonRegistry,
    private readonly pressed: string[],
  ) {}
  enter(): void {
    // Every probe uses the same priority, so between a frame and its child only the order of
    // registration decides.
    this.remove = this.back.register(() => this.pressed.push(this.name), 100);
  }
  leave(): void {
    this.left = true;
    this.remove?.();
  }
}

function setUp(address = '') {
  const back = new BackButtonRegistry();
  const pressed: string[] = [];
  const built: Probe[] = [];
  const bar = new MemoryAddressBar(address);
  const router = new Router({
    screens: SCREENS,
    fallback: 'start',
    address: bar,
    build: ({ screen }: BuildContext) => {
      const probe = new Probe(screen.name, back, pressed);
      // Recorded before the router enters it, so the list keeps the order of building, frames
      // first.
      built.push(probe);
      return probe;
    },
  });
  // No prepare option is given, so each change of screen is complete when the call returns and the
  // tests need no waiting.
  router.start();
  const builtAs = (name: string) => built.filter((p) => p.name === name);
  return { router, back, pressed, built, builtAs, bar };
}

describe('screen lifetimes', () => {
  it('builds a frame before its first child, keeps it between children and tears it down on leaving', () => {
    const { router, built, builtAs } = setUp();
    router.go('frame.a');
    expect(built.map((p) => p.name)).toEqual(['start', 'frame', 'frame.a']);
    const frame = builtAs('frame')[0]!;
    router.go('frame.b');
    expect(builtAs('frame')).toEqual([frame]);
    expect(builtAs('frame.a')[0]!.left).toBe(true);
    router.go('start');
    expect(frame.left).toBe(true);
    router.go('frame.a');
    // Going to start tore the first frame down, so coming back builds a second one.
    expect(builtAs('frame')).toHaveLength(2);
  });

  it('builds uncached screens anew on every entry and a cached one once', () => {
    const { router, builtAs } = setUp();
    router.go('kept');
    router.go('frame.a');
    router.go('kept');
    router.go('frame.a');
    expect(builtAs('kept')).toHaveLength(1);
    // The router skips leave for a cached instance, which is why the probe was never told to go
    // although another screen was shown.
    expect(builtAs('kept')[0]!.left).toBe(false);
    expect(builtAs('frame.a')).toHaveLength(2);
    expect(router.view.kept.map((k) => k.name)).toEqual(['kept']);
  });

  it('leaves the shown screen alone when asked for it again with the same parameters', () => {
    const { router, builtAs, bar } = setUp();
    router.go('detail', { id: '57', time: '2026-05-12T14:05:00+05:30' });
    router.go('detail', { id: '57', time: '2026-05-12T14:05:00+05:30' });
    expect(builtAs('detail')).toHaveLength(1);
    // The colons and the plus sign of the time are percent-encoded; the next test decodes the same
    // address back to the original text.
    expect(bar.get()).toBe('/detail/57/2026-05-12T14%3A05%3A00%2B05%3A30');
    router.go('detail', { id: '58', time: 'x' });
    expect(builtAs('detail')).toHaveLength(2);
  });

  it('reads route parameters back from an address', () => {
    const { router, bar } = setUp();
    bar.type('#/detail/57/2026-05-12T14%3A05%3A00%2B05%3A30');
    expect(router.current).toEqual({
      name: 'detail',
      params: { id: '57', time: '2026-05-12T14:05:00+05:30' },
    });
  });
});

describe('navigation history', () => {
  it('goes back one step at a time and can be cleared', () => {
    const { router } = setUp();
    router.go('frame.a');
    router.go('kept');
    // Going back takes frame.a off the history without recording kept, so repeated steps back
    // can't bounce between two screens.
    expect(router.back()).toBe(true);
    expect(router.current?.name).toBe('frame.a');
    router.go('kept');
    router.clearHistory();
    expect(router.back()).toBe(false);
    expect(router.current?.name).toBe('kept');
  });

  it('tells start hooks the source and target, and address hooks the address', () => {
    const { router } = setUp();
    const seen: string[] = [];
    router.onStart((from, to) => seen.push(`${from?.name}>${to.name}`));
    router.onAddressChange((address, to) => seen.push(`${address}@${to.name}`));
    router.go('frame.b');
    router.goAddress('/nowhere');
    // The order differs by origin: go runs the start hook first and announces the address after
    // the switch, while goAddress announces it before the screens move. The undeclared /nowhere is
    // announced as the fallback's /start.
    expect(seen).toEqual(['start>frame.b', '/frame/b@frame.b', '/start@start', 'frame.b>start']);
  });
});

describe('back-button registry', () => {
  it('runs the highest priority, of equal priorities the one registered last', () => {
    const back = new BackButtonRegistry();
    const ran: string[] = [];
    back.register(() => ran.push('low'), 1);
    back.register(() => ran.push('high-first'), 100);
    const removeLast = back.register(() => ran.push('high-last'), 100);
    back.press();
    removeLast();
    // Removing twice must do no harm: high-first, of equal priority, still has to answer the next
    // press.
    removeLast();
    back.press();
    expect(ran).toEqual(['high-last', 'high-first']);
  });

  it("runs a child's action instead of its frame's, and never a gone screen's", () => {
    const { router, back, pressed } = setUp();
    router.go('frame.a');
    back.press();
    router.go('start');
    back.press();
    // The child registers after its frame and so wins the first press. Leaving for start removes
    // both actions, and only the newly built start answers the second.
    expect(pressed).toEqual(['frame.a', 'start']);
  });
});
