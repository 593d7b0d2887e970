// A small state router: screen lifetimes are part of the app's behaviour, so they live here.
import { type Params, type Screen, type ScreenDef, type ScreenRef, ScreenTable, sameParams } from './screens';

/** The app's address (the part after "#"), kept in the location hash in a browser. */
export interface AddressBar {
  get(): string;
  /** Shows the address without adding a step to the browser's own history. */
  set(address: string): void;
  /** The address was changed from outside the app (a typed address, a link). */
  onChange(handler: (address: string) => void): void;
}

/** What the screen framework calls on a controller. */
export interface Controller {
  enter?(): void;
  leave?(): void;
}

export interface BuildContext {
  screen: Screen;
  params: Params;
  /** The frame's controller, for a frame's child. */
  frame: Controller | null;
}

/** One built screen: its controller and what its page needs to draw it. */
export interface ScreenInstance {
  readonly id: number;
  readonly name: string;
  readonly page: string;
  readonly params: Params;
  readonly controller: Controller;
}

/** What the outlets draw. `kept` holds the cached top-level screens that are not shown. */
export interface RouterView {
  top: ScreenInstance | null;
  child: ScreenInstance | null;
  kept: ScreenInstance[];
}

export type StartHook = (from: ScreenRef | null, to: ScreenRef) => void;
export type AddressHook = (address: string, target: ScreenRef) => void;

export interface RouterOptions {
  screens: readonly ScreenDef[];
  fallback: string;
  address: AddressBar;
  build(context: BuildContext): Controller;
  /**
   * Asked before a screen and its frame are entered; a promise makes the change wait for it (code that
   * is fetched on demand). Nothing, or null, lets the change go on at once.
   */
  prepare?(screens: readonly Screen[]): Promise<void> | null | undefined;
  /** Makes the view observable for the pages; the identity in tests. */
  observe?<T extends object>(value: T): T;
  /** Keeps an object out of the observer's reach. */
  raw?<T extends object>(value: T): T;
}

export class Router {
  readonly table: ScreenTable;
  readonly view: RouterView;
  private readonly fallback: string;
  private readonly addressBar: AddressBar;
  private readonly build: (context: BuildContext) => Controller;
  private readonly prepare: RouterOptions['prepare'];
  private readonly raw: <T extends object>(value: T) => T;

  /** Live instances from the outermost in: the frame (if any) and the shown screen. */
  private chain: ScreenInstance[] = [];
  private readonly cached = new Map<string, ScreenInstance>();
  private history: ScreenRef[] = [];
  private readonly startHooks: StartHook[] = [];
  private readonly addressHooks: AddressHook[] = [];
  private loginGuard: { isAuthenticated: () => boolean; loginState: string } | null = null;
  private ids = 0;
  private transition = 0;

  constructor(options: RouterOptions) {
    this.table = new ScreenTable(options.screens);
    if (!this.table.get(options.fallback))
      throw new Error(`fallback screen not declared: ${options.fallback}`);
    this.fallback = options.fallback;
    this.addressBar = options.address;
    this.build = options.build;
    this.prepare = options.prepare;
    this.raw = options.raw ?? ((v) => v);
    const observe = options.observe ?? ((v) => v);
    this.view = observe<RouterView>({ top: null, child: null, kept: [] });
  }

  /** Enters the screen of the current address and follows the address from now on. */
  start(): void {
    this.addressBar.onChange((address) => this.goAddress(address));
    this.goAddress(this.addressBar.get());
  }

  get current(): ScreenRef | null {
    const shown = this.chain[this.chain.length - 1];
    return shown ? { name: shown.name, params: { ...shown.params } } : null;
  }

  /** The address of the shown screen. */
  get address(): string {
    const current = this.current;
    return current ? this.table.address(current) : '';
  }

  canGoBack(): boolean {
    return this.history.length > 0;
  }

  go(name: string, params: Params = {}): void {
    this.navigate({ name, params }, 'push', false);
  }

  /** Follows an address as a link would; addresses no screen declares lead to the fallback. */
  goAddress(address: string): void {
    const target = this.table.match(address) ?? { name: this.fallback, params: {} };
    this.navigate(target, 'push', true);
  }

  /** Goes back one step in the navigation history; false when there is none. */
  back(): boolean {
    const previous = this.history.pop();
    if (!previous) return false;
    this.navigate(previous, 'back', false);
    return true;
  }

  clearHistory(): void {
    this.history = [];
  }

  /** Runs at the start of every change of screen. Returns a remover. */
  onStart(hook: StartHook): () => void {
    return addHook(this.startHooks, hook);
  }

  /** Runs at every change of the app's address, knowing the screen it leads to. Returns a remover. */
  onAddressChange(hook: AddressHook): () => void {
    return addHook(this.addressHooks, hook);
  }

  /** From now on, screens that require login are refused while nobody is signed in. */
  requireLogin(isAuthenticated: () => boolean, loginState: string): void {
    this.loginGuard = { isAuthenticated, loginState };
  }

  private navigate(requested: ScreenRef, mode: 'push' | 'back', fromAddress: boolean): void {
    const screen = this.table.get(requested.name);
    if (!screen) throw new Error(`no such screen: ${requested.name}`);
    let target: ScreenRef = screen.abstract ? { name: this.fallback, params: {} } : requested;
    const from = this.current;
    const id = ++this.transition;

    const waiting = this.prepare?.(this.lineage(target.name));
    if (waiting) {
      // Starts over once loaded, unless another change came first.
      void waiting.then(
        () => id === this.transition && this.navigate(requested, mode, fromAddress),
        () => {},
      );
      return;
    }

    if (fromAddress) {
      // An address change announced before the screens move, as a link would.
      this.runAddressHooks(this.table.address(target), target);
      if (id !== this.transition) return;
    }
    if (from && from.name === target.name && sameParams(from.params, target.params)) {
      this.syncAddress();
      return;
    }

    const guard = this.loginGuard;
    const targetScreen = this.table.get(target.name)!;
    if (guard && targetScreen.requiresLogin && !guard.isAuthenticated()) {
      target = { name: guard.loginState, params: {} };
      if (from && from.name === target.name) {
        this.syncAddress();
        return;
      }
    }

    // Recorded before the hooks run, so that a hook that clears the history clears this step too.
    const step = mode === 'push' && from ? from : null;
    if (step) this.history.push(step);
    for (const hook of [...this.startHooks]) hook(from, target);
    if (id !== this.transition) {
      if (step && this.history[this.history.length - 1] === step) this.history.pop();
      return;
    }
    this.switchTo(target, id);
    // A screen that moved on while it was being entered has already announced its own address.
    if (id !== this.transition) return;
    const address = this.syncAddress();
    if (!fromAddress) this.runAddressHooks(address, target);
  }

  /** The screen and its frames, outermost first. */
  private lineage(name: string): Screen[] {
    const chain: Screen[] = [];
    for (let s: Screen | null = this.table.get(name)!; s; s = s.parent) chain.unshift(s);
    return chain;
  }

  private switchTo(target: ScreenRef, id: number): void {
    const wanted = this.lineage(target.name);

    // Keep the common frames; tear down the rest, innermost first.
    let keep = 0;
    while (
      keep < wanted.length - 1 &&
      keep < this.chain.length - 1 &&
      this.chain[keep]!.name === wanted[keep]!.name
    ) {
      keep++;
    }
    for (let i = this.chain.length - 1; i >= keep; i--) this.dismiss(this.chain[i]!);
    this.chain = this.chain.slice(0, keep);

    for (let i = keep; i < wanted.length; i++) {
      const s = wanted[i]!;
      const params = i === wanted.length - 1 ? { ...target.params } : {};
      const kept = s.cache ? this.cached.get(s.name) : undefined;
      if (kept && sameParams(kept.params, params)) {
        this.chain.push(kept);
        continue;
      }
      const frame = this.chain[i - 1]?.controller ?? null;
      const controller = this.build({ screen: s, params, frame });
      const instance = this.raw<ScreenInstance>({
        id: ++this.ids,
        name: s.name,
        page: s.page,
        params,
        controller,
      });
      if (s.cache) this.cached.set(s.name, instance);
      this.chain.push(instance);
      this.publish();
      controller.enter?.();
      if (id !== this.transition) return;
    }
    this.publish();
  }

  private dismiss(instance: ScreenInstance): void {
    if (this.cached.get(instance.name) === instance) return;
    instance.controller.leave?.();
  }

  private publish(): void {
    const [first, second] = this.chain;
    this.view.top = first ?? null;
    this.view.child = second ?? null;
    this.view.kept = [...this.cached.values()].filter((c) => c !== first);
  }

  private syncAddress(): string {
    const address = this.address;
    if (this.addressBar.get() !== address) this.addressBar.set(address);
    return address;
  }

  private runAddressHooks(address: string, target: ScreenRef): void {
    for (const hook of [...this.addressHooks]) hook(address, target);
  }
}

function addHook<T>(list: T[], hook: T): () => void {
  list.push(hook);
  return () => {
    const i = list.indexOf(hook);
    if (i >= 0) list.splice(i, 1);
  };
}
