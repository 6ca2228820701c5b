import type { FastifyInstance } from 'fastify';
import { LiveRadio, WAV_CONTENT_TYPE } from '../audio-stream';
import { IcyInterleaver, SAMPLE_METAINT, sampleTitle } from '../radio/icy-interleaver';
import type { CatalogueStorage } from '../storage/catalogue-storage';
import { RECORD_ID } from './catalogue-routes';
import { MESSAGES, refuse } from './refusals';

// The radios' audio, served by this server for the seeded records.

export interface StreamRouteOptions {
  /** How often the sample radios' song changes; default 30 s. */
  titleEveryMs?: number;
}

export const DEFAULT_SAMPLE_TITLE_MS = 30_000;

export function registerStreamRoutes(
  app: FastifyInstance,
  store: CatalogueStorage,
  options: StreamRouteOptions = {},
): void {
  const live = new LiveRadio();
  const titleEveryMs = options.titleEveryMs ?? DEFAULT_SAMPLE_TITLE_MS;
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
    // Song titles go in the stream only for a client that asked for them, as radio servers do.
    const withTitles = request.headers['icy-metadata'] === '1';
    if (withTitles) reply.header('icy-metaint', String(SAMPLE_METAINT));
    if (request.method === 'HEAD') return reply.code(200).send();
    const audio = live.listen(radio.id);
    if (!withTitles) return reply.code(200).send(audio);
    const titled = new IcyInterleaver(SAMPLE_METAINT, () => sampleTitle(radio.id, titleEveryMs));
    titled.once('close', () => audio.destroy());
    audio.pipe(titled);
    return reply.code(200).send(titled);
  });
}
