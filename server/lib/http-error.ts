/** An answer for the client: the status and a short message, never internals. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Headers that go with the answer, e.g. a retry hint. */
    readonly headers: Record<string, string> = {},
    /** A word the app can act on (an expired code, a short password), beside the message people read. */
    readonly reason?: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
