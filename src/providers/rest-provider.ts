import { debugLog } from '../app/debug-log';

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

/** JSON over HTTP to the catalogue server. No headers, no retries, no time-outs. */
export class RestProvider {
  constructor(private readonly fetcher: Fetch = (input, init) => fetch(input, init)) {}

  getGet(url: string): Promise<unknown> {
    return this.send(url, { method: 'GET' });
  }

  getPost(url: string, value: unknown): Promise<unknown> {
    return this.send(url, { method: 'POST', body: JSON.stringify(value) });
  }

  private async send(url: string, init: RequestInit): Promise<unknown> {
    let response: Response;
    try {
      response = await this.fetcher(url, init);
    } catch (e) {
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
