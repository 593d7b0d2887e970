/*
 * Checks the browser diagnostics on a small window made of EventTargets, so listeners are added,
 * fired and removed for real. The location service must count as on whatever the permission says,
 * while the connection follows navigator.onLine and its events.
 */
import { describe, expect, it } from 'vitest';
import { createWebDiagnostics } from './diagnostics';

/** Just enough of a browser window: the connection flag and events, and a geolocation permission. */
function browser(state: PermissionState | 'no-api' = 'prompt', onLine = true) {
  const win = new EventTarget() as EventTarget & { navigator: unknown };
  const permission = Object.assign(new EventTarget(), { state });
  win.navigator = {
    onLine,
    permissions: state === 'no-api' ? undefined : { query: () => Promise.resolve(permission) },
  };
  // The state changes before the event goes out, because a listener would read it from the
  // permission object.
  const change = (next: PermissionState) => {
    permission.state = next;
    permission.dispatchEvent(new Event('change'));
  };
  const lines: string[] = [];
  const diagnostics = createWebDiagnostics(win as unknown as Window, (line) => lines.push(line));
  return { win, change, lines, diagnostics };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('browser diagnostics', () => {
  it.each(['denied', 'granted', 'prompt', 'no-api'] as const)(
    'with the geolocation permission %s the location service counts as on, and no change is reported',
    async (state) => {
      const { diagnostics, change } = browser(state);
      await expect(diagnostics.getLocationMode()).resolves.toBe('high_accuracy');
      const reports: boolean[] = [];
      diagnostics.watchLocation((enabled) => reports.push(enabled));
      // Permission queries answer through a promise. Waiting one timer turn gives a watcher that
      // subscribes after such a query time to do so, so the empty list below means something.
      await tick();
      // The new state always differs from the first one: denied becomes granted, the others become
      // denied.
      if (state !== 'no-api') change(state === 'denied' ? 'granted' : 'denied');
      expect(reports).toEqual([]);
    },
  );

  it('tells the connection from navigator.onLine and passes on the online and offline events', () => {
    const offline = browser('prompt', false);
    expect(offline.diagnostics.network!.connectionType()).toBe('none');
    const { win, diagnostics } = browser();
    expect(diagnostics.network!.connectionType()).not.toBe('none');
    const seen: string[] = [];
    const stop = diagnostics.network!.onOffline(() => seen.push('offline'));
    diagnostics.network!.onOnline(() => seen.push('online'));
    win.dispatchEvent(new Event('offline'));
    // Stopping removes the offline handler alone: the second offline event goes unseen, yet online
    // still arrives.
    stop();
    win.dispatchEvent(new Event('offline'));
    win.dispatchEvent(new Event('online'));
    expect(seen).toEqual(['offline', 'online']);
  });

  it('only writes a line where it cannot open the phone’s settings', () => {
    const { diagnostics, lines } = browser();
    diagnostics.openLocationSettings();
    diagnostics.openMobileDataSettings();
    expect(lines).toHaveLength(2);
  });
});
