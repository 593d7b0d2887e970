// Backend answers of every shape for property tests: the fake HTTP client is fed from a list of them,
// and the checks every screen must pass after any list (nothing thrown, no overlay up for good).
import * as fc from 'fast-check';
import { afterEach, beforeEach, vi } from 'vitest';
import type { HttpRequest, PopupOptions, SignInResult } from '../platform/ports';
import {
  tokenExpiringIn,
  type FakeHttp,
  type FakeIdentity,
  type FakePopups,
  type PendingRequest,
} from './fakes';
import type { Launched } from './launch';

/** An answer, or none at all: the request then runs into its timeout. */
export type Answer = { status: number; data: unknown } | 'silence';

const LONGEST_TIMEOUT_MS = 120000;

/** Texts a backend should never send but might: markup, quotes, control and direction marks. */
export const nastyText = fc.constantFrom(
  '<img src=x onerror="globalThis.hacked=1">',
  '<script>globalThis.hacked=1</script>',
  '<b>bold</b><br />&#8377; 100',
  '"9876543210"',
  '""',
  '\u202Eevil\u0000\u0007',
  '{{constructor.constructor("globalThis.hacked=1")()}}',
  'javascript:alert(1)',
  '   ',
  'undefined',
  'null',
  'NaN',
);

/** A text of up to some 200,000 characters. */
export const hugeText = fc
  .tuple(fc.string({ minLength: 1, maxLength: 8 }), fc.integer({ min: 1000, max: 25000 }))
  .map(([piece, times]) => piece.repeat(times));

export const anyText = fc.oneof(
  { weight: 4, arbitrary: fc.string({ maxLength: 40 }) },
  { weight: 2, arbitrary: nastyText },
  { weight: 1, arbitrary: hugeText },
);

/** Whatever a decoded body can be: a JSON value, a bare text, or nothing. */
export const anyData: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.constant(''),
  fc.constantFrom('true', 'false', 'Online', '{"status":'),
  anyText,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.jsonValue({ maxDepth: 3 }),
);

/** A record with the fields a screen reads, each present or missing, each of any kind. */
export function recordWith(fields: readonly string[], values: fc.Arbitrary<unknown> = anyData) {
  return fc.record(Object.fromEntries(fields.map((f) => [f, values])), { requiredKeys: [] });
}

export const anyStatus = fc.oneof(
  { weight: 5, arbitrary: fc.constant(200) },
  { weight: 1, arbitrary: fc.constantFrom(201, 204, 299) },
  { weight: 2, arbitrary: fc.constantFrom(400, 401, 403, 404, 409, 422, 429) },
  { weight: 2, arbitrary: fc.constantFrom(500, 502, 503, 504) },
  { weight: 1, arbitrary: fc.constant(0) },
);

export function answerOf(data: fc.Arbitrary<unknown> = anyData): fc.Arbitrary<Answer> {
  return fc.oneof(
    { weight: 9, arbitrary: fc.record({ status: anyStatus, data }) },
    { weight: 1, arbitrary: fc.constant<Answer>('silence') },
  );
}

export const answers = (data?: fc.Arbitrary<unknown>) => fc.array(answerOf(data), { maxLength: 8 });

export const isSuccess = (a: Answer | undefined): a is { status: number; data: unknown } =>
  a !== undefined && a !== 'silence' && a.status >= 200 && a.status <= 299;

/** When each request served below was sent, by the (fake) clock. */
const sentAt = new WeakMap<HttpRequest, number>();

/**
 * Feeds the fake HTTP client: each request takes the next answer of its own path's list (or of the
 * shared list), and runs into its timeout once the lists are used up.
 */
export function serve(
  http: FakeHttp,
  shared: Answer[],
  byPath: Record<string, Answer[]> = {},
): { given: { request: HttpRequest; answer: Answer }[] } {
  const queues = Object.fromEntries(Object.entries(byPath).map(([path, list]) => [path, [...list]]));
  const rest = [...shared];
  const given: { request: HttpRequest; answer: Answer }[] = [];
  http.autoAnswer = (request) => {
    sentAt.set(request, Date.now());
    const path = Object.keys(queues).find((p) => request.url.includes(p));
    const answer = (path ? queues[path]! : rest).shift() ?? 'silence';
    given.push({ request, answer });
    return answer === 'silence' ? undefined : { status: answer.status, data: answer.data };
  };
  return { given };
}

/** Sign-in and renewal outcomes of any shape. */
export const signInOutcome = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      ok: fc.constant(true as const),
      result: fc.record({
        profile: fc.oneof(fc.constant(null), recordWith(['firstName', 'lastName', 'email', 'phone', 'sub'])),
        idToken: fc.oneof(fc.constant('header.eyJleHAiOjk5OTk5OTk5OTl9.sig'), anyText),
        refreshToken: fc.oneof(fc.constant(undefined), anyText),
      }),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      ok: fc.constant(false as const),
      reason: fc.oneof(
        fc.constant({ message: 'not-verified' }),
        fc.record({ message: anyData, status: anyStatus }),
        fc.constant(undefined),
        fc.constant(null),
        anyData,
      ),
    }),
  },
);
export type SignInOutcome =
  | { ok: true; result: { profile: unknown; idToken: unknown; refreshToken?: unknown } }
  | { ok: false; reason: unknown };

/** Answers every sign-in the identity fake is asked for, now and later, with the outcome. */
export function serveSignIns(identity: FakeIdentity, outcome: SignInOutcome): () => void {
  const answer = () => {
    for (const { answer } of identity.signIns) {
      if (answer.settled) continue;
      if (outcome.ok) answer.resolve(outcome.result as unknown as SignInResult);
      else answer.reject(outcome.reason);
    }
  };
  return answer;
}

/** A renewal's outcome: a new ID token, or a failure of any kind (the real client's timeout included). */
export const renewalOutcome = fc.oneof(
  fc.constant(tokenExpiringIn(3600)),
  anyText,
  fc.constant<Error | null>(null),
  fc.constant(new Error('timeout')),
);

/** Answers every renewal the identity fake is asked for, now and later, with the outcome. */
export function serveRenewals(identity: FakeIdentity, outcome: string | Error | null): () => void {
  return () => {
    for (const { answer } of identity.renewals) {
      if (answer.settled) continue;
      if (typeof outcome === 'string') answer.resolve(outcome);
      else answer.reject(outcome);
    }
  };
}

/** Errors nobody caught, while a property runs. */
export function watchUncaught(errors: unknown[] = []): { errors: unknown[]; stop(): void } {
  const onError = (e: unknown) => errors.push(e);
  process.on('unhandledRejection', onError);
  process.on('uncaughtException', onError);
  return {
    errors,
    stop: () => {
      process.off('unhandledRejection', onError);
      process.off('uncaughtException', onError);
    },
  };
}

/** Fake timers and a watch on uncaught errors around each test of the file; `errors` starts empty in each. */
export function watchEachTest(): { readonly errors: unknown[] } {
  const seen = { errors: [] as unknown[] };
  let stop = () => {};
  beforeEach(() => {
    vi.useFakeTimers();
    seen.errors.length = 0;
    stop = watchUncaught(seen.errors).stop;
  });
  afterEach(() => {
    stop();
    vi.useRealTimers();
  });
  return seen;
}

/**
 * Lets every timer and timeout run out and closes every popup, as a rider tapping OK would, a bounded
 * number of times (a popup that sends again may come back). `each` runs between the rounds.
 */
export async function drain(app: Launched, each: () => void = () => {}, rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    each();
    await vi.advanceTimersByTimeAsync(LONGEST_TIMEOUT_MS + 1000);
    each();
    closeAll(app.popups);
    await vi.advanceTimersByTimeAsync(0);
  }
  each();
  await vi.advanceTimersByTimeAsync(LONGEST_TIMEOUT_MS + 1000);
}

function closeAll(popups: FakePopups): void {
  for (let guard = 0; popups.top && guard < 20; guard++) {
    const top = popups.top;
    if (top.kind === 'confirm' || top.kind === 'alert') top.close(true);
    else {
      // The rider taps the popup's first button, as most would.
      const first = (top.options as PopupOptions).buttons?.[0];
      if (first) popups.tap(first.text);
      else top.close(undefined);
    }
  }
}

/** What must hold after any answers: no uncaught error, no overlay left up, readable popups. */
export function soundAfter(app: Launched, uncaught: unknown[]): string[] {
  const faults: string[] = [];
  if (uncaught.length) faults.push(`uncaught: ${uncaught.map(String).join('; ')}`);
  if (app.loading.visible) faults.push(`the loading overlay is still up (${app.loading.log.join(', ')})`);
  // A poll may have just asked again; a request past its own time limit has been forgotten.
  const overdue = app.http.open.filter(
    (r) => r.request.timeout !== undefined && Date.now() - (sentAt.get(r.request) ?? 0) > r.request.timeout,
  );
  if (overdue.length) faults.push(`requests never ended: ${overdue.map(describe).join(', ')}`);
  for (const p of app.popups.shown) {
    for (const text of [p.title, p.body]) {
      if (typeof text !== 'string' || /undefined|\[object Object\]/.test(text))
        faults.push(`popup "${p.title}" shows "${String(text).slice(0, 80)}"`);
    }
  }
  return faults;
}

function describe(r: PendingRequest): string {
  return r.request.url.split('?')[0] ?? '';
}

/** Runs of each property: enough to meet the odd shapes, few enough for a quick suite. */
export const RUNS = { numRuns: 100 } as const;
