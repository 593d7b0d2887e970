// The HTTP client: requests wait for the test to answer them.
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/ports';
import { Deferred } from './deferred';

/** A request the fake HTTP client is holding until the test answers it. */
export class PendingRequest {
  readonly answer = new Deferred<HttpResponse>();
  constructor(readonly request: HttpRequest) {}
  get url(): URL {
    return new URL(this.request.url);
  }
  /** The path below the base address, e.g. "customers/status". */
  pathBelow(base: string): string {
    return this.request.url.startsWith(base) ? (this.request.url.slice(base.length).split('?')[0] ?? '') : '';
  }
  reply(status: number, data: unknown = null): void {
    if (!this.answer.settled) this.answer.resolve({ status, data });
  }
  /** No answer at all: a timeout or no connection. */
  fail(): void {
    this.reply(0, null);
  }
  get answered(): boolean {
    return this.answer.settled;
  }
}

export type AutoAnswer = (request: HttpRequest) => { status: number; data?: unknown } | undefined;

export class FakeHttp implements HttpClient {
  readonly requests: PendingRequest[] = [];
  /** Answers requests at once when it returns an answer; others wait for the test. */
  autoAnswer: AutoAnswer = () => undefined;

  async send(sent: HttpRequest): Promise<HttpResponse> {
    const pending = new PendingRequest(sent);
    this.requests.push(pending);
    const auto = this.autoAnswer(sent);
    if (auto) pending.reply(auto.status, auto.data ?? null);
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (sent.timeout !== undefined) timer = setTimeout(() => pending.fail(), sent.timeout);
    const answer = await pending.answer.promise;
    if (timer) clearTimeout(timer);
    return answer;
  }

  /** Requests still waiting for an answer. */
  get open(): PendingRequest[] {
    return this.requests.filter((r) => !r.answered);
  }

  /** The newest request whose address contains the text. */
  find(part: string): PendingRequest | undefined {
    return [...this.requests].reverse().find((r) => r.request.url.includes(part));
  }
}
