import type { IncomingMessage } from 'node:http';
import { Transform } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { ServerOptions } from './config.js';
import { HttpError } from './lib/http-error.js';

/** Whether a request says a body follows its headers. */
export function hasBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** Methods whose requests never carry a body here. */
const NO_BODY = new Set(['GET', 'HEAD', 'DELETE', 'OPTIONS']);

/**
 * Bodies are read only where a route takes one, after the route's own checks on the headers (the token,
 * the address limits: `onRequest` hooks), within a short time and without long pauses; a body sent slowly
 * gets 408. An answer given before its request's body was all in closes the connection, so the rest of the
 * body is never waited for.
 */
export function installBodyGuard(
  app: FastifyInstance,
  opts: Pick<ServerOptions, 'bodyTimeoutMs' | 'bodyIdleMs'>,
): void {
  app.addHook('onRequest', async (req) => {
    if (NO_BODY.has(req.method) && hasBody(req.raw)) throw new HttpError(413, 'This request takes no body.');
  });

  app.addHook('preParsing', async (req, _reply, payload) => {
    if (!hasBody(req.raw)) return payload;
    let idle: NodeJS.Timeout | undefined;
    const fail = () => {
      clearTimeout(idle);
      clearTimeout(deadline);
      timed.destroy(new HttpError(408, 'The request body came too slowly.'));
    };
    const deadline = setTimeout(fail, opts.bodyTimeoutMs);
    const timed = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        clearTimeout(idle);
        idle = setTimeout(fail, opts.bodyIdleMs);
        done(null, chunk);
      },
      flush(done) {
        clearTimeout(idle);
        clearTimeout(deadline);
        done();
      },
    });
    idle = setTimeout(fail, opts.bodyIdleMs);
    const stop = () => {
      clearTimeout(idle);
      clearTimeout(deadline);
    };
    payload.once('error', (e) => timed.destroy(e));
    payload.once('close', stop);
    timed.once('close', stop);
    payload.pipe(timed);
    return timed;
  });

  app.addHook('onSend', async (req, reply) => {
    if (hasBody(req.raw) && !req.raw.complete) reply.header('connection', 'close');
  });
}
