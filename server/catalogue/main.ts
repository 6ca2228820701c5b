import { buildCatalogueServer, DEFAULT_CORS_ORIGINS, DEFAULT_LATEST_VERSION } from './catalogue-server';
import { databaseUrl, defaultDbPath } from './command-line';

// Runs the catalogue server for a maker: `tsx server/catalogue/main.ts`.
// CATALOGUE_PORT (6300), CATALOGUE_DB (.data/catalogue.db), CATALOGUE_PUBLIC_URL
// (http://127.0.0.1:<port>/), CATALOGUE_CORS_ORIGINS (comma-separated),
// CATALOGUE_LATEST_VERSION (12), CATALOGUE_CONTACT_EMAIL, CATALOGUE_DATABASE_URL (postgres://…,
// in place of the SQLite file), CATALOGUE_HEALTH_INTERVAL_HOURS (6; 0: only on demand), and for the
// maker's console CATALOGUE_ADMIN_PASSWORD (no console without it), CATALOGUE_ADMIN_SESSION_KEY,
// CATALOGUE_ADMIN_ORIGINS, CATALOGUE_ADMIN_WEB (dist-admin). Listens on 127.0.0.1 only.

const HOST = '127.0.0.1';

function readPort(value: string | undefined): number {
  if (value === undefined || value === '') return 6300;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`CATALOGUE_PORT no es un puerto: ${value}`);
  return port;
}

function readHours(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 6;
  const hours = Number(value);
  if (!Number.isFinite(hours) || hours < 0)
    throw new Error(`CATALOGUE_HEALTH_INTERVAL_HOURS no es un número de horas: ${value}`);
  return hours;
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
}

async function main(): Promise<void> {
  const env = process.env;
  const port = readPort(env['CATALOGUE_PORT']);
  const dbPath = defaultDbPath();
  const latest = env['CATALOGUE_LATEST_VERSION'];
  const origins = env['CATALOGUE_CORS_ORIGINS'];
  const url = databaseUrl();
  const password = env['CATALOGUE_ADMIN_PASSWORD'];
  // Kept out of the environment that anything started later would see.
  delete env['CATALOGUE_ADMIN_PASSWORD'];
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
    health: { intervalMs: readHours(env['CATALOGUE_HEALTH_INTERVAL_HOURS']) * 3_600_000 },
    console: password
      ? {
          password,
          sessionKey: env['CATALOGUE_ADMIN_SESSION_KEY'],
          allowedOrigins: list(env['CATALOGUE_ADMIN_ORIGINS']),
          webRoot: env['CATALOGUE_ADMIN_WEB'] ?? 'dist-admin',
        }
      : undefined,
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
  app.log.info(password ? `Console at ${address}/admin/` : 'No console: CATALOGUE_ADMIN_PASSWORD is not set');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
