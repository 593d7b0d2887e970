// The HTTP client on the browser's fetch. Every outcome resolves: status 0 means no answer came.
import type { HttpClient, HttpRequest, HttpResponse } from '../ports';

const NO_ANSWER: HttpResponse = { status: 0, data: null };

/** How long the client lets a request without a timeout of its own wait, so no overlay waits for good. */
export const LONGEST_WAIT_MS = 300000;

export class WebHttpClient implements HttpClient {
  constructor(
    private readonly fetchFn: typeof fetch = (...args) => globalThis.fetch(...args),
    private readonly longestWait = LONGEST_WAIT_MS,
  ) {}

  async send(prepared: HttpRequest): Promise<HttpResponse> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), prepared.timeout ?? this.longestWait);
    try {
      const response = await this.fetchFn(prepared.url, {
        method: prepared.method,
        headers: prepared.headers,
        body: prepared.body,
        signal: abort.signal,
      });
      // The timeout covers the body too: a stalled body is no answer.
      const text = await response.text();
      return { status: response.status, data: decode(text, response.headers.get('Content-Type')) };
    } catch {
      return NO_ANSWER;
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * A JSON body becomes the value it holds; any other body stays text. A body is JSON when its type says
 * so, or when it is an object or a list: a bare "true" sent as text must stay the text "true".
 */
export function decode(text: string, contentType: string | null): unknown {
  const declared = /^application\/([\w.+-]*\+)?json\b/i.test(contentType ?? '');
  const body = text.trim();
  const looksLikeJson = /^\{[\s\S]*\}$|^\[[\s\S]*\]$/.test(body);
  if (!declared && !looksLikeJson) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
