/*
 * Answers a load balancer's probe by racing one storage ping against a timer, so a hung database
 * cannot keep the probe waiting beyond HEALTH_TIMEOUT_MS.
 */
import type { FastifyInstance } from 'fastify';
import type { CatalogueStorage } from '../storage/catalogue-storage';
import { JSON_CONTENT_TYPE, MESSAGES } from './refusals';

// For load balancers: 200 while the storage answers, 503 when it does not (or too slowly).

export const HEALTH_TIMEOUT_MS = 2000;

export function registerHealthRoutes(app: FastifyInstance, store: CatalogueStorage): void {
  app.get('/healthz', async (_request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('storage too slow')), HEALTH_TIMEOUT_MS);
    });
    reply.header('cache-control', 'no-store').type(JSON_CONTENT_TYPE);
    try {
      // A failed ping and a late one end in the same catch. Losing the race does not cancel the
      // ping, it is just no longer awaited.
      await Promise.race([store.ping(), late]);
      return reply.code(200).send({ success: 1, message: 'ok' });
    } catch (error) {
      app.log.warn({ err: error }, 'health check: storage unavailable');
      return reply.code(503).send({ success: 0, message: MESSAGES.unavailable });
    } finally {
      // Without this, a quick ping would leave its timer pending for up to two seconds.
      clearTimeout(timer);
    }
  });
}
