/*
 * Turns command-line flags into one call that generates a large catalogue, then prints what was
 * added and the country's new totals. A bad or missing flag surfaces as a thrown error, which the
 * last lines print before ending with exit code 1.
 */
import { resolve } from 'node:path';
import { databaseUrl, defaultDbPath, readFlags, wholeNumber } from './command-line';
import { seedLarge } from './seed-large';

// tsx server/catalogue/seed-command.ts --channels 10000 [--radios N] [--country USA] [--db path] [--replace] [--no-sample] [--seed N]
// Fills a catalogue database with a large generated catalogue, for benchmarks. Uses
// CATALOGUE_DATABASE_URL when set and no --db is given.

const USAGE =
  'Uso: tsx server/catalogue/seed-command.ts --channels N [--radios N] [--country USA] [--db ruta] [--replace] [--no-sample] [--seed N]';

async function run(): Promise<void> {
  const flags = readFlags(process.argv.slice(2), {
    values: ['channels', 'radios', 'country', 'db', 'seed'],
    switches: ['replace', 'no-sample', 'help'],
  });
  // Handled before the count is checked, so asking for help works without --channels.
  if (flags.has('help')) {
    console.log(USAGE);
    return;
  }
  const channels = wholeNumber(flags.get('channels'), 'channels');
  if (channels === undefined) throw new Error(`Falta --channels.\n${USAGE}`);
  const country = flags.get('country');
  const db = flags.get('db');
  // A path given with --db wins, and the environment's database is then not consulted.
  const url = typeof db === 'string' ? undefined : databaseUrl();
  const dbPath = resolve(typeof db === 'string' ? db : defaultDbPath());
  // Passes one target, never both: `dbPath` is worked out even when a URL is set, but is then left
  // unused.
  const result = await seedLarge(url === undefined ? { dbPath } : { databaseUrl: url }, {
    channels,
    radios: wholeNumber(flags.get('radios'), 'radios') ?? 0,
    country: typeof country === 'string' ? country : 'USA',
    replace: flags.get('replace') === true,
    sample: !flags.has('no-sample'),
    seed: wholeNumber(flags.get('seed'), 'seed'),
  });
  // Names PostgreSQL in place of its URL, which can hold a password.
  console.log(
    `${result.channels} canales y ${result.radios} radios generados para ${result.country} ` +
      `(ids ${result.firstId}-${result.lastId}) en ${result.milliseconds} ms.\n` +
      `${result.country} tiene ahora ${result.totalChannels} canales y ${result.totalRadios} radios. Base: ${url === undefined ? dbPath : 'PostgreSQL'}`,
  );
}

run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
