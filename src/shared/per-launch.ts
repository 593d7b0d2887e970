// App-wide services that only some screens use: built by the first screen that needs one, then kept for
// the launch. Held per app, so tests that launch several apps never share one.
const held = new WeakMap<object, Map<string, unknown>>();

export function perLaunch<T>(app: object, name: string, create: () => T): T {
  let services = held.get(app);
  if (!services) held.set(app, (services = new Map()));
  if (!services.has(name)) services.set(name, create());
  return services.get(name) as T;
}
