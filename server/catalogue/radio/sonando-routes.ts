import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { entryAddress } from '../entry-address';
import { RECORD_ID } from '../http/catalogue-routes';
import { MESSAGES, refuse } from '../http/refusals';
import type { CatalogueStorage } from '../storage/catalogue-storage';
import type { RadioTitles } from './radio-titles';

// What a radio plays, as Server-Sent Events: the last known title at once, then each change.
// Events pass proxies untouched and the browser's EventSource reconnects by itself.

export interface SonandoOptions {
  publicUrl: string;
  titles: RadioTitles;
  /** A comment line this often keeps idle proxies from closing the stream. */
  heartbeatMs?: number;
  /** Title streams open at once; more are refused with 503 until one closes. */
  maxStreams?: number;
}

export const DEFAULT_MAX_TITLE_STREAMS = 10_000;
/** What may wait for a listener that reads nothing; past it the listener is dropped. */
const MAX_BACKLOG_BYTES = 16 * 1024;

/** One event: the title as JSON, so any character is safe on one data line. */
export function titleEvent(title: string): string {
  return `data: ${JSON.stringify({ title })}\n\n`;
}

export function registerSonandoRoutes(
  app: FastifyInstance,
  store: CatalogueStorage,
  options: SonandoOptions,
): void {
  const open = new Set<PassThrough>();
  app.addHook('preClose', (done) => {
    for (const stream of open) stream.end();
    options.titles.close();
    done();
  });
  app.get<{ Params: { id: string } }>('/sonando/:id', async (request, reply) => {
    const { id } = request.params;
    if (!RECORD_ID.test(id)) return refuse(reply, 400, MESSAGES.badId);
    const radio = await store.getChannel(Number(id));
    if (radio === undefined || radio.kind !== 2) return refuse(reply, 404, MESSAGES.unknownRadio);
    let url: URL;
    try {
      url = new URL(entryAddress(radio, options.publicUrl));
    } catch {
      return refuse(reply, 404, MESSAGES.unknownRadio);
    }

    if (open.size >= (options.maxStreams ?? DEFAULT_MAX_TITLE_STREAMS)) {
      reply.header('retry-after', '30');
      return refuse(reply, 503, MESSAGES.busyTitles);
    }
    const events = new PassThrough();
    open.add(events);
    const send = (text: string) => {
      if (events.destroyed) return;
      if (events.writableLength > MAX_BACKLOG_BYTES) events.destroy();
      else events.write(text);
    };
    // Tells the browser how soon to come back after a drop.
    send('retry: 3000\n\n');
    const subscription = options.titles.subscribe(
      url,
      (title) => send(titleEvent(title)),
      radio.url === null,
    );
    if (subscription.title !== undefined) send(titleEvent(subscription.title));
    const heartbeat = setInterval(() => send(': \n\n'), options.heartbeatMs ?? 25_000);
    const leave = () => {
      clearInterval(heartbeat);
      subscription.unsubscribe();
      open.delete(events);
    };
    events.once('close', leave);
    request.raw.once('close', () => {
      leave();
      events.destroy();
    });
    reply
      .header('cache-control', 'no-store')
      .header('x-accel-buffering', 'no')
      .type('text/event-stream; charset=utf-8');
    return reply.code(200).send(events);
  });
}
