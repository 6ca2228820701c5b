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
}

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

    const events = new PassThrough();
    open.add(events);
    // Tells the browser how soon to come back after a drop.
    events.write('retry: 3000\n\n');
    const subscription = options.titles.subscribe(url, (title) => events.write(titleEvent(title)));
    if (subscription.title !== undefined) events.write(titleEvent(subscription.title));
    const heartbeat = setInterval(() => events.write(': \n\n'), options.heartbeatMs ?? 25_000);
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
