// A server for the catalogue-server benchmark, in its own process so the load generator
// does not share its CPU. `catalogue <db>`: the real catalogue server on that SQLite file.
// `plain <dir>`: a bare node:http server sending, for each path, the bytes and headers
// recorded from the catalogue server (files in <dir>). Prints "port <n>" once listening.
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { buildCatalogueServer } from '../server/catalogue/catalogue-server';

const [mode, where] = process.argv.slice(2);
const UNLIMITED = { max: 1_000_000_000, windowMs: 60_000 };

async function main(): Promise<void> {
  if (mode === 'catalogue' && where !== undefined) {
    const app = await buildCatalogueServer({
      dbPath: where,
      publicUrl: 'http://127.0.0.1:6300/',
      seed: false,
      rateLimits: { contador: UNLIMITED, reportar: UNLIMITED, contacto: UNLIMITED },
    });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    console.log(`port ${new URL(address).port}`);
    return;
  }
  if (mode === 'plain' && where !== undefined) {
    // One recorded reply per path: <n>.json holds {path, headers}, <n>.body the bytes.
    const replies = new Map<string, { headers: Record<string, string>; body: Buffer }>();
    for (const name of readdirSync(where).filter((n) => n.endsWith('.json'))) {
      const meta = JSON.parse(readFileSync(join(where, name), 'utf8')) as {
        path: string;
        headers: Record<string, string>;
      };
      replies.set(meta.path, {
        headers: meta.headers,
        body: readFileSync(join(where, name.replace('.json', '.body'))),
      });
    }
    const server = createServer((req, res) => {
      const reply = replies.get(req.url ?? '');
      if (reply === undefined) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { ...reply.headers, 'content-length': reply.body.length });
      res.end(reply.body);
    });
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      console.log(`port ${typeof address === 'object' && address !== null ? address.port : 0}`);
    });
    return;
  }
  throw new Error('usage: catalogue-server-target.ts catalogue <db> | plain <dir>');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
