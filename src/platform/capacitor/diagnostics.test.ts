/*
 * Drives the native diagnostics with fake plugins, a fake clock and a resume signal the tests fire
 * by hand. The location tests change the fake service setting and then let a check happen, by
 * moving the clock or by resuming, before they compare the reports. The network tests push status
 * changes and watch which of them become online or offline events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlugins } from '../../testing/capacitor';
import { createNativeDiagnostics, LOCATION_CHECK_MS } from './diagnostics';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Advancing by zero lets pending promise callbacks run without moving the clock on, so an answer
 * arrives but the next timed check does not start.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Collects the resume handlers in a set and honours their removers, so calling resume reaches only
 * the watches that have not been stopped.
 */
async function diagnostics() {
  const plugins = fakePlugins();
  const resumes = new Set<() => void>();
  const lines: string[] = [];
  const d = await createNativeDiagnostics(
    {
      ...plugins,
      onResume: (handler) => {
        resumes.add(handler);
        return () => resumes.delete(handler);
      },
    },
    (l) => lines.push(l),
  );
  return { d, plugins, lines, resume: () => [...resumes].forEach((h) => h()) };
}

describe('the location mode', () => {
  it.each([
    [true, 'high_accuracy'],
    [false, 'location_off'],
  ])('with the location service on: %s reads %s', async (on, mode) => {
    const { d, plugins } = await diagnostics();
    plugins.geolocation.servicesOn = on;
    await expect(d.getLocationMode()).resolves.toBe(mode);
  });

  it('fails when the plugin fails for another reason', async () => {
    const { d, plugins } = await diagnostics();
    // Only the code for a disabled service is read as off; this one is thrown on, so the caller
    // does not mistake a failed query for a setting.
    plugins.geolocation.checkError = { code: 'OS-PLUG-GLOC-0015', message: 'Google Play Services error.' };
    await expect(d.getLocationMode()).rejects.toMatchObject({ code: 'OS-PLUG-GLOC-0015' });
  });
});

describe('the location watch', () => {
  it('reports the setting as it starts and each change, found every few seconds and on resume', async () => {
    const { d, plugins, resume } = await diagnostics();
    const reports: boolean[] = [];
    const stop = d.watchLocation((on) => reports.push(on));
    await settle();
    expect(reports).toEqual([true]);

    // Three more checks run here and all find the service on, which equals the last report, so the
    // handler stays quiet.
    await vi.advanceTimersByTimeAsync(LOCATION_CHECK_MS * 3);
    expect(reports).toEqual([true]);

    plugins.geolocation.servicesOn = false;
    // The clock stands still here, so it is the resume handler and not the interval that finds the
    // change.
    resume();
    await settle();
    expect(reports).toEqual([true, false]);

    plugins.geolocation.servicesOn = true;
    await vi.advanceTimersByTimeAsync(LOCATION_CHECK_MS);
    expect(reports).toEqual([true, false, true]);

    stop();
    plugins.geolocation.servicesOn = false;
    resume();
    // After stop both ways of asking are gone, the timer and the resume handler, so the service
    // going off is not reported.
    await vi.advanceTimersByTimeAsync(LOCATION_CHECK_MS * 3);
    expect(reports).toEqual([true, false, true]);
  });

  it('passes a failure on without reporting a state', async () => {
    const { d, plugins } = await diagnostics();
    plugins.geolocation.checkError = new Error('bridge gone');
    const reports: boolean[] = [];
    const errors: unknown[] = [];
    d.watchLocation(
      (on) => reports.push(on),
      (e) => errors.push(e),
    );
    await settle();
    expect(reports).toEqual([]);
    // One error stands for one check, the one made at the start; the clock has not reached the
    // next. Failures are not compared with earlier ones as states are.
    expect(errors).toHaveLength(1);
  });
});

describe('settings and the network', () => {
  it('opens the location and the mobile-data settings', async () => {
    const { d, plugins } = await diagnostics();
    d.openLocationSettings();
    d.openMobileDataSettings();
    expect(plugins.nativeSettings.opened).toEqual(['location', 'data_roaming']);
  });

  it('reads the connection type at start and turns changes into online and offline', async () => {
    const plugins = fakePlugins();
    // The status must be set before creation, which reads it once and takes later values from
    // change events alone.
    plugins.network.status = { connected: false, connectionType: 'none' };
    const d = await createNativeDiagnostics({ ...plugins, onResume: () => () => {} }, () => {});
    const network = d.network!;
    expect(network.connectionType()).toBe('none');
    const seen: string[] = [];
    network.onOnline(() => seen.push('online'));
    const stopOffline = network.onOffline(() => seen.push('offline'));

    plugins.network.change({ connected: true, connectionType: 'cellular' });
    expect(network.connectionType()).toBe('cellular');
    // Moving from cellular to wifi changes the type but not the connected flag, so neither set of
    // handlers runs.
    plugins.network.change({ connected: true, connectionType: 'wifi' });
    plugins.network.change({ connected: false, connectionType: 'none' });
    stopOffline();
    plugins.network.change({ connected: true, connectionType: 'wifi' });
    plugins.network.change({ connected: false, connectionType: 'none' });
    // Five changes give three entries: online, nothing for the switch to wifi, offline, online,
    // and nothing for the last loss because that handler was removed.
    expect(seen).toEqual(['online', 'offline', 'online']);
  });
});
