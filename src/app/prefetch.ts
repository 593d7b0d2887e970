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

/** The pieces fetched ahead: code and pictures, each named for what it serves. */
export const PIECES = [
  'login',
  'sign-in',
  'verification',
  'password',
  'booking',
  'booking-pictures',
  'map',
  'drawer-screens',
  'worker',
] as const;
export type Piece = (typeof PIECES)[number];

/** One likely next screen: the pieces it needs (chunks, pictures), in the order they are fetched. */
export type Likely = readonly Piece[];

export interface PrefetchOptions {
  /** How each piece is fetched, by name; a piece fetched once is not fetched again. */
  pieces: Readonly<Record<Piece, () => Promise<unknown>>>;
  /** Runs a function once the page is idle. */
  idle(run: () => void): void;
  /** True on a slow or data-saving connection. */
  slow(): boolean;
}

export interface Prefetcher {
  /** What the rider is likely to open next, most likely first; what was planned before and not yet fetched is dropped. */
  expect(likely: readonly Likely[]): void;
  /** A piece fetched once every plan is done, whatever the screen (the shell worker). */
  later(piece: Piece): void;
  /**
   * Fetches a piece at once, as the rider's own work: the tap they are about to make needs it. A piece
   * already on its way counts as the rider's own from now on. Settles either way.
   */
  now(piece: Piece): Promise<void>;
  /** The rider's own work (a request, a screen's code): no prefetch starts until it has settled. */
  ownWork<T>(work: Promise<T>): Promise<T>;
  /** True while something of the rider's own is on the network. */
  readonly busy: boolean;
}

export function prefetcher({ pieces, idle, slow }: PrefetchOptions): Prefetcher {
  let planned: Piece[] = [];
  const afterwards: Piece[] = [];
  /** Each piece fetched or on its way, settling either way. */
  const fetches = new Map<Piece, Promise<void>>();
  let own = 0;
  let running = false;
  let waiting = false;

  /** Fetches a piece once; settles either way. A piece that failed is tried again when a later plan names it. */
  const start = (piece: Piece): Promise<void> | undefined => {
    const fetch = pieces[piece];
    if (!fetch) return undefined;
    const fetching = fetch().then(
      () => undefined,
      () => void fetches.delete(piece),
    );
    fetches.set(piece, fetching);
    return fetching;
  };

  const ownWork = <T>(work: Promise<T>): Promise<T> => {
    own++;
    const settled = () => {
      own--;
      schedule();
    };
    void work.then(settled, settled);
    return work;
  };

  const nextPiece = (): Piece | undefined => {
    for (const queue of [planned, afterwards]) {
      while (queue.length) {
        const piece = queue.shift()!;
        if (!fetches.has(piece) && pieces[piece]) return piece;
      }
    }
    return undefined;
  };

  const schedule = (): void => {
    if (running || waiting || own > 0) return;
    if (!planned.length && !afterwards.length) return;
    waiting = true;
    idle(() => {
      waiting = false;
      fetchNext();
    });
  };

  const fetchNext = (): void => {
    // The rider's own work came while waiting for idle: its end schedules again.
    if (running || own > 0) return;
    const piece = nextPiece();
    if (piece === undefined) return;
    running = true;
    void start(piece)!.then(() => {
      running = false;
      schedule();
    });
  };

  return {
    expect(likely) {
      const chosen = slow() ? likely.slice(0, 1) : likely;
      planned = [...new Set(chosen.flat())];
      schedule();
    },
    later(piece) {
      if (!afterwards.includes(piece)) afterwards.push(piece);
      schedule();
    },
    now(piece) {
      const fetch = fetches.get(piece) ?? start(piece);
      return fetch ? ownWork(fetch) : Promise.resolve();
    },
    ownWork,
    get busy() {
      return own > 0;
    },
  };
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
