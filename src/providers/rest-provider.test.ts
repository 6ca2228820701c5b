/*
 * Exercises the HTTP client with hand-made fetch functions, so no request leaves the test. One
 * group covers what is sent and how replies turn into a value or a failure with `status` and
 * `error`. Another uses fake timers to check that a request ends on time even if the server stays
 * silent or stalls midway. The rest cover the two helpers for path segments and refusal messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  GET_TIMEOUT_MS,
  POST_TIMEOUT_MS,
  RestProvider,
  TIMED_OUT,
  isRestError,
  pathSegment,
  refusalMessage,
  type Fetch,
} from './rest-provider';

function answering(
  status: number,
  body: string,
): { fetcher: Fetch; calls: [string, RequestInit | undefined][] } {
  const calls: [string, RequestInit | undefined][] = [];
  // Builds a new Response for each call, since a body can be read only once.
  const fetcher: Fetch = async (input, init) => {
    calls.push([input, init]);
    return new Response(body, { status });
  };
  return { fetcher, calls };
}

describe('RestProvider', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('getGet sends one GET with no headers and gives the parsed reply', async () => {
    const { fetcher, calls } = answering(200, '{"data":[{"id":1}]}');
    await expect(new RestProvider(fetcher).getGet('http://api/getCanales/12/USA/USA')).resolves.toEqual({
      data: [{ id: 1 }],
    });
    // Compares the whole options object, so an added `headers` entry would fail here.
    expect(calls).toEqual([
      ['http://api/getCanales/12/USA/USA', { method: 'GET', signal: expect.any(AbortSignal) }],
    ]);
  });

  // The value is encoded exactly once, whatever its type: 7 is sent as a bare 7, while a text
  // gains quotes and has its inner quote escaped.
  it.each([
    ['a record', { id: 7, comentario: 'hola' }, '{"id":7,"comentario":"hola"}'],
    ['a bare identifier', 7, '7'],
    ['a text', 'x"y', '"x\\"y"'],
  ])('getPost sends %s as its JSON text', async (_case, value, body) => {
    const { fetcher, calls } = answering(200, '{"success":1}');
    await new RestProvider(fetcher).getPost('http://api/reportar', value);
    expect(calls).toEqual([
      ['http://api/reportar', { method: 'POST', body, signal: expect.any(AbortSignal) }],
    ]);
  });

  // A success status is not enough: 200 with an HTML page still rejects, with status 200 and the
  // page text as `error`. A JSON error body arrives parsed, any other as plain text.
  it.each([
    ['an error status with a JSON body', 400, '{"success":0,"message":"No"}', { success: 0, message: 'No' }],
    ['an error status with a text body', 502, 'Bad gateway', 'Bad gateway'],
    ['a success status whose body is not JSON', 200, '<html>', '<html>'],
    ['an empty success body', 200, '', ''],
  ])('%s fails with the status and the body', async (_case, status, body, error) => {
    const { fetcher } = answering(status, body);
    await expect(new RestProvider(fetcher).getGet('http://api/x')).rejects.toEqual({ status, error });
  });

  it('no connection fails with status 0', async () => {
    const rest = new RestProvider(() => Promise.reject(new TypeError('Failed to fetch')));
    const failure: unknown = await rest.getGet('http://api/x').catch((e: unknown) => e);
    expect(failure).toEqual({ status: 0, error: 'TypeError: Failed to fetch' });
    expect(isRestError(failure)).toBe(true);
  });
});

describe('RestProvider time-outs', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** A server that takes the request and never answers; records the signal it was given. */
  function silent(): { fetcher: Fetch; signals: AbortSignal[] } {
    const signals: AbortSignal[] = [];
    const fetcher: Fetch = (_url, init) => {
      if (init?.signal) signals.push(init.signal);
      // Never settles, not even when the signal aborts, so the failure can come only from the
      // client's own timer.
      return new Promise(() => undefined);
    };
    return { fetcher, signals };
  }

  /** Sends the headers at once, then never the body. */
  const stalledBody: Fetch = async () =>
    new Response(new ReadableStream({ start: () => undefined }), { status: 200 });

  it.each([
    ['a read', (rest: RestProvider) => rest.getGet('http://api/getCanales/x'), GET_TIMEOUT_MS],
    ['a post', (rest: RestProvider) => rest.getPost('http://api/reportar', 7), POST_TIMEOUT_MS],
  ])('%s that gets no answer fails at its time-out and is cancelled', async (_case, send, timeout) => {
    const { fetcher, signals } = silent();
    let failure: unknown;
    // The handler is attached before time moves, so the rejection is never unhandled; `failure`
    // staying undefined means the request is still pending.
    send(new RestProvider(fetcher)).catch((e: unknown) => (failure = e));
    // For a read this stops at 14,999 ms with the request alive; the one millisecond added below
    // reaches 15,000 and both rejects and aborts it.
    await vi.advanceTimersByTimeAsync(timeout - 1);
    expect(failure).toBeUndefined();
    expect(signals[0]?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(failure).toEqual({ status: 0, error: TIMED_OUT });
    expect(signals[0]?.aborted).toBe(true);
  });

  it('also ends a reply whose body never finishes', async () => {
    let failure: unknown;
    // The headers arrive at once, but the timer is cleared only when the whole exchange settles,
    // so it still runs while the body is awaited.
    new RestProvider(stalledBody).getGet('http://api/x').catch((e: unknown) => (failure = e));
    await vi.advanceTimersByTimeAsync(GET_TIMEOUT_MS);
    expect(failure).toEqual({ status: 0, error: TIMED_OUT });
  });

  it('an answer in time is not failed later, and leaves no timer behind', async () => {
    const { fetcher } = answering(200, '{"data":[]}');
    await expect(new RestProvider(fetcher).getGet('http://api/x')).resolves.toEqual({ data: [] });
    // A timer left running after the answer would be counted here as 1.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('pathSegment', () => {
  // Encoding the slash keeps "../admin" a single segment, though its dots stay as they are. The
  // letter ñ becomes two escapes, one for each of its UTF-8 bytes.
  it.each([
    ['USA', 'USA'],
    [12, '12'],
    ['../admin', '..%2Fadmin'],
    ['a b?c#d', 'a%20b%3Fc%23d'],
    ['ñ', '%C3%B1'],
  ])('%j becomes %j', (value, segment) => {
    expect(pathSegment(value)).toBe(segment);
  });
});

describe('refusalMessage', () => {
  // Three results must be told apart: the server's message, an empty text for a refusal that gives
  // no message, and undefined for anything that is not a refusal. A plain truth test would confuse
  // the last two.
  it.each([
    [{ status: 400, error: { success: 0, message: 'Canal no existe' } }, 'Canal no existe'],
    [{ status: 400, error: { success: false, message: 'No' } }, 'No'],
    [{ status: 400, error: { success: '0', message: 'Ya reportado' } }, 'Ya reportado'],
    [{ status: 400, error: { success: 0 } }, ''],
    [{ status: 400, error: { success: 1, message: 'ok' } }, undefined],
    [{ status: 500, error: 'text' }, undefined],
    [{ status: 0, error: null }, undefined],
    ['not a failure', undefined],
  ])('%j gives %j', (failure, message) => {
    expect(refusalMessage(failure)).toBe(message);
  });
});
