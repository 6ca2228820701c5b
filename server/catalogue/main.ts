import { buildCatalogueServer, DEFAULT_CORS_ORIGINS, DEFAULT_LATEST_VERSION } from './catalogue-server';
import { databaseUrl, defaultDbPath } from './command-line';

// Runs the catalogue server for a maker: `tsx server/catalogue/main.ts`.
// CATALOGUE_PORT (6300), CATALOGUE_DB (.data/catalogue.db), CATALOGUE_PUBLIC_URL
// (http://127.0.0.1:<port>/), CATALOGUE_CORS_ORIGINS (comma-separated),
// CATALOGUE_LATEST_VERSION (12), CATALOGUE_CONTACT_EMAIL, CATALOGUE_DATABASE_URL (postgres://…,
// in place of the SQLite file). Listens on 127.0.0.1 only.

const HOST = '127.0.0.1';

function readPort(value: string | undefined): number {
  if (value === undefined || value === '') return 6300;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`CATALOGUE_PORT no es un puerto: ${value}`);
  return port;
}

async function main(): Promise<void> {
  const env = process.env;
  const port = readPort(env['CATALOGUE_PORT']);
  const dbPath = defaultDbPath();
  const latest = env['CATALOGUE_LATEST_VERSION'];
  const origins = env['CATALOGUE_CORS_ORIGINS'];
  const url = databaseUrl();
  const app = await buildCatalogueServer({
    dbPath,
    databaseUrl: url,
    // With port 0 the address is known only after listen; the app then needs CATALOGUE_PUBLIC_URL.
    publicUrl: env['CATALOGUE_PUBLIC_URL'] ?? `http://${HOST}:${port}/`,
    corsOrigins:
      origins === undefined
        ? [...DEFAULT_CORS_ORIGINS]
        : origins
            .split(',')
            .map((o) => o.trim())
            .filter((o) => o !== ''),
    latestVersion: latest === undefined ? DEFAULT_LATEST_VERSION : Number(latest),
    contactEmail: env['CATALOGUE_CONTACT_EMAIL'],
    logger: true,
  });

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing the catalogue server`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  const address = await app.listen({ host: HOST, port });
  app.log.info(
    `Catalogue server at ${address}/ (${url === undefined ? `database ${dbPath}` : 'PostgreSQL'})`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
