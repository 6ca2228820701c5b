/*
 * Records each GET and POST as an entry whose callbacks settle the promise its caller is waiting
 * on, so a test chooses the outcome and the order of answers. Settled entries stay in the list, so
 * lookups search the whole history.
 */
import type { RestApi, RestError } from '../providers/rest-provider';

export interface PendingRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: unknown;
  reply(data: unknown): void;
  fail(error?: Partial<RestError>): void;
}

/** Holds every request until the test answers or fails it. */
export class FakeRest implements RestApi {
  readonly requests: PendingRequest[] = [];

  getGet(url: string): Promise<unknown> {
    return this.add('GET', url);
  }

  getPost(url: string, value: unknown): Promise<unknown> {
    return this.add('POST', url, value);
  }

  urls(): string[] {
    return this.requests.map((r) => r.url);
  }

  /** The latest request whose address contains `part`. */
  find(part: string): PendingRequest {
    // reverse() works in place, so it runs on a copy to keep `requests` in issue order.
    const found = [...this.requests].reverse().find((r) => r.url.includes(part));
    if (!found) throw new Error('no request to ' + part + ' among ' + this.urls().join(', '));
    return found;
  }

  private add(method: 'GET' | 'POST', url: string, body?: unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.requests.push({
        method,
        url,
        body,
        reply: resolve,
        // Given fields override the defaults: fail() rejects with status 500, fail({ status: 404
        // }) with 404.
        fail: (error) => reject({ status: 500, error: undefined, ...error }),
      });
    });
  }
}
