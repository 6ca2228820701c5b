import { lookup as systemLookup, type LookupAddress } from 'node:dns';
import { request as httpRequest, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect as connectTcp, isIP, type LookupFunction } from 'node:net';
import type { Duplex } from 'node:stream';
import { connect as connectTls } from 'node:tls';
import { type AddressPolicy, isAllowedAddress } from './address-policy';

// The one way the server fetches what a maker or a playlist points it at (streams to check,
// pictures, guides, radio titles). Each hop's host is resolved once, every address it resolves
// to is checked, and the connection goes to those very addresses: a DNS answer cannot change
// between the check and the connection.

export type Resolver = (host: string) => Promise<readonly LookupAddress[]>;

export interface FetchPolicy extends AddressPolicy {
  /**
   * Origins fetched from whatever their address (this server's own public address, whose
   * sample streams it checks): allowed by name, so a redirect elsewhere is checked again.
   */
  trustedOrigins?: readonly string[];
  /** Host name to addresses; the system's resolver by default (tests give their own). */
  resolve?: Resolver;
}

export interface GuardedRequest extends FetchPolicy {
  method?: 'GET' | 'HEAD';
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** Redirects followed, each one checked as the first address was; default 5. */
  maxRedirects?: number;
}

export interface GuardedResponse {
  status: number;
  /** The address that answered, after the redirects. */
  url: string;
  headers: IncomingHttpHeaders;
  /** Read what is needed, then destroy it: a live stream never ends by itself. */
  body: IncomingMessage;
}

/** The address, or one it resolved to or was redirected to, is not one the server may fetch from. */
export class AddressNotAllowed extends Error {
  readonly code = 'ADDRESS_NOT_ALLOWED';
  constructor(
    readonly url: string,
    readonly address: string,
  ) {
    super(`address not allowed: ${address}`);
  }
}

export class FetchFailure extends Error {
  constructor(
    readonly code: 'BAD_ADDRESS' | 'TOO_MANY_REDIRECTS',
    message: string,
  ) {
    super(message);
  }
}

const DEFAULT_MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

const systemResolve: Resolver = (host) =>
  new Promise((resolve, reject) =>
    systemLookup(host, { all: true, verbatim: true }, (error, addresses) =>
      error ? reject(error) : resolve(addresses),
    ),
  );

/** GET (or HEAD) an http(s) address, following redirects, refusing addresses outside the policy. */
export async function guardedFetch(address: string, request: GuardedRequest = {}): Promise<GuardedResponse> {
  const maxRedirects = request.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
  let url = parseHttpUrl(address);
  for (let hop = 0; ; hop += 1) {
    const response = await fetchOnce(url, request);
    const location = response.headers.location;
    if (!REDIRECTS.has(response.statusCode ?? 0) || location === undefined) {
      return { status: response.statusCode ?? 0, url: url.href, headers: response.headers, body: response };
    }
    response.destroy();
    if (hop >= maxRedirects) throw new FetchFailure('TOO_MANY_REDIRECTS', 'demasiadas redirecciones');
    url = parseHttpUrl(location, url);
  }
}

function parseHttpUrl(address: string, base?: URL): URL {
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    throw new FetchFailure('BAD_ADDRESS', 'dirección no válida');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new FetchFailure('BAD_ADDRESS', 'la dirección no es http ni https');
  }
  return url;
}

function fetchOnce(url: URL, request: GuardedRequest): Promise<IncomingMessage> {
  let lookup: LookupFunction | undefined;
  try {
    lookup = guardedLookup(url, request);
  } catch (error) {
    return Promise.reject(error as Error);
  }
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const outgoing = send(
      url,
      {
        method: request.method ?? 'GET',
        headers: request.headers,
        signal: request.signal,
        // A connection of its own each time, so each one goes through the check.
        agent: false,
        ...(lookup === undefined ? {} : { lookup }),
      },
      resolve,
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/**
 * A socket (TLS for https) to the host and port of `url`, checked as guardedFetch checks it, for
 * readers that speak to the server themselves (a radio's "ICY 200 OK" is not HTTP to Node).
 */
export async function openGuardedSocket(url: URL, policy: FetchPolicy, signal: AbortSignal): Promise<Duplex> {
  if (signal.aborted) throw new Error('stopped');
  return connectSocket(url, signal, guardedLookup(url, policy));
}

function bareHost(url: URL): string {
  return url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
}

/**
 * The lookup a connection to `url` must use: none for a trusted origin, and none for a numeric
 * host, which is checked here instead (it throws AddressNotAllowed). The URL parser already
 * wrote odd IPv4 spellings (0x7f000001, 2130706433, 0177.0.0.1) out as dotted quads, so a
 * numeric host is checked in its one true form.
 */
function guardedLookup(url: URL, policy: FetchPolicy): LookupFunction | undefined {
  if (policy.trustedOrigins?.includes(url.origin) === true) return undefined;
  const host = bareHost(url);
  if (isIP(host) === 0) return checkedLookup(url, policy);
  if (!isAllowedAddress(host, policy)) throw new AddressNotAllowed(url.href, host);
  return undefined;
}

/** Resolves once, refuses the host if any of its addresses is outside the policy, hands on the rest. */
function checkedLookup(url: URL, policy: FetchPolicy): LookupFunction {
  const resolve = policy.resolve ?? systemResolve;
  return (hostname, options, callback) => {
    resolve(hostname).then(
      (found) => {
        const refused = found.find((a) => !isAllowedAddress(a.address, policy));
        if (refused !== undefined) {
          callback(new AddressNotAllowed(url.href, refused.address), '', 0);
          return;
        }
        const wanted = found.filter((a) => !options.family || a.family === options.family);
        if (wanted.length === 0) {
          const error: NodeJS.ErrnoException = new Error(`no address for ${hostname}`);
          error.code = 'ENOTFOUND';
          callback(error, '', 0);
        } else if (options.all === true) {
          callback(null, wanted);
        } else {
          callback(null, wanted[0]?.address ?? '', wanted[0]?.family ?? 4);
        }
      },
      (error: NodeJS.ErrnoException) => callback(error, '', 0),
    );
  };
}

/** A socket (TLS for https) to the host and port of `url`, resolved by `lookup` when given. */
export function connectSocket(url: URL, signal: AbortSignal, lookup?: LookupFunction): Promise<Duplex> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(new Error('stopped'));
    const host = bareHost(url);
    const tls = url.protocol === 'https:';
    const port = Number(url.port || (tls ? 443 : 80));
    const options = { host, port, ...(lookup === undefined ? {} : { lookup }) };
    const socket = tls
      ? connectTls({ ...options, servername: isIP(host) === 0 ? host : undefined })
      : connectTcp(options);
    const onAbort = () => socket.destroy(new Error('stopped'));
    signal.addEventListener('abort', onAbort, { once: true });
    socket.once(tls ? 'secureConnect' : 'connect', () => {
      signal.removeEventListener('abort', onAbort);
      resolve(socket);
    });
    socket.once('error', (error) => {
      signal.removeEventListener('abort', onAbort);
      reject(error);
    });
  });
}
