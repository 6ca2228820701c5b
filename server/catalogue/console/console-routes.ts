/*
 * Serves the maker's console under /admin on a Fastify server: static pages that need no session,
 * and a JSON API under /admin/api. An API request first passes an onRequest hook that checks its
 * origin and its session cookie, then a handler that turns strings and bodies into checked values
 * and calls ConsoleService. Success goes out as {success: 1, data}. Failures are thrown, mostly as
 * ConsoleRefusal, and one error handler turns them into {success: 0, message}. The session store
 * is shared between the hook and the login and logout routes, and one login throttle covers all
 * addresses together.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kind } from '../storage/catalogue-storage';
import { ENTRY_SORT_COLUMNS, type EntrySortColumn } from '../storage/console-storage';
import type { PlaylistFormat } from '../playlists/playlist';
import { MAX_PLAYLIST_BYTES } from '../playlists/playlist-file';
import type { AdminPassword } from './admin-password';
import { ConsoleSessions, SESSION_COOKIE, SESSION_MS, type SessionRevocations } from './console-session';
import { ConsoleRefusal, type ConsoleService } from './console-service';
import { LoginThrottle } from './login-throttle';
import type { EntryInput } from './console-types';
import { MAX_PICTURE_BYTES } from './picture-upload';

export interface ConsoleRouteOptions {
  service: ConsoleService;
  /**
   * Used twice: its fingerprint goes into the session store, and its verify decides each login.
   */
  password: AdminPassword;
  /** Shared by servers that should accept each other's sessions. */
  sessionKey?: string;
  /** The storage, where sign-outs are kept for every server. */
  revocations: SessionRevocations;
  /** Origins besides the console's own that may send it changes. */
  allowedOrigins?: readonly string[];
  /**
   * The server's public address: its origin may send changes, and when it is https (a TLS proxy
   * in front) the cookie is Secure and a page must come over https.
   */
  publicUrl: string;
  /** The built web pages (npm run build:admin). */
  webRoot: string;
  /** Logins allowed per address and minute. */
  loginsPerMinute?: number;
  /** Failed logins allowed per minute from all addresses together (a budget that refills). */
  failedLoginsPerMinute?: number;
  log?: (line: string) => void;
}

/**
 * Also the path of the session cookie. Login and logout must name the same path, or the browser
 * keeps the cookie after signing out.
 */
export const CONSOLE_PREFIX = '/admin';
const API = `${CONSOLE_PREFIX}/api`;
/** The edition settings with information texts are the largest JSON the console sends. */
const JSON_LIMIT = 256 * 1024;
/**
 * Letters only, in either case; country() turns them to upper case before they reach the service.
 */
const COUNTRY = /^[A-Za-z]{1,5}$/;
/**
 * Fifteen digits at most keeps Number() exact: 999999999999999 is still below 2^53.
 */
const ID = /^\d{1,15}$/;
/**
 * Sent with the index page only. Scripts load from this origin alone, so an inline script added to
 * the page would not run.
 */
const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // Ionic sets styles inline and reads its icons as data: addresses.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: http: https:",
  "connect-src 'self' data:",
  "frame-ancestors 'none'",
  "form-action 'self'",
  "base-uri 'self'",
].join('; ');

/**
 * Adds the flag to Fastify's own route config type, so that the login route can set it and the
 * hook can read it without a cast.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** The console's login: the one API route that needs no session (it still needs the Origin). */
    consoleLogin?: boolean;
  }
}

/**
 * Methods that pass without an Origin check, so a route that changes something must not be
 * registered under one of them.
 */
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
/**
 * Used when the options set no budget for failed logins.
 */
export const DEFAULT_FAILED_LOGINS_PER_MINUTE = 30;

/**
 * The maker's console under /admin: its web pages, and its API, where everything but the
 * login needs a session and every change must come from the console's own origin.
 */
export async function registerConsole(app: FastifyInstance, options: ConsoleRouteOptions): Promise<void> {
  // A scope of its own keeps the cookie parser and the hooks below away from the server's other
  // routes.
  await app.register(async (scope) => {
    // One store for the hook that checks sessions and for the routes that issue and revoke them.
    const sessions = new ConsoleSessions({
      key: options.sessionKey,
      password: options.password.fingerprint,
      revocations: options.revocations,
    });
    // Registered on the outer scope before the API, so that request.cookies is filled when the
    // API's session hook reads it.
    await scope.register(cookie);
    // Set at the start of the request, so that refusals from the later API hook carry the header
    // too.
    scope.addHook('onRequest', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
    });
    // The API is a plugin of its own: its hook runs for every route it holds, whatever spelling
    // of the address the router matched, so no route of it is reached unchecked.
    await scope.register((api) => registerConsoleApi(api, options, sessions), { prefix: API });
    // Registered beside the API and not inside it, so the session hook does not run for the pages.
    await registerConsolePages(scope, options.webRoot);
  });
}

async function registerConsoleApi(
  scope: FastifyInstance,
  options: ConsoleRouteOptions,
  sessions: ConsoleSessions,
): Promise<void> {
  // The handlers below only check and convert values; what an action means is decided in the
  // service.
  const { service } = options;
  // Created once per registration, so every login request draws on the same budget whatever its
  // address.
  const throttle = new LoginThrottle(options.failedLoginsPerMinute ?? DEFAULT_FAILED_LOGINS_PER_MINUTE);
  // An address that cannot be parsed throws here, so registration fails at start and not at the
  // first request.
  const publicUrl = new URL(options.publicUrl);
  // Bodies are JSON only when they say so: a text/plain body is what a foreign page can send
  // without asking first, so it is refused unread (415). Uploads are multipart.
  scope.removeAllContentTypeParsers();
  // Replaces Fastify's own JSON parser, so that an empty body is accepted and a broken one gets
  // the console's error shape.
  scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    // Actions such as /entries/1/check need no body, so an empty one becomes undefined. Routes
    // that do need one refuse it later through object().
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      // Handed to done and not thrown, so that it reaches the error handler below and leaves as a
      // 400.
      done(new ConsoleRefusal(400, 'El cuerpo de la petición no es JSON válido.'));
    }
  });
  // Must come after the parsers are removed, since the plugin adds a parser of its own. No file
  // size is set here: each upload passes its own limit.
  await scope.register(multipart, { limits: { files: 1, fields: 5, parts: 6 } });
  // Logins use the server's rate limiter (registered for the whole server, per route).

  scope.addHook('onRequest', async (request, reply) => {
    // Runs before the session check and for the login as well, so a foreign page can neither use a
    // session nor start one.
    if (!SAFE_METHODS.has(request.method) && !sameOrigin(request, publicUrl, options.allowedOrigins ?? [])) {
      return refuse(reply, 403, 'Origen no permitido: los cambios solo se aceptan desde la consola.');
    }
    // Both the route's flag and the method must match. GET and DELETE on /session carry no flag
    // and need a session like the rest.
    const open = request.routeOptions.config.consoleLogin === true && request.method === 'POST';
    // A request without the cookie passes undefined to isValid and takes the same path as an
    // expired session.
    if (!open && !(await sessions.isValid(request.cookies[SESSION_COOKIE]))) {
      return refuse(reply, 401, 'Sesión cerrada o vencida: entre de nuevo.');
    }
    // Returning undefined lets the request go on to its handler, while returning the reply, as
    // above, ends it here.
    return undefined;
  });

  // The last stop for whatever a hook, parser or handler throws. The order matters: the console's
  // own refusals first, then known library codes, then other client errors, and the rest as 500.
  scope.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof ConsoleRefusal) {
      return reply
        .code(error.statusCode)
        .send({ success: 0, message: error.message, problems: error.problems });
    }
    // Anything can be thrown in JavaScript, so null is replaced before its fields are read, and
    // both fields stay unknown until tested.
    const { code, statusCode } = (error ?? {}) as { code?: unknown; statusCode?: unknown };
    // Raised by the multipart plugin when a file passes the size limit given to that upload.
    if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, 413, 'El archivo es demasiado grande.');
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return refuse(reply, 413, 'La petición es demasiado grande.');
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
      return refuse(reply, 415, 'Envíe los datos como application/json.');
    // Comes from the rate limiter on the login route. Tested before the general 4xx case, which
    // would show the library's own text.
    if (typeof statusCode === 'number' && statusCode === 429)
      return refuse(reply, 429, 'Demasiados intentos: espere un minuto.');
    // Other client errors raised by Fastify or its plugins keep their status and message.
    if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
      return refuse(reply, statusCode, error instanceof Error ? error.message : 'Petición no válida.');
    }
    // The details go to the server's log; the reply names no cause.
    request.log.error({ err: error }, 'console request failed');
    return refuse(reply, 500, 'Error interno del servidor.');
  });

  // --- session --------------------------------------------------------------------------

  scope.post(
    '/session',
    {
      config: {
        consoleLogin: true,
        rateLimit: { max: options.loginsPerMinute ?? 10, timeWindow: 60_000 },
      },
    },
    async (request, reply) => {
      // A missing body or a password that is not a string becomes an empty attempt, which takes
      // the same path as a wrong one.
      const body = request.body as { password?: unknown } | undefined;
      const attempt = typeof body?.password === 'string' ? body.password : '';
      // Taken before the password is verified, so that attempts arriving together count at once
      // and not only when their verification ends. A good login gives its place back below, so
      // only failures use up the budget.
      const wait = throttle.take();
      if (wait > 0) {
        // The wait is in milliseconds and the header in whole seconds, rounded up: 1500 becomes
        // "2", so a client that obeys does not return too early.
        reply.header('retry-after', String(Math.ceil(wait / 1000)));
        return refuse(reply, 429, 'Demasiados intentos fallidos: espere unos segundos.');
      }
      if (!(await options.password.verify(attempt))) {
        // The attempt itself is never logged.
        options.log?.(`console: failed login from ${request.ip}`);
        return refuse(reply, 401, 'Contraseña incorrecta.');
      }
      // Only reached after a correct password. A wrong one keeps its place taken until the budget
      // refills.
      throttle.giveBack();
      const session = sessions.issue();
      // The cookie is out of reach of page scripts and is not sent with requests from other sites.
      // It is Secure when either the public address or this request is https, since behind a TLS
      // proxy the request itself arrives as http. SESSION_MS is in milliseconds and maxAge in
      // seconds.
      reply.setCookie(SESSION_COOKIE, session.token, {
        path: CONSOLE_PREFIX,
        httpOnly: true,
        sameSite: 'strict',
        secure: publicUrl.protocol === 'https:' || request.protocol === 'https',
        maxAge: SESSION_MS / 1000,
      });
      return ok({ signedIn: true, expiresAt: session.expiresAt });
    },
  );
  // Needs no check of its own: without a valid session the hook has already answered 401, which
  // tells the pages to show the login.
  scope.get('/session', async () => ok({ signedIn: true }));
  scope.delete('/session', async (request, reply) => {
    // Revoked before the cookie is cleared. If the revocation fails, the error goes out and the
    // browser keeps its cookie, so signing out can be tried again.
    await sessions.revoke(request.cookies[SESSION_COOKIE]);
    reply.clearCookie(SESSION_COOKIE, { path: CONSOLE_PREFIX });
    return ok({ signedIn: false });
  });

  // --- editions and countries -----------------------------------------------------------

  scope.get('/editions', async () => ok(await service.editions()));
  // The body goes on unchecked, because saveEdition validates each field itself. The larger body
  // limit applies to this route alone.
  scope.put<{ Params: { code: string } }>('/editions/:code', { bodyLimit: JSON_LIMIT }, async (request) =>
    ok(await service.saveEdition(editionCode(request.params.code), request.body)),
  );
  scope.get('/countries', async () => ok(await service.countries()));
  // The code in the address is passed as typed; saveCountry checks it and turns it to upper case.
  scope.put<{ Params: { siglas: string } }>('/countries/:siglas', async (request) => {
    await service.saveCountry(request.params.siglas, request.body);
    return ok({ saved: true });
  });

  // --- entries --------------------------------------------------------------------------

  scope.get<{ Querystring: Record<string, string | undefined> }>('/entries', async (request) => {
    const q = request.query;
    // An unknown column name gives undefined, so text from the address never reaches the query as
    // a column.
    const sort = ENTRY_SORT_COLUMNS.find((s) => s === q['sort']) as EntrySortColumn | undefined;
    // A malformed number falls back to the default instead of being refused: offset=abc reads as 0
    // and limit=-5 as 50.
    const offset = whole(q['offset']) ?? 0;
    const limit = whole(q['limit']) ?? 50;
    const page = await service.listEntries({
      country: country(q['country']),
      kind: kind(q['kind']),
      search: typeof q['q'] === 'string' ? q['q'].slice(0, 200) : '',
      sort,
      order: q['order'] === 'desc' ? 'desc' : 'asc',
      offset,
      limit,
    });
    // The offset and limit really used go back with the page, since they may differ from what was
    // asked.
    return ok({ ...page, offset, limit });
  });
  scope.get<{ Params: { id: string } }>('/entries/:id', async (request) =>
    ok(await service.entry(id(request.params.id))),
  );
  // An entry comes as JSON, or with its picture as multipart (fields in «entry», the file in
  // «picture»), so that both are checked before either is saved.
  scope.post('/entries', async (request) => {
    // The casts below prove nothing about the fields. The service's checkInput does the real
    // check, which is why wrong types may pass here.
    const { body, picture } = await entryRequest(request);
    return ok(await service.createEntry(country(body['country']), body as unknown as EntryInput, picture));
  });
  // Fields left out keep their stored values. A country in the body has no effect, as the service
  // keeps the entry's own.
  scope.put<{ Params: { id: string } }>('/entries/:id', async (request) => {
    const { body, picture } = await entryRequest(request);
    return ok(await service.updateEntry(id(request.params.id), body as Partial<EntryInput>, picture));
  });
  scope.delete<{ Params: { id: string } }>('/entries/:id', async (request) => {
    await service.deleteEntry(id(request.params.id));
    return ok({ deleted: true });
  });
  scope.post<{ Params: { id: string } }>('/entries/:id/picture', async (request) => {
    // One byte above the maximum, so a picture of exactly MAX_PICTURE_BYTES stays under the
    // parser's cut-off.
    const bytes = await upload(request, 'picture', MAX_PICTURE_BYTES + 1);
    return ok(await service.setPicture(id(request.params.id), bytes));
  });
  // Answers only when the probe has ended, with the entry's new health in the reply.
  scope.post<{ Params: { id: string } }>('/entries/:id/check', async (request) =>
    ok(await service.checkEntry(id(request.params.id))),
  );
  // Answers as soon as the run has started. The pages follow its progress through GET /check.
  scope.post('/check', async (request) => {
    const body = object(request.body);
    const run = await service.startEditionCheck(
      country(body['country']),
      body['kind'] === undefined ? undefined : kind(String(body['kind'])),
    );
    // Nobody awaits this promise, so it needs a handler of its own: an unhandled rejection ends a
    // Node process by default.
    run.done.catch((error: unknown) => options.log?.(`console: edition check failed: ${String(error)}`));
    return ok({ queued: run.queued });
  });
  scope.get<{ Querystring: Record<string, string | undefined> }>('/check', async (request) => {
    const q = request.query;
    return ok(
      service.editionCheck(country(q['country']), q['kind'] === undefined ? undefined : kind(q['kind'])),
    );
  });

  // --- import and export ----------------------------------------------------------------

  scope.post<{ Querystring: Record<string, string | undefined> }>('/import/preview', async (request) => {
    // The file fills the body, so country, kind, format and the raw flag travel in the query.
    const bytes = await upload(request, 'playlist', MAX_PLAYLIST_BYTES + 1);
    return ok(
      await service.previewImport(
        country(request.query['country']),
        kind(request.query['kind']),
        bytes,
        format(request.query['format']),
        { rawTitles: request.query['raw'] === '1' },
      ),
    );
  });
  // The file is sent again in full, because a preview leaves nothing behind on the server for the
  // import to build on.
  scope.post<{ Querystring: Record<string, string | undefined> }>('/import', async (request) => {
    const bytes = await upload(request, 'playlist', MAX_PLAYLIST_BYTES + 1);
    return ok(
      await service.applyImport(
        country(request.query['country']),
        kind(request.query['kind']),
        bytes,
        format(request.query['format']),
        { rawTitles: request.query['raw'] === '1' },
      ),
    );
  });
  scope.get<{ Querystring: Record<string, string | undefined> }>('/export', async (request, reply) => {
    // Fixed here once, so that the writer in the service and the content type below agree when no
    // format was asked for.
    const chosen = format(request.query['format']) ?? 'm3u';
    const file = await service.exportEntries(
      country(request.query['country']),
      kind(request.query['kind']),
      chosen,
    );
    // The file name holds only letters, digits, hyphens and a dot, so it fits between the quotes
    // without escaping.
    return reply
      .type(chosen === 'm3u' ? 'audio/x-mpegurl; charset=utf-8' : 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${file.fileName}"`)
      .send(file.text);
  });

  // --- followed playlists ----------------------------------------------------------------

  scope.get<{ Querystring: Record<string, string | undefined> }>('/sources', async (request) =>
    ok(await service.sources.list(country(request.query['country']))),
  );
  // The whole body goes along, country included; only the country is checked here.
  scope.post('/sources', async (request) => {
    const body = object(request.body);
    return ok(await service.sources.add(country(body['country']), body));
  });
  scope.put<{ Params: { id: string } }>('/sources/:id', async (request) =>
    ok(await service.sources.update(id(request.params.id), object(request.body))),
  );
  scope.delete<{ Params: { id: string } }>('/sources/:id', async (request) => {
    await service.sources.remove(id(request.params.id));
    return ok({ deleted: true });
  });
  scope.post<{ Params: { id: string } }>('/sources/:id/run', async (request) =>
    ok(await service.sources.run(id(request.params.id))),
  );
  scope.post<{ Params: { id: string } }>('/sources/:id/apply', async (request) =>
    ok(await service.sources.apply(id(request.params.id))),
  );

  // --- inbox ----------------------------------------------------------------------------

  scope.get('/inbox', async () => ok(await service.inbox()));
  scope.post<{ Params: { id: string } }>('/reports/:id/fixed', async (request) =>
    ok({ closed: await service.markFixed(id(request.params.id)) }),
  );
  scope.post<{ Params: { id: string } }>('/comments/:id/read', async (request) => {
    // Only a real boolean counts. The text "false" would be truthy, so it is refused and not
    // converted.
    const read = object(request.body)['read'];
    if (typeof read !== 'boolean') throw new ConsoleRefusal(400, 'read debe ser verdadero o falso.');
    await service.markRead(id(request.params.id), read);
    return ok({ read });
  });

  // A route of the API scope like the others, so the hook runs first: an unknown address gives 401
  // without a session and 404 with one.
  scope.all('/*', async (_request, reply) => refuse(reply, 404, 'Ruta de la consola desconocida.'));
}

/** The pages hold no data (their script asks the API), so they need no session. */
async function registerConsolePages(scope: FastifyInstance, root: string): Promise<void> {
  // Made absolute because the static plugin needs an absolute root.
  const webRoot = resolve(root);
  const index = join(webRoot, 'index.html');
  // The index is looked up and read on each request, so a build finished after the start shows
  // without a restart.
  const page = (reply: FastifyReply) => {
    if (!existsSync(index)) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('La consola no está construida: npm run build:admin');
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', PAGE_POLICY)
      .header('x-frame-options', 'DENY')
      .header('referrer-policy', 'same-origin')
      .send(readFileSync(index));
  };
  // Registered with the closing slash, so relative addresses in the page resolve under /admin/.
  scope.get(`${CONSOLE_PREFIX}/`, async (_request, reply) => page(reply));
  // Looked up once, at registration, unlike the index page.
  if (existsSync(join(webRoot, 'assets'))) {
    // Browsers may keep these files for a year without asking again, so a changed file needs a new
    // name. The reply decorators are left off because a second registration of the plugin on the
    // same server would clash over them.
    await scope.register(fastifyStatic, {
      root: join(webRoot, 'assets'),
      prefix: `${CONSOLE_PREFIX}/assets/`,
      decorateReply: false,
      index: false,
      immutable: true,
      maxAge: '365d',
      cacheControl: true,
    });
  }
}

function ok<T>(data: T): { success: 1; data: T } {
  return { success: 1, data };
}

/**
 * Gives the reply back so that hooks and handlers can return it, which tells Fastify that the
 * answer is already sent.
 */
function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ success: 0, message });
}

/**
 * A change must come from a page of this server (or an origin the maker allowed): its public
 * origin, or the address the request was sent to over the scheme the pages are served on.
 */
function sameOrigin(request: FastifyRequest, publicUrl: URL, allowed: readonly string[]): boolean {
  const origin = request.headers.origin;
  // Browsers send the text "null" for pages without an origin of their own, such as sandboxed
  // frames. Clients that send no Origin, command line tools included, are refused as well.
  if (origin === undefined || origin === 'null') return false;
  // An exact text comparison: an Origin header has no closing slash, so an allowed origin written
  // with one will not match.
  if (allowed.includes(origin)) return true;
  // Behind a TLS proxy the request arrives as http while the page's origin is https, so a public
  // https address decides the scheme.
  const scheme = publicUrl.protocol === 'https:' ? 'https:' : `${request.protocol}:`;
  try {
    const given = new URL(origin);
    if (given.origin === publicUrl.origin) return true;
    // Parsing the Host header as a URL drops the default port, so under https a host with :443
    // equals the same host without it. A missing Host makes the parse throw, which ends in a
    // refusal.
    return (
      given.protocol === scheme && given.host === new URL(`${scheme}//${request.headers.host ?? ''}`).host
    );
  } catch {
    return false;
  }
}

async function upload(request: FastifyRequest, field: string, limit: number): Promise<Buffer> {
  if (!request.isMultipart()) throw new ConsoleRefusal(415, 'Envíe el archivo como multipart/form-data.');
  // Takes the first file only, so the expected one must come under the right field name.
  const file = await request.file({ limits: { fileSize: limit, files: 1 } });
  if (file === undefined || file.fieldname !== field)
    throw new ConsoleRefusal(400, `Falta el archivo «${field}».`);
  // Reads the whole file into memory and throws when it passed the limit, which the error handler
  // turns into a 413.
  return file.toBuffer();
}

async function entryRequest(
  request: FastifyRequest,
): Promise<{ body: Record<string, unknown>; picture: Buffer | undefined }> {
  if (!request.isMultipart()) return { body: object(request.body), picture: undefined };
  let fields: unknown;
  let picture: Buffer | undefined;
  // Reads all parts before returning, so the entry and its picture may come in either order.
  for await (const part of request.parts({ limits: { fileSize: MAX_PICTURE_BYTES + 1, files: 1 } })) {
    if (part.type === 'file') {
      if (part.fieldname !== 'picture') throw new ConsoleRefusal(400, 'Falta el archivo «picture».');
      // The file has to be read here, or the loop would not get to the next part.
      picture = await part.toBuffer();
    } else if (part.fieldname === 'entry' && typeof part.value === 'string') {
      try {
        fields = JSON.parse(part.value);
      } catch {
        throw new ConsoleRefusal(400, 'El campo «entry» no es JSON válido.');
      }
    }
  }
  // A multipart request without an "entry" field leaves fields undefined and is refused, so a
  // picture sent alone to this route still needs an entry of {}.
  return { body: object(fields), picture };
}

function object(value: unknown): Record<string, unknown> {
  // Null and arrays also have the type "object", so both are ruled out by name.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ConsoleRefusal(400, 'Se esperaba un objeto JSON.');
  }
  return value as Record<string, unknown>;
}

function country(value: unknown): string {
  if (typeof value !== 'string' || !COUNTRY.test(value))
    throw new ConsoleRefusal(400, 'El código de país no es válido.');
  // Stored codes are compared in upper case, so "es" and "ES" reach the service as one country and
  // share one check run.
  return value.toUpperCase();
}

function editionCode(value: string): string {
  if (!/^[A-Za-z]{1,8}$/.test(value)) throw new ConsoleRefusal(400, 'El código de edición no es válido.');
  return value.toUpperCase();
}

function kind(value: unknown): Kind {
  // Queries carry the kind as text and JSON bodies as a number, so both forms are taken.
  if (value === '1' || value === 1) return 1;
  if (value === '2' || value === 2) return 2;
  throw new ConsoleRefusal(400, 'El tipo debe ser 1 (TV) o 2 (radio).');
}

function id(value: string): number {
  if (!ID.test(value)) throw new ConsoleRefusal(400, 'El identificador no es válido.');
  return Number(value);
}

function whole(value: string | undefined): number | undefined {
  // Returns undefined for signs, decimals, empty text and more than six digits, and leaves the
  // default to the caller.
  return value !== undefined && /^\d{1,6}$/.test(value) ? Number(value) : undefined;
}

function format(value: string | undefined): PlaylistFormat | undefined {
  // No choice is not an error: an import then leaves the format to the reader, and an export uses
  // m3u.
  if (value === undefined || value === '') return undefined;
  if (value === 'm3u' || value === 'csv') return value;
  throw new ConsoleRefusal(400, 'El formato debe ser m3u o csv.');
}
