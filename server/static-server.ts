import { existsSync, readFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { POLICY_FILE } from './app-security-policy';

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
  // The build's policy, with the hashes of its own inline scripts; the page carries it too.
  const policyFile = join(root, POLICY_FILE);
  const policy = existsSync(policyFile) ? readFileSync(policyFile, 'utf8').trim() : undefined;
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff').header('x-frame-options', 'DENY');
    if (policy !== undefined) reply.header('content-security-policy', policy);
  });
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
