import { DEFAULT_DB_PATH } from './storage/open-catalogue-storage';

/** Reads "--name value" and "--flag" arguments; unknown names are an error, not a guess. */
export function readFlags(
  argv: readonly string[],
  known: { values: readonly string[]; switches?: readonly string[] },
): Map<string, string | true> {
  const flags = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] ?? '';
    const [name = '', inline] = arg.startsWith('--') ? arg.slice(2).split(/=(.*)/s, 2) : [''];
    if (known.switches?.includes(name) === true && inline === undefined) {
      flags.set(name, true);
    } else if (known.values.includes(name)) {
      const value = inline ?? argv[i + 1];
      if (inline === undefined) i += 1;
      if (value === undefined || value.startsWith('--')) throw new Error(`Falta el valor de --${name}.`);
      flags.set(name, value);
    } else {
      throw new Error(`Argumento desconocido: ${arg}`);
    }
  }
  return flags;
}

export function wholeNumber(value: string | true | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  if (value === true || !/^\d+$/.test(value)) throw new Error(`--${name} debe ser un número entero.`);
  return Number(value);
}

/** The database file the server and the commands share: CATALOGUE_DB or .data/catalogue.db. */
export function defaultDbPath(): string {
  return process.env['CATALOGUE_DB'] ?? DEFAULT_DB_PATH;
}

/** CATALOGUE_DATABASE_URL (PostgreSQL) when set: it wins over the SQLite file. */
export function databaseUrl(): string | undefined {
  const url = process.env['CATALOGUE_DATABASE_URL']?.trim();
  return url === undefined || url === '' ? undefined : url;
}
