import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { EDITION_CODE, ok, RECORD_ID, STALE_HEADER } from '../http/catalogue-routes';
import { JSON_CONTENT_TYPE, MESSAGES, Refusal, refuse } from '../http/refusals';
import { VARY_ORIGIN } from '../http/reply-headers';
import { type CachedReply, chooseEncoding, matchesEtag, type ReplyCache } from '../replies/reply-cache';
import { sampleRecords } from '../seed-data';
import type { CatalogueStorage } from '../storage/catalogue-storage';
import { storageUnavailable } from '../storage/storage-unavailable';
import { DAY_SPAN_MS, dayReply, NOW_NEXT_LOOKAHEAD_MS, nowNextReply, slotOf } from './guide-replies';
import { sampleGuideGzip, withSampleGuide } from './sample-guide';

// The guide as the app asks for it: "now and next" of an edition (after the catalogue, and
// whenever a card's programme ends) and one channel's day, both kept like the catalogue lists:
// compressed once, ETagged, dropped when the catalogue version moves (taking a guide run moves it).

/** Like the catalogue's kept replies: by origin, as every reply, and by encoding. */
const VARY = `${VARY_ORIGIN}, Accept-Encoding`;

export interface GuideRouteOptions {
  /** Cache-Control max-age, in seconds. */
  maxAge: number;
  now?: () => number;
}

export function registerGuideRoutes(
  app: FastifyInstance,
  store: CatalogueStorage,
  cache: ReplyCache,
  options: GuideRouteOptions,
): void {
  const now = options.now ?? Date.now;
  const cacheControl = `public, max-age=${options.maxAge}, must-revalidate`;

  const send = (request: FastifyRequest, reply: FastifyReply, kept: CachedReply): FastifyReply => {
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    const etag = kept.etags[encoding];
    reply.header('etag', etag).header('cache-control', cacheControl).header('vary', VARY);
    if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
    const body = kept[encoding];
    if (body !== kept.identity) reply.header('content-encoding', encoding);
    return reply.type(JSON_CONTENT_TYPE).send(body);
  };

  const answer = async (
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    build: () => Promise<unknown>,
  ): Promise<FastifyReply> => {
    try {
      return send(request, reply, await cache.get(key, async () => JSON.stringify(await build())));
    } catch (error) {
      // With the database down, the guide last kept still beats none: the phone works out "now".
      const kept = storageUnavailable(error) ? cache.kept(key) : undefined;
      if (kept === undefined) throw error;
      reply.header(STALE_HEADER, 'database-unavailable');
      return send(request, reply, kept);
    }
  };

  const edition = async (code: string) => {
    const found = await store.getEdition(code);
    if (found === undefined) throw new Refusal(404, MESSAGES.unknownEdition);
    return found.code;
  };

  app.get<{ Params: { serverCode: string } }>('/guia/:serverCode', async (request, reply) => {
    const { serverCode } = request.params;
    if (!EDITION_CODE.test(serverCode)) return refuse(reply, 400, MESSAGES.badEdition);
    const code = serverCode.toUpperCase();
    const slot = slotOf(now());
    return answer(request, reply, `guia:${code}:${slot}`, async () => {
      const programmes = await store.guide.listEntryProgrammes(await edition(code), {
        from: slot,
        until: slot + NOW_NEXT_LOOKAHEAD_MS,
      });
      return ok(nowNextReply(programmes, slot));
    });
  });

  app.get<{ Params: { serverCode: string; id: string } }>('/guia/:serverCode/:id', async (request, reply) => {
    const { serverCode, id } = request.params;
    if (!EDITION_CODE.test(serverCode)) return refuse(reply, 400, MESSAGES.badEdition);
    if (!RECORD_ID.test(id)) return refuse(reply, 400, MESSAGES.badId);
    const code = serverCode.toUpperCase();
    const slot = slotOf(now());
    const channelId = Number(id);
    return answer(request, reply, `guia:${code}:${channelId}:${slot}`, async () => {
      const programmes = await store.guide.listEntryProgrammes(await edition(code), {
        from: slot,
        until: slot + DAY_SPAN_MS,
        channelId,
      });
      return ok(dayReply(programmes, channelId));
    });
  });

  // The sample guide, a source like any other for the sample editions.
  app.get<{ Params: { file: string } }>('/muestra/guia/:file', async (request, reply) => {
    const match = /^([A-Za-z]{1,8})\.xml\.gz$/.exec(request.params.file);
    if (match === null) return refuse(reply, 404, MESSAGES.notFound);
    const found = await store.getEdition((match[1] ?? '').toUpperCase());
    if (found?.country === null || found === undefined) return refuse(reply, 404, MESSAGES.unknownEdition);
    const channels = sampleRecords().filter((r) => r.country === found.country && withSampleGuide(r));
    return reply
      .type('application/gzip')
      .header('cache-control', 'no-store')
      .send(sampleGuideGzip(channels, now()));
  });
}
