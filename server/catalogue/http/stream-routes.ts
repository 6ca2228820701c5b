import type { FastifyInstance } from 'fastify';
import { parseByteRange, RadioAudioCache, WAV_CONTENT_TYPE } from '../audio-stream';
import type { CatalogueStorage } from '../storage/catalogue-storage';
import { RECORD_ID } from './catalogue-routes';
import { MESSAGES, refuse } from './refusals';

// The radios' audio, served by this server for the seeded records.

export function registerStreamRoutes(app: FastifyInstance, store: CatalogueStorage): void {
  const audio = new RadioAudioCache();
  app.get<{ Params: { id: string } }>('/stream/:id', async (request, reply) => {
    const { id } = request.params;
    const radio = RECORD_ID.test(id) ? await store.getChannel(Number(id)) : undefined;
    if (radio === undefined || radio.kind !== 2) return refuse(reply, 404, MESSAGES.unknownRadio);

    const tune = audio.get(radio.id);
    const size = tune.body.length;
    reply
      .header('accept-ranges', 'bytes')
      .header('etag', tune.etag)
      .header('cache-control', 'public, max-age=3600')
      .type(WAV_CONTENT_TYPE);

    // A range asked against another version of the file gets the whole file (If-Range).
    const ifRange = request.headers['if-range'];
    const range =
      ifRange === undefined || ifRange === tune.etag
        ? parseByteRange(request.headers.range, size)
        : undefined;
    if (range === 'unsatisfiable') {
      return refuse(reply.header('content-range', `bytes */${size}`), 416, MESSAGES.badRange);
    }
    if (range === undefined) return reply.code(200).send(tune.body);
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
      .send(tune.body.subarray(range.start, range.end + 1));
  });
}
