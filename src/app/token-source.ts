import type { RequestHook } from '../platform/ports';
import type { AppServices } from './services';

/** The request hook's token source; attaches nothing until the signed-in session is built. */
export function createTokenHook(_app: () => AppServices): RequestHook {
  return (request) => request;
}
