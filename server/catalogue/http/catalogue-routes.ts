import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type CachedReply, chooseEncoding, matchesEtag, type ReplyCache } from '../replies/reply-cache';
import {
  type CatalogueStorage,
  type ChannelRow,
  type Kind,
  PLATFORMS,
  type Platform,
} from '../storage/catalogue-storage';
import { limited, type RequestLimit } from './rate-limits';
import { JSON_CONTENT_TYPE, MESSAGES, Refusal, refuse } from './refusals';
import { entryAddress } from '../entry-address';
import { storageUnavailable } from '../storage/storage-unavailable';
import { VARY_ORIGIN } from './reply-headers';

// The app's catalogue requests. The five that read the catalogue answer from the reply
// cache, with an ETag and compression; the view counter writes and is never cached.

/** A channel or radio as the app receives it. */
export interface CatalogueRecordReply {
  id: number;
  titulo: string;
  descripcion: string;
  url: string;
  imagen: string;
  tipo_canal: string | number;
}

/** Marks a kept reply served while the database cannot be asked whether it is still current. */
export const STALE_HEADER = 'x-catalogue-stale';

export const COUNTRY_CODE = /^[A-Za-z]{1,5}$/;
export const EDITION_CODE = /^[A-Za-z]{1,8}$/;
export const NUMBER = /^\d{1,9}$/;
export const RECORD_ID = /^\d{1,15}$/;

/** A kept reply differs by encoding, as every reply does by origin. */
const VARY = `${VARY_ORIGIN}, Accept-Encoding`;

export interface CatalogueRouteOptions {
  publicUrl: string;
  /** getCanales' `message`: a number, or what an edition sets (the console's edition settings). */
  latestVersion: number | ((edition: string) => Promise<number>);
  /** Cache-Control max-age of the catalogue replies, in seconds. */
  maxAge: number;
  viewLimit: RequestLimit;
}

export function ok<T>(
  data: T,
  message: string | number = 'ok',
): { success: 1; data: T; message: string | number } {
  return { success: 1, data, message };
}

export function readPlatform(value: string): Platform | undefined {
  const upper = value.toUpperCase();
  return PLATFORMS.find((p) => p === upper);
}

type CountryParam = { ok: true; code: string | null } | { ok: false };

/** "null" (no country chosen yet) reads as no country; anything but a plain code is refused. */
function readCountry(value: string): CountryParam {
  if (value === 'null') return { ok: true, code: null };
  return COUNTRY_CODE.test(value) ? { ok: true, code: value.toUpperCase() } : { ok: false };
}

export function registerCatalogueRoutes(
  app: FastifyInstance,
  store: CatalogueStorage,
  cache: ReplyCache,
  options: CatalogueRouteOptions,
): void {
  const { publicUrl, latestVersion } = options;
  const cacheControl = `public, max-age=${options.maxAge}, must-revalidate`;

  const toReply = (row: ChannelRow): CatalogueRecordReply => ({
    id: row.id,
    titulo: row.titulo,
    descripcion: row.descripcion,
    // Seeded records have no address of their own: this server stands in for the stream.
    url: entryAddress(row, publicUrl),
    imagen: row.imagen,
    tipo_canal: row.tipo_canal,
  });
  const list = async (country: string | null, kind: Kind): Promise<CatalogueRecordReply[]> =>
    country === null ? [] : (await store.listChannels(country, kind)).map(toReply);

  /** Sends a kept reply: 304 when the phone has it, else the best encoding it takes. */
  const send = (request: FastifyRequest, reply: FastifyReply, cached: CachedReply): FastifyReply => {
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    const etag = cached.etags[encoding];
    reply.header('etag', etag).header('cache-control', cacheControl).header('vary', VARY);
    if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
    const body = cached[encoding];
    if (body !== cached.identity) reply.header('content-encoding', encoding);
    return reply.type(JSON_CONTENT_TYPE).send(body);
  };

  const cached = async (
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    build: () => Promise<unknown>,
  ): Promise<FastifyReply> => {
    let fresh: CachedReply;
    try {
      fresh = await cache.get(key, async () => JSON.stringify(await build()));
    } catch (error) {
      // With the database down, what this server last knew beats no list at all.
      const kept = storageUnavailable(error) ? cache.kept(key) : undefined;
      if (kept === undefined) throw error;
      reply.header(STALE_HEADER, 'database-unavailable');
      return send(request, reply, kept);
    }
    return send(request, reply, fresh);
  };

  app.get('/', async () =>
    ok({
      service: 'Canalora catálogo',
      countries: (await store.listCountries()).length,
      channels: await store.countChannels(),
    }),
  );

  app.get<{ Params: { country: string; platform: string; buildVersion: string; serverCode: string } }>(
    '/getCanales/:country/:platform/:buildVersion/:serverCode',
    async (request, reply) => {
      const { country, platform, buildVersion, serverCode } = request.params;
      const code = readCountry(country);
      if (!code.ok) return refuse(reply, 400, MESSAGES.badCountry);
      if (readPlatform(platform) === undefined) return refuse(reply, 400, MESSAGES.badPlatform);
      if (!NUMBER.test(buildVersion)) return refuse(reply, 400, MESSAGES.badVersion);
      if (!EDITION_CODE.test(serverCode)) return refuse(reply, 400, MESSAGES.badEdition);
      // Platform and version are checked but do not change the list; the edition sets `message`.
      const edition = serverCode.toUpperCase();
      return cached(request, reply, `canales:${code.code}:${edition}`, async () =>
        ok(
          await list(code.code, 1),
          typeof latestVersion === 'number' ? latestVersion : await latestVersion(edition),
        ),
      );
    },
  );

  app.get<{ Params: { country: string; platform: string } }>(
    '/getRadios/:country/:platform',
    async (request, reply) => {
      const { country, platform } = request.params;
      const code = readCountry(country);
      if (!code.ok) return refuse(reply, 400, MESSAGES.badCountry);
      if (readPlatform(platform) === undefined) return refuse(reply, 400, MESSAGES.badPlatform);
      return cached(request, reply, `radios:${code.code}`, async () => ok(await list(code.code, 2)));
    },
  );

  app.get<{ Params: { serverCode: string } }>('/getInformacion/:serverCode', async (request, reply) => {
    const { serverCode } = request.params;
    if (!EDITION_CODE.test(serverCode)) return refuse(reply, 400, MESSAGES.badEdition);
    const code = serverCode.toUpperCase();
    return cached(request, reply, `informacion:${code}`, async () => {
      const edition = await store.getEdition(code);
      if (edition === undefined) throw new Refusal(404, MESSAGES.unknownEdition);
      return ok(await store.listInformation(edition.code));
    });
  });

  app.get<{ Params: { serverCode: string; platform: string } }>(
    '/configuraciones/:serverCode/:platform',
    async (request, reply) => {
      const { serverCode, platform } = request.params;
      if (!EDITION_CODE.test(serverCode)) return refuse(reply, 400, MESSAGES.badEdition);
      const which = readPlatform(platform);
      if (which === undefined) return refuse(reply, 400, MESSAGES.badPlatform);
      const code = serverCode.toUpperCase();
      return cached(request, reply, `configuraciones:${code}:${which}`, async () => {
        const edition = await store.getEdition(code);
        if (edition === undefined) throw new Refusal(404, MESSAGES.unknownEdition);
        const maximo = await store.getMaximo(edition.code, which);
        if (maximo === undefined) throw new Refusal(404, MESSAGES.noConfiguration);
        return ok({ maximo });
      });
    },
  );

  app.get<{ Params: { buildVersion: string } }>('/getpaises/:buildVersion', async (request, reply) => {
    if (!NUMBER.test(request.params.buildVersion)) return refuse(reply, 400, MESSAGES.badVersion);
    return cached(request, reply, 'paises', async () => ok(await store.listCountries()));
  });

  app.get<{ Params: { id: string; serverCode: string } }>(
    '/contador/:id/:serverCode',
    limited(options.viewLimit),
    async (request, reply) => {
      // A GET that writes: no cache on the way may answer it in our place.
      reply.header('cache-control', 'no-store');
      const { id, serverCode } = request.params;
      if (!RECORD_ID.test(id)) return refuse(reply, 400, MESSAGES.badId);
      if (!EDITION_CODE.test(serverCode)) return refuse(reply, 400, MESSAGES.badEdition);
      const edition = await store.getEdition(serverCode.toUpperCase());
      if (edition === undefined) return refuse(reply, 404, MESSAGES.unknownEdition);
      if (!(await store.countView(Number(id), edition.code)))
        return refuse(reply, 404, MESSAGES.unknownChannel);
      return { success: 1, message: 'ok' };
    },
  );
}
