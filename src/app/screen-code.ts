// The screens' code, each page and its controller by page name ("layouts/home/home"): fetched once by
// whoever asks first (the router, the launch plan, the outlet drawing a page), at hand from then on. A
// failed fetch is logged and tried again on the next ask.
import { onceRetrying } from '../core/once';
import type { ScreenTable } from '../core/screens';
import type { ControllerFactory } from '../shared/services';

export interface ScreenModules<Page> {
  /** What is at hand from the start (the splash screen's code); the page record is the view's to observe. */
  pages: Record<string, Page>;
  controllers: Record<string, ControllerFactory>;
  /** How the rest is fetched: none for a page whose code is not to be had. */
  page?(page: string): (() => Promise<Page>) | undefined;
  controller?(page: string): (() => Promise<ControllerFactory>) | undefined;
}

export interface ScreenCode<Page = unknown> {
  /** A page's controller, if its code has come. */
  controller(page: string): ControllerFactory | undefined;
  /** A page's component, if its code has come; asking starts the fetch. */
  page(page: string): Page | undefined;
  /** Fetches the controllers of these pages; rejects if one of them cannot be had. */
  loadControllers(pages: string[]): Promise<void>;
  /**
   * A screen's page and controller, and (with `frames`) those of its frames. Fails if a controller could
   * not be had, so that a prefetch tries again; a page is tried again when it is drawn.
   */
  loadScreen(name: string, frames?: boolean): Promise<unknown>;
}

export function screenCode<Page>(
  table: ScreenTable,
  { pages, controllers, ...fetch }: ScreenModules<Page>,
  log: (line: string) => void,
): ScreenCode<Page> {
  const loads = new Map<string, () => Promise<unknown>>();
  /** A page's ("page") or a controller's ("screen") code, fetched once and kept in `into`. */
  const load = <T>(
    kind: string,
    page: string,
    module: (() => Promise<T>) | undefined,
    into: Record<string, T>,
  ) => {
    const id = `${kind} ${page}`;
    let loader = loads.get(id);
    if (!loader) {
      if (!module)
        return kind === 'page' ? Promise.resolve() : Promise.reject(new Error(`no code for ${id}`));
      loads.set(
        id,
        (loader = onceRetrying(
          () => module().then((m) => void (into[page] = m)),
          (error) => log(`could not load the ${id}: ${String(error)}`),
        )),
      );
    }
    return loader();
  };
  const loadControllers = (wanted: string[]) =>
    Promise.all(
      wanted
        .filter((page) => !controllers[page])
        .map((page) => load('screen', page, fetch.controller?.(page), controllers)),
    ).then(() => {});
  const loadPage = (page: string) =>
    pages[page] ? Promise.resolve() : load('page', page, fetch.page?.(page), pages);
  return {
    controller: (page) => controllers[page],
    page(page) {
      const component = pages[page];
      if (!component) loadPage(page).catch(() => {});
      return component;
    },
    loadControllers,
    loadScreen(name, frames = true) {
      const loading: Promise<unknown>[] = [];
      for (let screen = table.get(name) ?? null; screen; screen = frames ? screen.parent : null)
        loading.push(
          loadPage(screen.page).catch(() => {}),
          loadControllers([screen.page]),
        );
      return Promise.all(loading);
    },
  };
}
