import { describe, expect, it } from 'vitest';
import { tokenExpiringIn } from '../testing/fakes';
import { launch } from '../testing/launch';
import { RIDE_ID, STATUS } from './session-keys';

/**
 * A timer callback runs only after the queued promise callbacks, so one wait lets a whole chain of
 * them finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/** A signed-in rider on a screen outside the ride screens; the test answers the status itself. */
function signedIn(address = '/forgot') {
  const t = launch({ address });
  t.identity.authenticate({ firstName: 'Asha' }, tokenExpiringIn(3600));
  return t;
}

/** Runs one status refresh and answers its GetStatus request. */
async function refresh(t: ReturnType<typeof launch>, stay: string | null, status: number, data: unknown) {
  // Counted before the refresh, so that a second refresh in the same test answers its own request
  // and not the earlier one.
  const before = t.http.requests.length;
  t.services.refreshStatus(stay);
  await settle();
  const request = t.http.requests.slice(before).find((r) => r.request.url.endsWith('customers/status'))!;
  // Status 0 is this helper's sign for a request that gets no answer; `data` is then unused.
  if (status === 0) request.fail();
  else request.reply(status, data);
  await settle();
}

const ride = { id: 57 };

describe('status refresh', () => {
  it.each([
    ['Online', null, { status: 'Online' }, 'home.online', null],
    ['Request', null, { status: 'Request', ride }, 'home.request', '57'],
    ['Wait', null, { status: 'Wait', ride }, 'home.wait', '57'],
    ['Arrive', null, { status: 'Arrive', ride: { id: 'r-9' } }, 'home.arrive', 'r-9'],
    ['Onride', null, { status: 'Onride', ride }, 'home.onride', '57'],
    ['Rate', null, { status: 'Rate', ride }, 'home.rate', '57'],
    ['the stay status', 'Wait', { status: 'Wait', ride }, 'forgot', null],
    ['"Online" after a rating', 'Onride', { status: 'Online' }, 'home.online', null],
    ['"Rate" after a rating', 'Onride', { status: 'Rate', ride }, 'home.rate', '57'],
    ['a status in the wrong case', null, { status: 'online' }, 'forgot', null],
    ['a status not in the table', null, { status: 'Cancelled', ride }, 'forgot', null],
    ['a missing status', null, { ride }, 'forgot', null],
    ['a ride status without "ride"', null, { status: 'Wait' }, 'forgot', null],
    ['a text answer', null, 'Wait', 'forgot', null],
  ])('%s (stay %s)', async (_label, stay, answer, screen, rideId) => {
    const t = signedIn();
    await refresh(t, stay, 200, answer);
    expect(t.screen()).toBe(screen);
    expect(t.services.$SessionService.get(RIDE_ID)).toBe(rideId);
    const status = typeof answer === 'object' ? ((answer as { status?: string }).status ?? null) : null;
    expect(t.services.$SessionService.get(STATUS)).toBe(status);
  });

  it('stores the ride id before the new screen starts', async () => {
    const t = signedIn();
    const seen: unknown[] = [];
    t.services.router.onStart(() => seen.push(t.services.$SessionService.get(RIDE_ID)));
    await refresh(t, null, 200, { status: 'Request', ride });
    expect(seen[0]).toBe('57');
    // A numeric id is written as its decimal text, not as quoted JSON text.
    expect(t.storage.perLaunch.getItem('rideId')).toBe('57');
  });

  it('the status of the screen shown leaves that screen as it is', async () => {
    const t = signedIn();
    await refresh(t, null, 200, { status: 'Wait', ride });
    const shown = t.controller();
    await refresh(t, null, 200, { status: 'Wait', ride: { id: 58 } });
    expect(t.controller()).toBe(shown);
    expect(t.services.$SessionService.get(RIDE_ID)).toBe('58');
  });

  it.each([
    [500, 'status refresh failed: 500'],
    [0, 'status refresh failed: no answer'],
  ])('a failure (%i) writes a line and leaves the screen and "status" alone', async (status, line) => {
    const t = signedIn();
    t.services.$SessionService.store(STATUS, 'Wait');
    await refresh(t, null, status, { status: 'Online' });
    expect(t.screen()).toBe('forgot');
    expect(t.services.$SessionService.get(STATUS)).toBe('Wait');
    expect(t.console.lines).toContain(line);
  });
});
