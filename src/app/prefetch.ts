// Fetches ahead the code of what a rider is likely to open next from the screen shown, most likely
// first: one piece at a time, only while nothing of the rider's own is on the network, and on a slow or
// data-saving connection only the next likely screen. A tap never waits behind a prefetch.

/**
 * The likely next screens by the screen shown. On the splash screen the rider signs in; on the sign-in form
 * the booking screen and its map come next (the map never on the splash screen). Signed in, the drawer's
 * screens follow the drawer's opening (the ride screens come with the ride request, as the rider's own);
 * sign-up and the catalogues of other languages come only when asked for.
 */
export const LIKELY_NEXT: Readonly<Record<string, readonly Likely[]>> = {
  authsplash: [['login']],
  // The sign-in call's code first (it came with the form: no request), then the booking screen. Then the
  // form's other ways out: an unconfirmed account goes to verification, a forgotten password to
  // its reset.
  login: [['sign-in', 'booking', 'map', 'booking-pictures'], ['verification'], ['password']],
};
// Once the sign-in is answered yes, the form's other ways out are behind the rider: only booking is next.
export const SIGNED_IN: readonly Likely[] = [['booking', 'map', 'booking-pictures']];
export const DRAWER_OPENED: readonly Likely[] = [['drawer-screens']];

/** One likely next screen: the pieces it needs (chunks, pictures), in the order they are fetched. */
export type Likely = readonly string[];

export interface PrefetchOptions {
  /** How each piece is fetched, by name; a piece fetched once is not fetched again. */
  pieces: Readonly<Record<string, () => Promise<unknown>>>;
  /** Runs a function once the page is idle. */
  idle(run: () => void): void;
  /** True on a slow or data-saving connection. */
  slow(): boolean;
}

export class Prefetcher {
  private planned: string[] = [];
  private readonly afterwards: string[] = [];
  /** Each piece fetched or on its way, settling either way. */
  private readonly fetches = new Map<string, Promise<void>>();
  private own = 0;
  private running = false;
  private waiting = false;

  constructor(private readonly options: PrefetchOptions) {}

  /** What the rider is likely to open next, most likely first; what was planned before and not yet fetched is dropped. */
  expect(likely: readonly Likely[]): void {
    const chosen = this.options.slow() ? likely.slice(0, 1) : likely;
    this.planned = [...new Set(chosen.flat())];
    this.schedule();
  }

  /** A piece fetched once every plan is done, whatever the screen (the shell worker). */
  later(piece: string): void {
    if (!this.afterwards.includes(piece)) this.afterwards.push(piece);
    this.schedule();
  }

  /**
   * Fetches a piece at once, as the rider's own work: the tap they are about to make needs it. A piece
   * already on its way counts as the rider's own from now on. Settles either way.
   */
  now(piece: string): Promise<void> {
    const fetch = this.fetches.get(piece) ?? this.start(piece);
    return fetch ? this.ownWork(fetch) : Promise.resolve();
  }

  /** Fetches a piece once; settles either way. A piece that failed is tried again when a later plan names it. */
  private start(piece: string): Promise<void> | undefined {
    const fetch = this.options.pieces[piece];
    if (!fetch) return undefined;
    const fetching = fetch().then(
      () => undefined,
      () => void this.fetches.delete(piece),
    );
    this.fetches.set(piece, fetching);
    return fetching;
  }

  /** The rider's own work (a request, a screen's code): no prefetch starts until it has settled. */
  ownWork<T>(work: Promise<T>): Promise<T> {
    this.own++;
    const settled = () => {
      this.own--;
      this.schedule();
    };
    void work.then(settled, settled);
    return work;
  }

  /** True while something of the rider's own is on the network. */
  get busy(): boolean {
    return this.own > 0;
  }

  private nextPiece(): string | undefined {
    for (const queue of [this.planned, this.afterwards]) {
      while (queue.length) {
        const piece = queue.shift()!;
        if (!this.fetches.has(piece) && this.options.pieces[piece]) return piece;
      }
    }
    return undefined;
  }

  private schedule(): void {
    if (this.running || this.waiting || this.own > 0) return;
    if (!this.planned.length && !this.afterwards.length) return;
    this.waiting = true;
    this.options.idle(() => {
      this.waiting = false;
      this.fetchNext();
    });
  }

  private fetchNext(): void {
    // The rider's own work came while waiting for idle: its end schedules again.
    if (this.running || this.own > 0) return;
    const piece = this.nextPiece();
    if (piece === undefined) return;
    this.running = true;
    void this.start(piece)!.then(() => {
      this.running = false;
      this.schedule();
    });
  }
}

/**
 * A slow or data-saving connection, as the browser reports it. A phone on a 2G radio (300 ms round trip,
 * 250 kbit/s down) reports "3g": browsers grade by round trip alone, so "3g" counts as slow too.
 */
export function slowConnection(
  connection: { effectiveType?: string; saveData?: boolean } | undefined,
): boolean {
  if (!connection) return false;
  return connection.saveData === true || /^(slow-2g|2g|3g)$/.test(connection.effectiveType ?? '');
}
