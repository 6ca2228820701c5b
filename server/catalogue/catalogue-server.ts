import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { parseByteRange, RadioAudioCache, WAV_CONTENT_TYPE } from './audio-stream';
import {
  type CatalogueStorage,
  type ChannelRow,
  type Kind,
  PLATFORMS,
  type Platform,
  type StoredComment,
  type StoredReport,
} from './storage/catalogue-storage';
import { openCatalogueStorage } from './storage/open-catalogue-storage';
import {
  downloadPage,
  HTML_CONTENT_TYPE,
  notFoundPage,
  PAGE_SECURITY_POLICY,
  policyPage,
  watchPage,
} from './pages';
import { flagSvg, isPictureName, logoSvg, PICTURE_CONTENT_TYPE, PictureCache } from './pictures';
import { seedSampleIfEmpty } from './seed-data';
import { readContactBody, readReportBody } from './submissions';
import { adminPassword } from './console/admin-password';
import { CONSOLE_PREFIX, registerConsole } from './console/console-routes';
import { ConsoleService } from './console/console-service';
import { entryAddress } from './entry-address';

export { seedLarge, type LargeCatalogueOptions, type LargeCatalogueResult } from './seed-large';
export type { CatalogueStorage } from './storage/catalogue-storage';

export interface CatalogueOptions {
  /** SQLite file; ':memory:' allowed. Default .data/catalogue.db. */
  dbPath?: string;
  /** postgres://… : keep everything in this PostgreSQL database instead of the SQLite file. */
  databaseUrl?: string;
  /** A storage opened by the caller (who then closes it); wins over the two above. */
  storage?: CatalogueStorage;
  /** The base address the app uses, ending in '/'; radio and channel addresses are built on it. */
  publicUrl: string;
  /** Allowed browser origins. */
  corsOrigins?: string[];
  /** The build version announced in getCanales' `message`; default 12. */
  latestVersion?: number;
  /** Seed the sample data when the database is empty; default true. */
  seed?: boolean;
  logger?: boolean;
  /** Address shown on the policy page for DMCA notices and questions. */
  contactEmail?: string;
  /** The maker's console under /admin; absent, there is none. */
  console?: ConsoleSettings;
  /** Stream health checks: every `intervalMs` (0 or absent: only on demand). */
  health?: { intervalMs?: number; timeoutMs?: number; slowMs?: number };
}

export interface ConsoleSettings {
  /** CATALOGUE_ADMIN_PASSWORD: the password, or a scrypt hash of it. */
  password: string;
  sessionKey?: string;
  allowedOrigins?: readonly string[];
  /** The built console pages; default dist-admin. */
  webRoot?: string;
  loginsPerMinute?: number;
}

/** A channel or radio as the app receives it. */
export interface CatalogueRecordReply {
  id: number;
  titulo: string;
  descripcion: string;
  url: string;
  imagen: string;
  tipo_canal: string | number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The catalogue storage behind the server: what reached it, and the seeding operations. */
    catalogue: CatalogueStorage;
    /** The maker's operations on the catalogue (the console's API and the health checks). */
    consoleService: ConsoleService;
  }
}

export const DEFAULT_CORS_ORIGINS: readonly string[] = [
  'http://127.0.0.1:8100',
  'http://localhost:8100',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];
export const DEFAULT_LATEST_VERSION = 12;
export const DEFAULT_CONTACT_EMAIL = 'dmca@canalora.example';
/** The app posts an id or a short comment; nothing it sends comes near this. */
export const BODY_LIMIT = 16 * 1024;

const COUNTRY_CODE = /^[A-Za-z]{1,5}$/;
const EDITION_CODE = /^[A-Za-z]{1,8}$/;
const NUMBER = /^\d{1,9}$/;
const RECORD_ID = /^\d{1,15}$/;

/** A refusal whose message is meant for the user (statusCode 4xx). */
class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const MESSAGES = {
  notFound: 'Ruta no encontrada.',
  badCountry: 'El código de país no es válido.',
  badPlatform: 'Plataforma no válida: use IOS o ANDROID.',
  badVersion: 'La versión no es válida: debe ser un número.',
  badEdition: 'El código de edición no es válido.',
  unknownEdition: 'Edición desconocida.',
  noConfiguration: 'No hay configuración para esta edición y plataforma.',
  badId: 'El identificador del canal no es válido.',
  unknownChannel: 'Canal no encontrado: puede que ya no esté en el catálogo.',
  unknownRadio: 'Radio no encontrada.',
  noPicture: 'Imagen no encontrada.',
  badRange: 'El rango pedido no existe en este audio.',
  emptyBody: 'El cuerpo de la petición está vacío.',
  notJson: 'El cuerpo de la petición no es JSON válido.',
  tooLarge: `La petición es demasiado grande (máximo ${BODY_LIMIT / 1024} kB).`,
  mediaType: 'Tipo de contenido no admitido: envíe JSON como text/plain o application/json.',
  badRequest: 'Petición no válida.',
  internal: 'Error interno del servidor. Intente de nuevo más tarde.',
} as const;

function ok<T>(data: T, message: string | number = 'ok'): { success: 1; data: T; message: string | number } {
  return { success: 1, data, message };
}

function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ success: 0, message });
}

function htmlReply(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .type(HTML_CONTENT_TYPE)
    .header('content-security-policy', PAGE_SECURITY_POLICY)
    .header('cache-control', 'no-cache')
    .send(html);
}

function readPlatform(value: string): Platform | undefined {
  const upper = value.toUpperCase();
  return PLATFORMS.find((p) => p === upper);
}

function matchesEtag(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (header === undefined) return false;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t === etag || t === `W/${etag}`;
  });
}

function mediaType(request: FastifyRequest): string | undefined {
  const header = request.headers['content-type'];
  return header?.split(';')[0]?.trim().toLowerCase();
}

function checkPublicUrl(publicUrl: string): string {
  let url: URL;
  try {
    url = new URL(publicUrl);
  } catch {
    throw new Error(`publicUrl no es una dirección: ${publicUrl}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error('publicUrl debe ser http o https.');
  if (!publicUrl.endsWith('/')) throw new Error(`publicUrl debe terminar en "/": ${publicUrl}`);
  return publicUrl;
}

/**
 * Builds the catalogue server: the app's eight catalogue requests, the pictures,
 * the download, policy and channel pages, and the radios' audio. Ready, not listening.
 */
export async function buildCatalogueServer(options: CatalogueOptions): Promise<FastifyInstance> {
  const publicUrl = checkPublicUrl(options.publicUrl);
  const latestVersion = options.latestVersion ?? DEFAULT_LATEST_VERSION;
  const contactEmail = options.contactEmail ?? DEFAULT_CONTACT_EMAIL;
  const owned = options.storage === undefined;
  const store =
    options.storage ??
    (await openCatalogueStorage({ dbPath: options.dbPath, databaseUrl: options.databaseUrl }));
  try {
    if (options.seed ?? true) await seedSampleIfEmpty(store);
  } catch (error) {
    if (owned) await store.close();
    throw error;
  }

  const app = Fastify({
    logger: options.logger === true ? { level: 'info' } : false,
    bodyLimit: BODY_LIMIT,
    // A client gets 30 s to send its request (slow senders must not hold sockets forever).
    requestTimeout: 30_000,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
  });
  app.decorate('catalogue', store);
  const service = new ConsoleService({
    storage: store,
    publicUrl,
    latestVersion,
    checker: { timeoutMs: options.health?.timeoutMs, slowMs: options.health?.slowMs },
    log: (line) => app.log.info(line),
  });
  app.decorate('consoleService', service);
  app.addHook('onClose', async () => {
    service.checker.stop();
    if (owned) await store.close();
  });

  try {
    await app.register(cors, {
      origin: [...(options.corsOrigins ?? DEFAULT_CORS_ORIGINS)],
      methods: ['GET', 'HEAD', 'POST'],
      exposedHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges', 'ETag'],
      maxAge: 600,
    });
    registerBodyParsing(app);
    registerReplies(app);
    registerCatalogueRoutes(app, store, publicUrl, service);
    registerSubmissionRoutes(app, store);
    registerPictureRoutes(app, store);
    registerPageRoutes(app, store, contactEmail);
    registerStreamRoutes(app, store);
    if (options.console !== undefined) {
      await registerConsole(app, {
        service,
        password: await adminPassword(options.console.password),
        sessionKey: options.console.sessionKey,
        allowedOrigins: options.console.allowedOrigins,
        webRoot: options.console.webRoot ?? 'dist-admin',
        loginsPerMinute: options.console.loginsPerMinute,
        log: (line) => app.log.warn(line),
      });
    }
    await app.ready();
    if ((options.health?.intervalMs ?? 0) > 0) service.checker.schedule(options.health?.intervalMs ?? 0);
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

// The app posts JSON text with no header of its own, so a browser labels it text/plain.
// Both labels and a missing one are read as JSON here; everything else is refused unread.
function registerBodyParsing(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  const parseJson = (
    _request: FastifyRequest,
    body: string | Buffer,
    done: (error: Error | null, value?: unknown) => void,
  ) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(new Refusal(400, MESSAGES.emptyBody));
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new Refusal(400, MESSAGES.notJson));
    }
  };
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, parseJson);
  app.addContentTypeParser('*', { parseAs: 'string' }, parseJson);
  app.addHook('preParsing', async (request) => {
    // The console takes file uploads; it checks its own bodies.
    if (request.method !== 'POST' || request.url.startsWith(`${CONSOLE_PREFIX}/`)) return;
    const type = mediaType(request);
    if (type !== undefined && type !== 'application/json' && type !== 'text/plain') {
      throw new Refusal(415, MESSAGES.mediaType);
    }
  });
}

function registerReplies(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    return payload;
  });

  app.setNotFoundHandler((_request, reply) => refuse(reply, 404, MESSAGES.notFound));

  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof Refusal) return refuse(reply, error.statusCode, error.message);
    const { code, statusCode } = (error ?? {}) as { code?: unknown; statusCode?: unknown };
    switch (code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return refuse(reply, 413, MESSAGES.tooLarge);
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return refuse(reply, 415, MESSAGES.mediaType);
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return refuse(reply, 400, MESSAGES.emptyBody);
      default:
        break;
    }
    if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
      return refuse(reply, statusCode, MESSAGES.badRequest);
    }
    request.log.error({ err: error }, 'catalogue request failed');
    return refuse(reply, 500, MESSAGES.internal);
  });
}

type CountryParam = { ok: true; code: string | null } | { ok: false };

/** "null" (no country chosen yet) reads as no country; anything but a plain code is refused. */
function readCountry(value: string): CountryParam {
  if (value === 'null') return { ok: true, code: null };
  return COUNTRY_CODE.test(value) ? { ok: true, code: value.toUpperCase() } : { ok: false };
}

function registerCatalogueRoutes(
  app: FastifyInstance,
  store: CatalogueStorage,
  publicUrl: string,
  service: ConsoleService,
): void {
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
      return ok(await list(code.code, 1), await service.latestVersion(serverCode.toUpperCase()));
    },
  );

  app.get<{ Params: { country: string; platform: string } }>(
    '/getRadios/:country/:platform',
    async (request, reply) => {
      const { country, platform } = request.params;
      const code = readCountry(country);
      if (!code.ok) return refuse(reply, 400, MESSAGES.badCountry);
      if (readPlatform(platform) === undefined) return refuse(reply, 400, MESSAGES.badPlatform);
      return ok(await list(code.code, 2));
    },
  );

  app.get<{ Params: { serverCode: string } }>('/getInformacion/:serverCode', async (request, reply) => {
    const { serverCode } = request.params;
    if (!EDITION_CODE.test(serverCode)) return refuse(reply, 400, MESSAGES.badEdition);
    const edition = await store.getEdition(serverCode.toUpperCase());
    if (edition === undefined) return refuse(reply, 404, MESSAGES.unknownEdition);
    return ok(await store.listInformation(edition.code));
  });

  app.get<{ Params: { serverCode: string; platform: string } }>(
    '/configuraciones/:serverCode/:platform',
    async (request, reply) => {
      const { serverCode, platform } = request.params;
      if (!EDITION_CODE.test(serverCode)) return refuse(reply, 400, MESSAGES.badEdition);
      const which = readPlatform(platform);
      if (which === undefined) return refuse(reply, 400, MESSAGES.badPlatform);
      const edition = await store.getEdition(serverCode.toUpperCase());
      if (edition === undefined) return refuse(reply, 404, MESSAGES.unknownEdition);
      const maximo = await store.getMaximo(edition.code, which);
      if (maximo === undefined) return refuse(reply, 404, MESSAGES.noConfiguration);
      return ok({ maximo });
    },
  );

  app.get<{ Params: { id: string; serverCode: string } }>(
    '/contador/:id/:serverCode',
    async (request, reply) => {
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

  app.get<{ Params: { buildVersion: string } }>('/getpaises/:buildVersion', async (request, reply) => {
    if (!NUMBER.test(request.params.buildVersion)) return refuse(reply, 400, MESSAGES.badVersion);
    return ok(await store.listCountries());
  });
}

function registerSubmissionRoutes(app: FastifyInstance, store: CatalogueStorage): void {
  app.post('/reportar', async (request, reply) => {
    if (request.body === undefined) return refuse(reply, 400, MESSAGES.emptyBody);
    const id = readReportBody(request.body);
    if (!id.ok) return refuse(reply, id.status, id.message);
    const report = await store.addReport(id.value);
    if (report === undefined) return refuse(reply, 404, MESSAGES.unknownChannel);
    return ok({ id: report.channelId, titulo: report.titulo }, 'Reporte recibido: gracias por avisarnos.');
  });

  app.post('/contacto', async (request, reply) => {
    if (request.body === undefined) return refuse(reply, 400, MESSAGES.emptyBody);
    const comment = readContactBody(request.body);
    if (!comment.ok) return refuse(reply, comment.status, comment.message);
    const stored = await store.addComment(comment.value);
    if (stored === undefined) throw new Error('comment not stored');
    return ok({ id: stored.id }, 'Comentario recibido: gracias por escribirnos.');
  });
}

function registerPictureRoutes(app: FastifyInstance, store: CatalogueStorage): void {
  const cache = new PictureCache();
  app.get<{ Params: { name: string } }>('/files/1/:name', async (request, reply) => {
    const { name } = request.params;
    if (!isPictureName(name)) return refuse(reply, 404, MESSAGES.noPicture);

    let picture;
    const flag = /^([A-Za-z]{1,5})\.jpg$/.exec(name);
    const country = flag?.[1] === undefined ? undefined : await store.getCountry(flag[1]);
    if (country !== undefined) {
      picture = cache.get(`flag:${country.siglas}:${country.pais}`, () =>
        flagSvg(country.siglas, country.pais),
      );
    } else {
      const channel = await store.findChannelByImage(name);
      if (channel === undefined) return refuse(reply, 404, MESSAGES.noPicture);
      // A picture the maker uploaded in the console; every upload gets a new name.
      const uploaded = await store.getPicture(name);
      if (uploaded !== undefined) {
        const etag = `"u-${uploaded.updatedAt.toString(36)}-${uploaded.bytes.length}"`;
        reply
          .header('cache-control', 'public, max-age=86400')
          .header('etag', etag)
          .header('content-security-policy', "default-src 'none'");
        if (matchesEtag(request, etag)) return reply.code(304).send();
        return reply.type(uploaded.type).send(uploaded.bytes);
      }
      picture = cache.get(`logo:${channel.imagen}:${channel.kind}:${channel.titulo}`, () => logoSvg(channel));
    }

    reply
      .header('cache-control', 'public, max-age=86400')
      .header('etag', picture.etag)
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
    if (matchesEtag(request, picture.etag)) return reply.code(304).send();
    return reply.type(PICTURE_CONTENT_TYPE).send(picture.body);
  });
}

function registerPageRoutes(app: FastifyInstance, store: CatalogueStorage, contactEmail: string): void {
  app.get<{ Params: { serverCode: string } }>('/descarga/:serverCode', async (request, reply) => {
    const { serverCode } = request.params;
    const edition = EDITION_CODE.test(serverCode)
      ? await store.getEdition(serverCode.toUpperCase())
      : undefined;
    if (edition === undefined)
      return htmlReply(reply, 404, notFoundPage('No conocemos esta edición de la app.'));
    const countryName =
      edition.country === null ? undefined : (await store.getCountry(edition.country))?.pais;
    return htmlReply(reply, 200, downloadPage({ edition, countryName }));
  });

  app.get<{ Params: { countryCode: string } }>('/politica/:countryCode', async (request, reply) => {
    const { countryCode } = request.params;
    if (!EDITION_CODE.test(countryCode))
      return htmlReply(reply, 404, notFoundPage('No conocemos este país.'));
    const code = countryCode.toUpperCase();
    // "I" is the country code of the international edition; it has no country row.
    const international = code === 'I' || code === 'INT';
    const country = await store.getCountry(code);
    if (country === undefined && !international)
      return htmlReply(reply, 404, notFoundPage('No conocemos este país.'));
    const edition = await store.getEdition(international ? 'INT' : code);
    return htmlReply(
      reply,
      200,
      policyPage({
        code,
        countryName: country?.pais ?? 'toda la región',
        appTitle: edition?.title ?? 'Canalora',
        contactEmail,
      }),
    );
  });

  app.get<{ Params: { id: string } }>('/ver/:id', async (request, reply) => {
    const { id } = request.params;
    const channel = RECORD_ID.test(id) ? await store.getChannel(Number(id)) : undefined;
    if (channel === undefined || channel.kind !== 1) {
      return htmlReply(reply, 404, notFoundPage('Este canal no está en el catálogo.'));
    }
    return htmlReply(reply, 200, watchPage(channel));
  });
}

function registerStreamRoutes(app: FastifyInstance, store: CatalogueStorage): void {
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

/** Views counted for one channel or radio id, over every edition. */
export function viewCount(app: FastifyInstance, id: number): Promise<number> {
  return app.catalogue.viewCount(id);
}

/** Every stored broken-channel report, oldest first. */
export function listReports(app: FastifyInstance): Promise<StoredReport[]> {
  return app.catalogue.listReports();
}

/** Every stored contact comment, oldest first. */
export function listComments(app: FastifyInstance): Promise<StoredComment[]> {
  return app.catalogue.listComments();
}
