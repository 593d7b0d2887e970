// Maps a ride status to its screen.
import type { Router } from '../core/router';
import type { SessionService } from './session.service';
import type { ApiService, ApiAnswer, StatusAnswer } from './api.service';

export class InterfaceService {
  constructor(
    private readonly router: Router,
    private readonly session: SessionService,
    private readonly api: ApiService,
  ) {}

  Set(_status: unknown, _answer: ApiAnswer<StatusAnswer>): void {
    void this.router;
    void this.session;
    void this.api;
  }

  /** Asks the backend for the status and shows its screen, unless it is the stay status. */
  refresh(_stay: string | null): void {}
}
