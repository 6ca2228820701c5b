import { buildCatalogueServer } from './catalogue-server';
import { readCatalogueSettings } from './settings';

// Runs the catalogue server for a maker: `tsx server/catalogue/main.ts`. Its settings come
// from the environment (settings.ts; the README lists them). Listens on 127.0.0.1 unless
// CATALOGUE_HOST says otherwise.

async function main(): Promise<void> {
  const { host, port, options } = readCatalogueSettings();
  // Kept out of the environment of anything started later, and never logged.
  delete process.env['CATALOGUE_ADMIN_PASSWORD'];
  const app = await buildCatalogueServer(options);

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.warn(`${signal}: closing the catalogue server`);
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

  const address = await app.listen({ host, port });
  const store = options.databaseUrl === undefined ? `database ${options.dbPath}` : 'PostgreSQL';
  console.log(`Catalogue server at ${address}/ (${store})`);
  console.log(
    options.console === undefined
      ? 'No console: set CATALOGUE_ADMIN_PASSWORD to have one.'
      : `Console at ${address}/admin/`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
