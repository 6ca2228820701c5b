import type { FastifyReply, FastifyRequest } from 'fastify';
import { MESSAGES, refuse } from './refusals';

// A web page elsewhere can post text/plain to us without a preflight, so the posts check
// the browser's Origin: the app's own shells and the configured web origins pass, and so
// does a request with no Origin at all (a native client, curl).

/** The origins the app runs in on phones: iOS, Android over https and over http. */
export const APP_ORIGINS: readonly string[] = [
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
];

export function originCheck(webOrigins: readonly string[]) {
  const allowed = new Set([...APP_ORIGINS, ...webOrigins].map((o) => o.toLowerCase()));
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const origin = request.headers.origin;
    if (origin === undefined || allowed.has(origin.toLowerCase())) return undefined;
    return refuse(reply, 403, MESSAGES.foreignOrigin);
  };
}
