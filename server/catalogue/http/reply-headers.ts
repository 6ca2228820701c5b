import type { FastifyInstance } from 'fastify';
import { MESSAGES, refuse } from './refusals';

// The headers every reply carries, set by one hook that costs a phone's native client (no
// Origin) two header writes: small replies are most of the traffic, and each hook, object and
// promise per request shows in their rate. Browsers on the app's own origins may read the
// replies; any other origin gets no CORS header at all.

/** Every reply differs by Origin (CORS headers or none), so caches must keep them apart. */
export const VARY_ORIGIN = 'Origin';

export interface ReplyHeaderSettings {
  /** The browser origins allowed to read replies. */
  origins: readonly string[];
  /** Headers of the replies those pages may read. */
  exposedHeaders: readonly string[];
  /** How long a browser may keep a preflight's answer. */
  preflightMaxAgeSeconds: number;
}

const METHODS = 'GET, HEAD, POST';

export function registerReplyHeaders(app: FastifyInstance, settings: ReplyHeaderSettings): void {
  const allowed = new Set(settings.origins);
  const exposed = settings.exposedHeaders.join(', ');
  const maxAge = String(settings.preflightMaxAgeSeconds);

  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff').header('vary', VARY_ORIGIN);
    const origin = request.headers.origin;
    if (origin !== undefined && allowed.has(origin)) {
      reply.header('access-control-allow-origin', origin).header('access-control-expose-headers', exposed);
    }
    done();
  });

  app.options('*', (request, reply) => {
    const origin = request.headers.origin;
    const method = request.headers['access-control-request-method'];
    if (origin === undefined || !allowed.has(origin) || method === undefined) {
      return refuse(reply, 404, MESSAGES.notFound);
    }
    const asked = request.headers['access-control-request-headers'];
    if (asked !== undefined) reply.header('access-control-allow-headers', asked);
    // Safari waits for a body on a 204 unless told it has none.
    return reply
      .code(204)
      .header('vary', `${VARY_ORIGIN}, Access-Control-Request-Headers`)
      .header('access-control-allow-methods', METHODS)
      .header('access-control-max-age', maxAge)
      .header('content-length', '0')
      .send();
  });
}
