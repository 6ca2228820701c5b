import type { FastifyInstance } from 'fastify';
import { LiveRadio, WAV_CONTENT_TYPE } from '../audio-stream';
import type { CatalogueStorage } from '../storage/catalogue-storage';
import { RECORD_ID } from './catalogue-routes';
import { MESSAGES, refuse } from './refusals';

// The radios' audio, served by this server for the seeded records.

export function registerStreamRoutes(app: FastifyInstance, store: CatalogueStorage): void {
  const live = new LiveRadio();
  // Endless streams would hold the server's closing for ever.
  app.addHook('preClose', (done) => {
    live.endAll();
    done();
  });
  app.get<{ Params: { id: string } }>('/stream/:id', async (request, reply) => {
    const { id } = request.params;
    const radio = RECORD_ID.test(id) ? await store.getChannel(Number(id)) : undefined;
    if (radio === undefined || radio.kind !== 2) return refuse(reply, 404, MESSAGES.unknownRadio);
    // A live radio, as radio servers send one: no length, no ranges, never the same bytes twice.
    reply.header('accept-ranges', 'none').header('cache-control', 'no-store').type(WAV_CONTENT_TYPE);
    if (request.method === 'HEAD') return reply.code(200).send();
    return reply.code(200).send(live.listen(radio.id));
  });
}
