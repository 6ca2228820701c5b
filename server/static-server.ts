import { resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

export interface RunningStaticServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Serves the built app; unknown paths get index.html so reloads on any address work. */
export async function startStaticServer(options: {
  root: string;
  port: number;
  host?: string;
}): Promise<RunningStaticServer> {
  const root = resolve(options.root);
  const host = options.host ?? '127.0.0.1';
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, {
    root,
    cacheControl: false,
    // Hashed assets never change; the entry page and the service worker must be fresh.
    setHeaders(res, path) {
      const immutable = path.includes(`${sep}assets${sep}`);
      res.setHeader('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  app.setNotFoundHandler((request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return reply.code(404).send();
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
  await app.listen({ port: options.port, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : options.port;
  return { url: `http://${host}:${port}/`, port, close: () => app.close() };
}
