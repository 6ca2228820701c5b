import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RestProvider, isRestError, pathSegment, refusalMessage, type Fetch } from './rest-provider';

function answering(
  status: number,
  body: string,
): { fetcher: Fetch; calls: [string, RequestInit | undefined][] } {
  const calls: [string, RequestInit | undefined][] = [];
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
    expect(calls).toEqual([['http://api/getCanales/12/USA/USA', { method: 'GET' }]]);
  });

  it.each([
    ['a record', { id: 7, comentario: 'hola' }, '{"id":7,"comentario":"hola"}'],
    ['a bare identifier', 7, '7'],
    ['a text', 'x"y', '"x\\"y"'],
  ])('getPost sends %s as its JSON text', async (_case, value, body) => {
    const { fetcher, calls } = answering(200, '{"success":1}');
    await new RestProvider(fetcher).getPost('http://api/reportar', value);
    expect(calls).toEqual([['http://api/reportar', { method: 'POST', body }]]);
  });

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

describe('pathSegment', () => {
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
  it.each([
    [{ status: 400, error: { success: 0, message: 'Canal no existe' } }, 'Canal no existe'],
    [{ status: 400, error: { success: false, message: 'No' } }, 'No'],
    [{ status: 400, error: { success: 0 } }, ''],
    [{ status: 400, error: { success: 1, message: 'ok' } }, undefined],
    [{ status: 500, error: 'text' }, undefined],
    [{ status: 0, error: null }, undefined],
    ['not a failure', undefined],
  ])('%j gives %j', (failure, message) => {
    expect(refusalMessage(failure)).toBe(message);
  });
});
