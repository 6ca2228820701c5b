import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import { AddressCounter } from '../address-counter';
import { registerCatalogueRoutes, STALE_HEADER } from './http/catalogue-routes';
import type { FetchPolicy } from './fetch/guarded-fetch';
import { registerHealthRoutes } from './http/health-routes';
import { registerPageRoutes } from './http/page-routes';
import { registerPictureRoutes } from './http/picture-routes';
import { registerReplyHeaders } from './http/reply-headers';
import {
  DEFAULT_COMMENT_BYTES_PER_DAY,
  DEFAULT_RATE_LIMITS,
  type RateLimitSettings,
  registerRateLimits,
} from './http/rate-limits';
import {
  answerOnSocket,
  BODY_LIMIT,
  clientErrorHandler,
  frameworkErrors,
  registerRefusals,
} from './http/refusals';
import { registerStreamRoutes } from './http/stream-routes';
import { guardedConnector } from './radio/stream-connectors';
import { RadioTitles, type RadioTitleSettings } from './radio/radio-titles';
import { registerSonandoRoutes } from './radio/sonando-routes';
import { registerBodyParsing, registerSubmissionRoutes } from './http/submission-routes';
import { ReplyCache } from './replies/reply-cache';
import { seedSampleIfEmpty } from './seed-data';
import type { CatalogueStorage, StoredComment, StoredReport } from './storage/catalogue-storage';
import { openCatalogueStorage } from './storage/open-catalogue-storage';
import { adminPassword } from './console/admin-password';
import { registerConsole } from './console/console-routes';
import { ConsoleService } from './console/console-service';

export { seedLarge, type LargeCatalogueOptions, type LargeCatalogueResult } from './seed-large';
export type { CatalogueStorage } from './storage/catalogue-storage';
export type { CatalogueRecordReply } from './http/catalogue-routes';
export { BODY_LIMIT } from './http/refusals';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug';

/** How long a client may take, and how many may be connected at once. */
export interface ConnectionLimits {
  /** To send the request's headers, from the moment it connects. */
  headersTimeoutMs: number;
  /** To send the whole request (headers and body). */
  requestTimeoutMs: number;
  /** A kept-alive connection with no request in flight. */
  keepAliveTimeoutMs: number;
  /** A socket on which nothing moves either way. */
  idleTimeoutMs: number;
  maxConnections: number;
  /**
   * Connections at once from one socket address. Behind a proxy that is the proxy's address,
   * so the proxy's own limits are the ones that hold per client.
   */
  connectionsPerAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  maxConnections: 10_000,
  // Phones behind one carrier address share it, and a browser opens six at most.
  connectionsPerAddress: 256,
};

export interface CatalogueOptions {
  /** SQLite file; ':memory:' allowed. Default .data/catalogue.db. */
  dbPath?: string;
  /** postgres://… : keep everything in this PostgreSQL database instead of the SQLite file. */
  databaseUrl?: string;
  /** A storage opened by the caller (who then closes it); wins over the two above. */
  storage?: CatalogueStorage;
  /**
   * PostgreSQL: every so many seconds the connection that listens for other servers' changes
   * is asked for the catalogue version, and is taken for lost if it does not answer as soon;
   * default 5.
   */
  versionCheckSeconds?: number;
  /** The base address the app uses, ending in '/'; radio and channel addresses are built on it. */
  publicUrl: string;
  /** Allowed browser origins (beside the app's own, which may always post). */
  corsOrigins?: string[];
  /** The build version announced in getCanales' `message`; default 12. */
  latestVersion?: number;
  /** Seed the sample data when the database is empty; default true. */
  seed?: boolean;
  /** Log at all (default false); then at `logLevel`. */
  logger?: boolean;
  /** Default "warn". */
  logLevel?: LogLevel;
  /** Where log lines go (default standard output); tests read them here. */
  logStream?: { write(line: string): void };
  /** One line per request, at info; default false. */
  logRequests?: boolean;
  /** Address shown on the policy page for DMCA notices and questions. */
  contactEmail?: string;
  rateLimits?: Partial<RateLimitSettings>;
  /** Comment bytes one address may store per UTC day. */
  commentBytesPerDay?: number;
  /** Cache-Control max-age of the catalogue replies, in seconds; default 5. */
  replyMaxAge?: number;
  connectionLimits?: Partial<ConnectionLimits>;
  /**
   * Behind load balancers: how many proxies stand in front (the client is that many entries
   * from the right of X-Forwarded-For), or the proxies' addresses and CIDR ranges. 0 or
   * absent: the socket's address is the client's.
   */
  trustProxy?: number | readonly string[];
  /** The maker's console under /admin; absent, there is none. */
  console?: ConsoleSettings;
  /** Stream health checks: every `intervalMs` (0 or absent: only on demand). */
  health?: { intervalMs?: number; timeoutMs?: number; slowMs?: number };
  /** Followed playlists: fetched every `intervalMs` (0 or absent: only on demand). */
  playlists?: { intervalMs?: number };
  /**
   * What the server fetches for a maker or a playlist (stream checks, radio titles) reaches the
   * public internet and this server's own address only; true lets it reach this machine and
   * private networks too, for streams on the maker's own network.
   */
  allowPrivateNetworks?: boolean;
  /** The song titles of the radios (`/sonando/:id`) and of the sample streams. */
  radio?: RadioSettings;
}

export interface RadioSettings extends Partial<RadioTitleSettings> {
  /** How often the sample radios' song changes; default 30 s. */
  sampleTitleMs?: number;
  /** The keep-alive comment on idle title streams; default 25 s. */
  heartbeatMs?: number;
  /** Title streams open at once; default 10,000. */
  maxStreams?: number;
}

export interface ConsoleSettings {
  /** CATALOGUE_ADMIN_PASSWORD: the password, or a scrypt hash of it. */
  password: string;
  sessionKey?: string;
  allowedOrigins?: readonly string[];
  /** The built console pages; default dist-admin. */
  webRoot?: string;
  loginsPerMinute?: number;
  /** From all addresses together; CATALOGUE_ADMIN_FAILED_LOGINS_PER_MINUTE. */
  failedLoginsPerMinute?: number;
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
export const DEFAULT_REPLY_MAX_AGE = 5;

export function checkPublicUrl(publicUrl: string): string {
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

/** Node's server with our time-outs (checked every second, not every 30 s) and connection caps. */
function limitedServer(limits: ConnectionLimits, log: () => FastifyBaseLogger) {
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new Error('The headers time-out cannot be longer than the request time-out.');
  }
  return (handler: (req: IncomingMessage, res: ServerResponse) => void): Server => {
    // The reply in progress on each socket, for the idle time-out below.
    const replies = new WeakMap<Socket, ServerResponse>();
    const server = createServer(
      {
        headersTimeout: limits.headersTimeoutMs,
        requestTimeout: limits.requestTimeoutMs,
        keepAliveTimeout: limits.keepAliveTimeoutMs,
        connectionsCheckingInterval: Math.max(100, Math.min(1000, limits.headersTimeoutMs / 2)),
      },
      (req, res) => {
        replies.set(req.socket, res);
        handler(req, res);
      },
    );
    server.maxConnections = limits.maxConnections;
    server.setTimeout(limits.idleTimeoutMs);
    // A body that stalls meets the idle time-out as soon as the request time-out, or sooner:
    // either way the client is told (408), not just cut off.
    server.on('timeout', (socket: Socket) => {
      const reply = replies.get(socket);
      if (reply !== undefined && !reply.headersSent && !reply.req.complete) {
        const error: NodeJS.ErrnoException = new Error('request body too slow');
        error.code = 'ERR_HTTP_REQUEST_TIMEOUT';
        answerOnSocket(error, socket, log());
      } else {
        socket.destroy();
      }
    });
    const addresses = new AddressCounter(limits.connectionsPerAddress);
    let refused = 0;
    let loggedAt = -Infinity;
    server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress;
      if (address !== undefined && addresses.take(address)) {
        socket.once('close', () => addresses.release(address));
        return;
      }
      socket.destroy();
      // One address holding thousands of sockets must not write thousands of lines.
      refused += 1;
      const now = Date.now();
      if (now - loggedAt >= 10_000) {
        log().warn(
          `connections from ${address ?? 'an unknown address'} over ${limits.connectionsPerAddress}: ${refused} refused`,
        );
        loggedAt = now;
        refused = 0;
      }
    });
    return server;
  };
}

/**
 * Fastify takes a bare number as "trust nothing", so the hop count is a function: the socket's
 * peer is hop 0, the rightmost X-Forwarded-For entry hop 1, and so on leftwards.
 */
function proxyTrust(setting: CatalogueOptions['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (setting === undefined || setting === 0) return false;
  if (typeof setting === 'number') return (_address: string, hop: number) => hop < setting;
  return [...setting];
}

/**
 * Builds the catalogue server: the app's eight catalogue requests, the pictures,
 * the download, policy and channel pages, and the radios' audio. Ready, not listening.
 */
export async function buildCatalogueServer(options: CatalogueOptions): Promise<FastifyInstance> {
  const publicUrl = checkPublicUrl(options.publicUrl);
  const latestVersion = options.latestVersion ?? DEFAULT_LATEST_VERSION;
  const contactEmail = options.contactEmail ?? DEFAULT_CONTACT_EMAIL;
  const corsOrigins = [...(options.corsOrigins ?? DEFAULT_CORS_ORIGINS)];
  const limits = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits };
  const connections = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };

  const owned = options.storage === undefined;
  // The log exists only once the server does; the listener may fail before that.
  let listenerFailed = (_error: unknown): void => undefined;
  const store =
    options.storage ??
    (await openCatalogueStorage({
      dbPath: options.dbPath,
      databaseUrl: options.databaseUrl,
      versionCheckMs:
        options.versionCheckSeconds === undefined ? undefined : options.versionCheckSeconds * 1000,
      onListenerError: (error) => listenerFailed(error),
    }));
  try {
    if (options.seed ?? true) await seedSampleIfEmpty(store);
  } catch (error) {
    if (owned) await store.close();
    throw error;
  }

  const app: FastifyInstance = Fastify({
    logger:
      options.logger === true
        ? { level: options.logLevel ?? 'warn', ...(options.logStream && { stream: options.logStream }) }
        : false,
    // Fastify's own two lines per request are off; one line comes from onResponse when asked.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    serverFactory: limitedServer(connections, () => app.log),
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    frameworkErrors,
    clientErrorHandler,
    trustProxy: proxyTrust(options.trustProxy),
  });
  app.decorate('catalogue', store);
  listenerFailed = (error) =>
    app.log.warn(`catalogue changes: listening connection lost (${String(error)}); reconnecting`);
  // This server's own address, whose sample streams it serves, is allowed by name.
  const network: FetchPolicy = {
    allowPrivateNetworks: options.allowPrivateNetworks,
    trustedOrigins: [new URL(publicUrl).origin],
  };
  const service = new ConsoleService({
    storage: store,
    publicUrl,
    latestVersion,
    checker: {
      timeoutMs: options.health?.timeoutMs,
      slowMs: options.health?.slowMs,
      network,
    },
    log: (line) => app.log.info(line),
  });
  app.decorate('consoleService', service);
  app.addHook('onClose', async () => {
    service.checker.stop();
    service.sources.stop();
    if (owned) await store.close();
  });
  if (options.logRequests === true) {
    app.addHook('onResponse', async (request, reply) => {
      request.log.info(
        `${request.method} ${request.url} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms ${request.ip}`,
      );
    });
  }

  try {
    registerReplyHeaders(app, {
      origins: corsOrigins,
      exposedHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges', 'ETag', STALE_HEADER],
      preflightMaxAgeSeconds: 600,
    });
    await registerRateLimits(app);
    registerBodyParsing(app);
    registerRefusals(app);
    const cache = new ReplyCache({ version: () => store.catalogueVersion() });
    registerCatalogueRoutes(app, store, cache, {
      publicUrl,
      latestVersion: (edition) => service.latestVersion(edition),
      maxAge: options.replyMaxAge ?? DEFAULT_REPLY_MAX_AGE,
      viewLimit: limits.contador,
    });
    registerSubmissionRoutes(app, store, {
      webOrigins: corsOrigins,
      reportLimit: limits.reportar,
      contactLimit: limits.contacto,
      commentBytesPerDay: options.commentBytesPerDay ?? DEFAULT_COMMENT_BYTES_PER_DAY,
    });
    registerPictureRoutes(app, store);
    registerPageRoutes(app, store, contactEmail);
    registerStreamRoutes(app, store, { titleEveryMs: options.radio?.sampleTitleMs });
    registerSonandoRoutes(app, store, {
      publicUrl,
      // The same rules as the stream checks: this server's own address, and the maker's network if allowed.
      titles: new RadioTitles({ connector: guardedConnector(network), ...options.radio }),
      heartbeatMs: options.radio?.heartbeatMs,
      maxStreams: options.radio?.maxStreams,
    });
    registerHealthRoutes(app, store);
    if (options.console !== undefined) {
      await registerConsole(app, {
        service,
        password: await adminPassword(options.console.password),
        sessionKey: options.console.sessionKey,
        revocations: store,
        publicUrl,
        allowedOrigins: options.console.allowedOrigins,
        webRoot: options.console.webRoot ?? 'dist-admin',
        loginsPerMinute: options.console.loginsPerMinute,
        failedLoginsPerMinute: options.console.failedLoginsPerMinute,
        log: (line) => app.log.warn(line),
      });
    }
    await app.ready();
    if ((options.health?.intervalMs ?? 0) > 0) service.checker.schedule(options.health?.intervalMs ?? 0);
    service.sources.schedule(options.playlists?.intervalMs ?? 0);
    // Logos an earlier run of the server queued and never fetched.
    void service.logos.resume().catch((error: unknown) => app.log.warn(`logos: ${String(error)}`));
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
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
