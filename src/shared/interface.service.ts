// Maps a ride status to its screen, and the status refresh every ride screen runs.
import type { Router } from '../core/router';
import type { Console } from '../platform/ports';
import type { SessionService } from './session.service';
import { RIDE_ID, STATUS } from './session-keys';
import type { ApiService, ApiAnswer, StatusAnswer } from './api.service';
import { isRecord } from '../core/wire';
import type { ServiceKey } from './services';

/** The statuses of a ride under way and their screens; compared with exact case. */
const RIDE_SCREENS = new Map<unknown, string>([
  ['Request', 'home.request'],
  ['Wait', 'home.wait'],
  ['Arrive', 'home.arrive'],
  ['Onride', 'home.onride'],
  ['Rate', 'home.rate'],
]);

export class InterfaceService {
  /** Who hears each status answer of the current session (the wait screen, for the driver's position). */
  private readonly listeners = new Set<(data: unknown) => void>();
  /** The newest status answer's data, the one that opened the screen shown included. */
  private last: unknown = null;

  constructor(
    private readonly router: Router,
    private readonly session: SessionService,
    private readonly api: ApiService,
    private readonly console: Console,
    /** Tells one signed-in session from the next; nothing while nobody is signed in. */
    private readonly currentSession: () => unknown = () => null,
  ) {}

  Set(status: unknown, answer: ApiAnswer<StatusAnswer>): void {
    this.last = answer?.data ?? null;
    if (status === 'Online') {
      this.router.go('home.online');
      return;
    }
    const screen = RIDE_SCREENS.get(status);
    if (!screen) return;
    const data: unknown = answer?.data;
    const ride = isRecord(data) ? data.ride : undefined;
    // Without the ride record the new screen would start with no ride id: stay where we are.
    if (!isRecord(ride)) return;
    // Stored before the switch, so the new screen finds it when it starts.
    const id = ride.id;
    this.session.store(RIDE_ID, typeof id === 'string' || typeof id === 'number' ? id : undefined);
    this.router.go(screen);
  }

  /** The newest status answer's data, or null. */
  get lastAnswer(): unknown {
    return this.last;
  }

  /** Hears every status answer from now on, before its screen is shown; gives the way to stop. */
  onAnswer(listener: (data: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Asks the backend for the status and shows its screen, unless it is the stay status. */
  refresh(stay: string | null): void {
    const session = this.currentSession();
    this.api.GetStatus().then(
      (answer) => {
        // The rider signed out (or in anew) meanwhile: the answer speaks of a session that has ended.
        if (this.currentSession() !== session) {
          this.console.log('status refresh: answer for an ended session dropped');
          return;
        }
        const data: unknown = answer.data;
        this.last = data;
        for (const listener of [...this.listeners]) listener(data);
        const sent = isRecord(data) ? data.status : undefined;
        this.session.store(STATUS, typeof sent === 'string' ? sent : undefined);
        const status = this.session.get(STATUS);
        if (stay !== null && status === stay) return;
        this.Set(status, answer);
      },
      (failure: ApiAnswer) => {
        this.console.log(`status refresh failed: ${failure?.status || 'no answer'}`);
      },
    );
  }
}

// A session is known by its refresh token: sign-out removes it, a new sign-in brings another.
export const INTERFACE_SERVICE: ServiceKey<InterfaceService> = {
  name: 'InterfaceService',
  create: (app) =>
    app.raw(
      new InterfaceService(app.router, app.$SessionService, app.$ApiService, app.platform.console, () =>
        app.platform.credentials.get('refreshToken'),
      ),
    ),
};
