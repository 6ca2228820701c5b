import { debugLog } from '../debug-log';

/** What a failed request hands to its failure handler. */
export interface RestError {
  /** HTTP status; 0 when no answer came. */
  status: number;
  /** The error reply's body, parsed when it is JSON. */
  error: unknown;
}

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** Percent-encodes an outside value placed in a path segment, so it cannot change the path. */
export function pathSegment(value: unknown): string {
  return encodeURIComponent(String(value));
}

export function isRestError(value: unknown): value is RestError {
  return typeof value === 'object' && value !== null && 'status' in value && 'error' in value;
}

/** A refusal by the catalogue server: an error body whose `success` is 0 or false. */
export function refusalMessage(failure: unknown): string | undefined {
  const body = isRestError(failure) ? failure.error : undefined;
  if (typeof body !== 'object' || body === null) return undefined;
  const { success, message } = body as { success?: unknown; message?: unknown };
  if (success !== 0 && success !== false && success !== '0') return undefined;
  return typeof message === 'string' ? message : String(message ?? '');
}

/** A catalogue read that has not fully answered by then takes its failure path. */
export const GET_TIMEOUT_MS = 15_000;
/** A submission (report, comment) gets a little longer. */
export const POST_TIMEOUT_MS = 20_000;
/** The failure body of a request that ran out of time. */
export const TIMED_OUT = 'timed out';

/**
 * JSON over HTTP to the catalogue server. No headers and no retries; every request has a
 * time-out, so a server that never answers cannot hold a waiting indicator for ever.
 */
export class RestProvider {
  constructor(private readonly fetcher: Fetch = (input, init) => fetch(input, init)) {}

  getGet(url: string): Promise<unknown> {
    return this.send(url, { method: 'GET' }, GET_TIMEOUT_MS);
  }

  getPost(url: string, value: unknown): Promise<unknown> {
    return this.send(url, { method: 'POST', body: JSON.stringify(value) }, POST_TIMEOUT_MS);
  }

  private send(url: string, init: RequestInit, timeoutMs: number): Promise<unknown> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The time-out covers the body too: a server may send its headers and then stall.
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        debugLog('Request failed: ' + url + ' ' + TIMED_OUT + ' after ' + timeoutMs + ' ms');
        reject({ status: 0, error: TIMED_OUT } satisfies RestError);
        abort.abort();
      }, timeoutMs);
    });
    const answered = this.exchange(url, { ...init, signal: abort.signal });
    // Whichever loses the race must not count as an unhandled rejection.
    answered.catch(() => undefined);
    return Promise.race([answered, timedOut]).finally(() => clearTimeout(timer));
  }

  private async exchange(url: string, init: RequestInit): Promise<unknown> {
    let response: Response;
    try {
      response = await this.fetcher(url, init);
    } catch (e) {
      if (init.signal?.aborted) throw { status: 0, error: TIMED_OUT } satisfies RestError;
      debugLog('Request failed: ' + url + ' ' + String(e));
      throw { status: 0, error: String(e) } satisfies RestError;
    }
    const text = await response.text().catch(() => '');
    let body: unknown = text;
    let isJson = false;
    try {
      body = JSON.parse(text);
      isJson = true;
    } catch {
      // not JSON: keep the text as the error body
    }
    if (!response.ok || !isJson) {
      debugLog('Request failed: ' + url + ' status ' + response.status);
      throw { status: response.status, error: body } satisfies RestError;
    }
    return body;
  }
}

/** What pages use of RestProvider (fakes implement this). */
export type RestApi = Pick<RestProvider, 'getGet' | 'getPost'>;
