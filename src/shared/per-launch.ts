// App-wide services that only some screens use: built by the first screen that needs one, then kept for
// the launch. Held per app, so tests that launch several apps never share one.
const held = new WeakMap<object, Map<string, { owner: string | undefined; service: unknown }>>();

/** The app's service of this name, built on first use; built anew when held for another `owner`. */
export function perLaunch<T>(app: object, name: string, create: () => T, owner?: string): T {
  let services = held.get(app);
  if (!services) held.set(app, (services = new Map()));
  let entry = services.get(name);
  if (!entry || entry.owner !== owner) services.set(name, (entry = { owner, service: create() }));
  return entry.service as T;
}
