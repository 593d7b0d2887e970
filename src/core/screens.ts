// Screen declarations and the addresses they answer to.

export type Params = Record<string, string>;

export interface ScreenDef {
  /** A child's name is its frame's name, a dot and its own ("home.online"). */
  name: string;
  /** The screen's own part of the address; a child's is appended to its frame's. */
  url: string;
  abstract?: boolean;
  /** Kept once built and shown again as it was. */
  cache?: boolean;
  /** The page that draws it, by its path without extension. */
  page: string;
  controller: string;
  requiresLogin?: boolean;
}

export interface ScreenRef {
  name: string;
  params: Params;
}

/** A declared screen with everything derived from the table. */
export interface Screen extends ScreenDef {
  route: string;
  paramNames: string[];
  parent: Screen | null;
  matcher: RegExp;
}

export function parentName(name: string): string | null {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? null : name.slice(0, dot);
}

export class ScreenTable {
  private readonly byName = new Map<string, Screen>();
  private readonly ordered: Screen[] = [];

  constructor(defs: readonly ScreenDef[]) {
    for (const def of defs) this.declare(def);
  }

  private declare(def: ScreenDef): void {
    if (this.byName.has(def.name)) throw new Error(`screen declared twice: ${def.name}`);
    const parentKey = parentName(def.name);
    const parent = parentKey === null ? null : (this.byName.get(parentKey) ?? null);
    if (parentKey !== null && !parent) throw new Error(`frame not declared before ${def.name}`);
    const route = (parent ? parent.route : '') + def.url;
    const paramNames: string[] = [];
    const pattern = route
      .split('/')
      .map((piece) => {
        if (piece.startsWith(':')) {
          paramNames.push(piece.slice(1));
          return '([^/]*)';
        }
        return piece.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('/');
    const screen: Screen = { ...def, route, paramNames, parent, matcher: new RegExp(`^${pattern}/?$`) };
    this.byName.set(def.name, screen);
    this.ordered.push(screen);
  }

  get(name: string): Screen | undefined {
    return this.byName.get(name);
  }

  all(): readonly Screen[] {
    return this.ordered;
  }

  /** The screen an address leads to, or null when no shown screen declares it. */
  match(address: string): ScreenRef | null {
    const path = address.replace(/^#/, '').split('?')[0] ?? '';
    for (const screen of this.ordered) {
      if (screen.abstract) continue;
      const found = screen.matcher.exec(path);
      if (!found) continue;
      const params: Params = {};
      screen.paramNames.forEach((name, i) => {
        // Each name has a group of its own, which always takes part in a match.
        params[name] = safeDecode(found[i + 1] ?? '');
      });
      return { name: screen.name, params };
    }
    return null;
  }

  /** The address of a screen with its parameters. */
  address(ref: ScreenRef): string {
    const screen = this.byName.get(ref.name);
    if (!screen) throw new Error(`no such screen: ${ref.name}`);
    return screen.route.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(ref.params[name] ?? ''));
  }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function sameParams(a: Params, b: Params): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) if ((a[key] ?? '') !== (b[key] ?? '')) return false;
  return true;
}
