/*
 * Turns environment variables into the host, port and options of the catalogue server. Small
 * readers each handle one shape of value, such as a whole number, a switch, a list or hours, and
 * get the raw value through text, which trims it and treats a blank one as unset.
 * readCatalogueSettings calls them while it builds the result, so the first value that is refused
 * throws an error naming its variable and nothing is returned. The console password is the one
 * value read without trimming.
 */
import { isIP } from 'node:net';
import {
  type CatalogueOptions,
  DEFAULT_CONNECTION_LIMITS,
  DEFAULT_CORS_ORIGINS,
  DEFAULT_LATEST_VERSION,
  DEFAULT_REPLY_MAX_AGE,
  type LogLevel,
} from './catalogue-server';
import { DEFAULT_FAILED_LOGINS_PER_MINUTE } from './console/console-routes';
import { DEFAULT_SAMPLE_TITLE_MS } from './http/stream-routes';
import { DEFAULT_RADIO_TITLE_SETTINGS } from './radio/radio-titles';
import { DEFAULT_MAX_TITLE_STREAMS } from './radio/sonando-routes';
import { DEFAULT_DB_PATH } from './storage/open-catalogue-storage';
import { DEFAULT_COMMENT_BYTES_PER_DAY, DEFAULT_RATE_LIMITS, type RequestLimit } from './http/rate-limits';

// The catalogue server's settings, read from the environment by main.ts. Every one has a
// sound default; a value that does not read is an error at start, never a guess.

export interface CatalogueSettings {
  host: string;
  port: number;
  options: CatalogueOptions;
}

/**
 * Has the shape of process.env, where a variable that is not set reads as undefined.
 */
type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

/**
 * The fallback is returned as it is, without the range check, so a default must already fit.
 */
function whole(env: Env, name: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  const n = Number(value);
  // The digits test is what stops "12abc": Number makes it NaN, and NaN passes both comparisons
  // unnoticed. It also refuses "1e3", "-1" and "2.5".
  if (!/^\d+$/.test(value) || n < min || n > max) {
    throw new Error(`${name} debe ser un número entero entre ${min} y ${max}: ${value}`);
  }
  return n;
}

/**
 * Unset means off. Letter case does not matter, and a word outside the two groups throws, so a
 * typing error cannot silently switch something off.
 */
function flag(env: Env, name: string): boolean {
  const value = text(env, name)?.toLowerCase();
  if (value === undefined || value === '0' || value === 'false' || value === 'no') return false;
  if (value === '1' || value === 'true' || value === 'yes') return true;
  throw new Error(`${name} debe ser 1 o 0: ${value}`);
}

/**
 * Gives undefined only when the variable is unset. A value such as "," gives an empty array, which
 * callers using ?? keep instead of their default.
 */
function list(env: Env, name: string): string[] | undefined {
  const value = text(env, name);
  return value
    ?.split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

const LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug'];

/**
 * The name completes two variables: CONTACTO reads CATALOGUE_LIMIT_CONTACTO and
 * CATALOGUE_LIMIT_CONTACTO_WINDOW_MS. Each falls back by itself, so setting the maximum leaves the
 * default window. The maximum is at least 1 and the window at least one second.
 */
function limit(env: Env, name: string, fallback: RequestLimit): RequestLimit {
  return {
    max: whole(env, `CATALOGUE_LIMIT_${name}`, fallback.max, 1),
    windowMs: whole(env, `CATALOGUE_LIMIT_${name}_WINDOW_MS`, fallback.windowMs, 1000),
  };
}

/**
 * Accepted in place of an address, in lower case only, since the comparison is exact.
 */
const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function proxyAddress(entry: string): boolean {
  if (PROXY_NAMES.includes(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  // isIP gives 4, 6 or 0, and 0 covers host names such as "balancer.example". A second slash
  // leaves something in rest and is refused too.
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * CATALOGUE_TRUST_PROXY: how many proxies stand in front (the client is the entry that many
 * hops from the right of X-Forwarded-For), or the proxies' addresses and ranges. Never the
 * whole header: its leftmost entries are whatever the client wrote.
 */
function trustProxy(env: Env): number | string[] {
  const name = 'CATALOGUE_TRUST_PROXY';
  const value = text(env, name);
  if (value === undefined || value.toLowerCase() === 'false') return 0;
  // Digits alone are a count of proxies, read again through whole to hold it to 32 at most.
  if (/^\d+$/.test(value)) return whole(env, name, 0, 0, 32);
  const entries = list(env, name) ?? [];
  const wrong = entries.find((entry) => !proxyAddress(entry));
  // An empty list, as from ",", is refused as well; there is no wrong entry to show then, so the
  // message quotes the whole value.
  if (wrong !== undefined || entries.length === 0) {
    throw new Error(
      `${name} debe ser el número de proxies delante del servidor o una lista de sus direcciones: ${wrong ?? value}`,
    );
  }
  return entries;
}

export function readCatalogueSettings(env: Env = process.env): CatalogueSettings {
  const host = text(env, 'CATALOGUE_HOST') ?? '127.0.0.1';
  // Port 0 is allowed and asks the system for a free port.
  const port = whole(env, 'CATALOGUE_PORT', 6300, 0, 65535);
  const level = (text(env, 'CATALOGUE_LOG_LEVEL') ?? 'warn').toLowerCase();
  // find returns the entry with its LogLevel type, which a plain membership test on the string
  // would not give.
  const logLevel = LEVELS.find((l) => l === level);
  if (logLevel === undefined)
    throw new Error(`CATALOGUE_LOG_LEVEL debe ser uno de ${LEVELS.join(', ')}: ${level}`);
  const connections = DEFAULT_CONNECTION_LIMITS;
  // The readers run from top to bottom as this object is built, so with several bad values only
  // the first is reported.
  return {
    host,
    port,
    options: {
      dbPath: text(env, 'CATALOGUE_DB') ?? DEFAULT_DB_PATH,
      databaseUrl: text(env, 'CATALOGUE_DATABASE_URL'),
      versionCheckSeconds: whole(env, 'CATALOGUE_VERSION_CHECK_SECONDS', 5, 1, 3600),
      // With port 0 the address is known only after listen; the app then needs CATALOGUE_PUBLIC_URL.
      publicUrl: text(env, 'CATALOGUE_PUBLIC_URL') ?? `http://${host}:${port}/`,
      corsOrigins: list(env, 'CATALOGUE_CORS_ORIGINS') ?? [...DEFAULT_CORS_ORIGINS],
      latestVersion: whole(env, 'CATALOGUE_LATEST_VERSION', DEFAULT_LATEST_VERSION),
      contactEmail: text(env, 'CATALOGUE_CONTACT_EMAIL'),
      logger: true,
      logLevel,
      logRequests: flag(env, 'CATALOGUE_LOG_REQUESTS'),
      rateLimits: {
        contador: limit(env, 'CONTADOR', DEFAULT_RATE_LIMITS.contador),
        reportar: limit(env, 'REPORTAR', DEFAULT_RATE_LIMITS.reportar),
        contacto: limit(env, 'CONTACTO', DEFAULT_RATE_LIMITS.contacto),
      },
      commentBytesPerDay: whole(
        env,
        'CATALOGUE_COMMENT_BYTES_PER_DAY',
        DEFAULT_COMMENT_BYTES_PER_DAY,
        16 * 1024,
      ),
      replyMaxAge: whole(env, 'CATALOGUE_REPLY_MAX_AGE', DEFAULT_REPLY_MAX_AGE, 0, 86_400),
      connectionLimits: {
        headersTimeoutMs: whole(env, 'CATALOGUE_HEADERS_TIMEOUT_MS', connections.headersTimeoutMs, 100),
        requestTimeoutMs: whole(env, 'CATALOGUE_REQUEST_TIMEOUT_MS', connections.requestTimeoutMs, 100),
        keepAliveTimeoutMs: whole(
          env,
          'CATALOGUE_KEEP_ALIVE_TIMEOUT_MS',
          connections.keepAliveTimeoutMs,
          100,
        ),
        idleTimeoutMs: whole(env, 'CATALOGUE_IDLE_TIMEOUT_MS', connections.idleTimeoutMs, 100),
        maxConnections: whole(env, 'CATALOGUE_MAX_CONNECTIONS', connections.maxConnections, 1),
        connectionsPerAddress: whole(
          env,
          'CATALOGUE_MAX_CONNECTIONS_PER_ADDRESS',
          connections.connectionsPerAddress,
          1,
        ),
      },
      trustProxy: trustProxy(env),
      health: { intervalMs: hours(env, 'CATALOGUE_HEALTH_INTERVAL_HOURS', 6) * 3_600_000 },
      playlists: { intervalMs: hours(env, 'CATALOGUE_PLAYLIST_SYNC_HOURS', 24) * 3_600_000 },
      allowPrivateNetworks: allowsPrivateNetworks(env),
      console: adminConsole(env),
      radio: {
        maxReaders: whole(env, 'CATALOGUE_RADIO_TITLE_READERS', DEFAULT_RADIO_TITLE_SETTINGS.maxReaders, 0),
        perHost: whole(env, 'CATALOGUE_RADIO_READERS_PER_HOST', DEFAULT_RADIO_TITLE_SETTINGS.perHost, 1),
        maxStreams: whole(env, 'CATALOGUE_RADIO_TITLE_STREAMS', DEFAULT_MAX_TITLE_STREAMS, 1),
        sampleTitleMs: whole(env, 'CATALOGUE_SAMPLE_TITLE_MS', DEFAULT_SAMPLE_TITLE_MS, 100),
      },
    },
  };
}

/**
 * CATALOGUE_ALLOW_PRIVATE_NETWORKS=1: the stream checks and the radio title readers may reach
 * this machine and private networks, for a maker whose streams live on their own network.
 * Off, only the public internet.
 */
export function allowsPrivateNetworks(env: Env = process.env): boolean {
  return flag(env, 'CATALOGUE_ALLOW_PRIVATE_NETWORKS');
}

/** A number of hours, fractions allowed (0: never). */
function hours(env: Env, name: string, fallback: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  const n = Number(value);
  // Refuses signs, exponents and a bare ".5", and accepts at most 8760 hours, a year of 365 days.
  // The callers turn hours into milliseconds: "0.5" becomes 1,800,000.
  if (!/^\d+(\.\d+)?$/.test(value) || n > 24 * 365)
    throw new Error(`${name} debe ser un número de horas: ${value}`);
  return n;
}

/** The maker's console exists only when CATALOGUE_ADMIN_PASSWORD is set. */
function adminConsole(env: Env): CatalogueOptions['console'] {
  // Read straight from the environment because text would trim it, and spaces around a password
  // belong to it.
  const password = env['CATALOGUE_ADMIN_PASSWORD'];
  if (password === undefined || password === '') return undefined;
  // Without CATALOGUE_ADMIN_ORIGINS the list of allowed origins is empty, and without
  // CATALOGUE_ADMIN_SESSION_KEY the key is passed on as undefined.
  return {
    password,
    sessionKey: text(env, 'CATALOGUE_ADMIN_SESSION_KEY'),
    allowedOrigins: list(env, 'CATALOGUE_ADMIN_ORIGINS') ?? [],
    webRoot: text(env, 'CATALOGUE_ADMIN_WEB') ?? 'dist-admin',
    failedLoginsPerMinute: whole(
      env,
      'CATALOGUE_ADMIN_FAILED_LOGINS_PER_MINUTE',
      DEFAULT_FAILED_LOGINS_PER_MINUTE,
      1,
    ),
  };
}
