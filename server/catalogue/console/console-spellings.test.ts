import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildCatalogueServer } from '../catalogue-server';
import { ConsoleService } from './console-service';

// The router decodes an address before it picks a route, so the console's checks must hold for
// every spelling of a route a client can send, not only the plain one.

const PASSWORD = 'clave-de-prueba-1';
const HOST = 'catalogue.test';
const ORIGIN = `http://${HOST}`;

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
type Operation = {
  [K in keyof ConsoleService]: ConsoleService[K] extends (...args: never[]) => unknown ? K : never;
}[keyof ConsoleService];

/** One route per method, as segments after the leading slash. */
const TARGETS: [Method, string[]][] = [
  ['GET', ['admin', 'api', 'inbox']],
  ['POST', ['admin', 'api', 'entries']],
  ['PUT', ['admin', 'api', 'editions', 'USA']],
  ['DELETE', ['admin', 'api', 'entries', '1']],
];

const escapeFirst = (segment: string, twice = false): string =>
  `%${twice ? '25' : ''}${segment.charCodeAt(0).toString(16)}${segment.slice(1)}`;

/** Every spelling of one path: escapes in each segment, case, doubled and dot segments, a trailing slash. */
function spellings(segments: string[]): string[] {
  const join = (parts: string[]) => `/${parts.join('/')}`;
  const each = (change: (segment: string) => string) =>
    segments.map((_, i) => join(segments.map((s, j) => (i === j ? change(s) : s))));
  return [
    join(segments),
    ...each((s) => escapeFirst(s)),
    ...each((s) => escapeFirst(s, true)),
    ...each((s) => escapeFirst(s).toUpperCase()),
    join(segments.map((s) => escapeFirst(s))),
    join(segments).toUpperCase(),
    join(segments.map((s) => s.toUpperCase())),
    `/${join(segments)}`,
    join(segments).replace('/api', '//api'),
    join(segments).replace('/api', '/./api'),
    join(segments).replace('/api', '/x/../api'),
    join(segments).replace('/api', '%2Fapi'),
    `${join(segments)}/`,
    `${join(segments)}//`,
    `${join(segments)}?x=1`,
  ];
}

const CASES = TARGETS.flatMap(([method, segments]) =>
  spellings(segments).flatMap((url) =>
    [undefined, 'http://evil.example', ORIGIN].flatMap((origin) =>
      ['application/json', 'text/plain'].map((type) => ({ method, url, origin, type })),
    ),
  ),
);

let app: FastifyInstance;
let spies: ReturnType<typeof vi.spyOn>[] = [];

beforeAll(async () => {
  app = await buildCatalogueServer({
    dbPath: ':memory:',
    publicUrl: `${ORIGIN}/`,
    console: { password: PASSWORD, loginsPerMinute: 1000 },
  });
  // Every operation a console handler can reach.
  spies = Object.getOwnPropertyNames(ConsoleService.prototype)
    .filter((name) => name !== 'constructor')
    .map((name) => vi.spyOn(app.consoleService, name as Operation));
});
afterAll(async () => app.close());

const send = (method: Method, url: string, headers: Record<string, string>) =>
  app.inject({
    method,
    url,
    headers: { host: HOST, ...headers },
    ...(method === 'POST' || method === 'PUT'
      ? { payload: '{"country":"USA","titulo":"X","url":"https://a.example/","kind":1,"maximo":{"IOS":1}}' }
      : {}),
  });

describe('the console API under any spelling of its addresses', () => {
  it(`lets none of ${CASES.length} requests without a session reach a handler`, async () => {
    const reached: string[] = [];
    for (const { method, url, origin, type } of CASES) {
      const reply = await send(method, url, {
        'content-type': type,
        ...(origin === undefined ? {} : { origin }),
      });
      if (reply.statusCode < 400 || spies.some((spy) => spy.mock.calls.length > 0)) {
        reached.push(`${method} ${url} ${origin ?? '-'} ${type}: ${reply.statusCode}`);
      }
      for (const spy of spies) spy.mockClear();
    }
    expect(reached).toEqual([]);
    // Nothing changed either: the sample catalogue's first entry is there, and no "X" was added.
    const canales = (await app.inject({ method: 'GET', url: '/getCanales/USA/ANDROID/12/USA' })).json<{
      data: { id: number; titulo: string }[];
    }>().data;
    expect(canales.map((c) => c.id)).toContain(1);
    expect(canales.map((c) => c.titulo)).not.toContain('X');
  });

  it('routes the escaped spellings to the console, where a session gets through', async () => {
    const good = await app.inject({
      method: 'POST',
      url: '/%61dmin/api/session',
      headers: { host: HOST, origin: ORIGIN, 'content-type': 'application/json' },
      payload: { password: PASSWORD },
    });
    expect(good.statusCode).toBe(200);
    const cookie = `canalora_console=${good.cookies.find((c) => c.name === 'canalora_console')?.value}`;
    for (const url of [
      '/admin/%61pi/inbox',
      '/%61dmin/api/inbox',
      '/admin/api/%69nbox',
      '/admin/api/inbox/',
    ]) {
      expect((await send('GET', url, { cookie })).statusCode).toBe(200);
    }
    // A session and the right origin, but a body that does not say it is JSON: refused unread.
    const plain = await send('PUT', '/admin/%61pi/editions/USA', {
      cookie,
      origin: ORIGIN,
      'content-type': 'text/plain',
    });
    expect(plain.statusCode).toBe(415);
    expect(app.consoleService.saveEdition).not.toHaveBeenCalled();
    // A foreign page with the maker's cookie still cannot change anything.
    const foreign = await send('PUT', '/admin/%61pi/editions/USA', {
      cookie,
      origin: 'http://evil.example',
      'content-type': 'application/json',
    });
    expect(foreign.statusCode).toBe(403);
    expect(app.consoleService.saveEdition).not.toHaveBeenCalled();
  });
});
