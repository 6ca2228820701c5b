/*
 * Runs the console's operations from a shell and reports through an injected set of output
 * functions. runAdmin answers help, unknown commands and password hashing without a database; for
 * the rest it opens the storage, builds the service, passes control to dispatch and closes the
 * storage whatever happens. Refusals are printed and become exit code 1, while other errors reach
 * the caller. The block at the end connects all this to the real process, and only when the file
 * is the script being run, so tests can import it freely.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { databaseUrl, defaultDbPath, readFlags, wholeNumber } from '../command-line';
import { printable } from '../inbox-command';
import { seedSampleIfEmpty } from '../seed-data';
import type { PlaylistFormat } from '../playlists/playlist';
import type { CatalogueStorage, Kind } from '../storage/catalogue-storage';
import { allowsPrivateNetworks } from '../settings';
import { openCatalogueStorage } from '../storage/open-catalogue-storage';
import { hashAdminPassword, passwordProblem } from './admin-password';
import { ConsoleRefusal, ConsoleService } from './console-service';
import { STATUS_LABELS } from './console-types';
import { plural } from './plural';
import { when } from './web/format';

// npm run admin -- <command> [options]: the console's work from a shell, for scripts.

const COMMON = `Opciones comunes: --db ruta (SQLite; si no, CATALOGUE_DATABASE_URL o CATALOGUE_DB),
  --public-url http://… (la base de las direcciones propias; CATALOGUE_PUBLIC_URL).
Una base de datos nueva recibe el catálogo de ejemplo, como al arrancar el servidor.`;

/** Each command's own help (`npm run admin -- import --help`). */
const COMMAND_HELP: Record<string, string> = {
  import: `npm run admin -- import --country USA --kind 1|2 --file lista.m3u|lista.csv [--format m3u|csv] [--dry-run] [--raw-titles]
  Importa una lista M3U o CSV en los canales (--kind 1) o las radios (--kind 2) de una edición.
  Aplica todo o nada: un archivo con algún problema no cambia nada, y los problemas se listan por línea.
  --country   las siglas de la edición (USA, PY, …)
  --kind      1: canales de TV; 2: radios
  --file      el archivo; --format m3u|csv cuando su nombre no lo dice
  --dry-run   solo la vista previa, sin importar
  --raw-titles  los títulos tal como vienen, con su calidad («(720p)») y sus avisos («[Not 24/7]»)
  Los logos (tvg-logo) se descargan antes de terminar y son la imagen de cada entrada.`,
  sync: `npm run admin -- sync [--country USA]
  Lee ahora las listas que siguen las ediciones (o una) y dice lo nuevo, lo cambiado y lo que ya no está.
  Las que aplican solas quedan aplicadas; las demás esperan a que se apliquen en la consola.`,
  export: `npm run admin -- export --country USA --kind 1|2 [--format m3u|csv] [--out archivo]
  Exporta los canales (--kind 1) o las radios (--kind 2) de una edición, con todo lo que una importación
  lee (tvg-id, logo o imagen subida, oculto). Sin --out, a la salida estándar. M3U si no se dice --format.`,
  check: `npm run admin -- check [--country USA] [--kind 1|2] [--id N]
  Comprueba las direcciones (todas, las de una edición, de un tipo —1: canales, 2: radios— o una entrada)
  y guarda su estado. Cierra los reportes de una entrada solo cuando su stream respondió.`,
  reports: `npm run admin -- reports [--open] [--json]
  Reportes de "no funciona" por entrada, con su estado; --open: solo los abiertos; --json: en JSON.`,
  'hash-password': `npm run admin -- hash-password < archivo
  Lee la contraseña de la entrada estándar y da su hash scrypt, para CATALOGUE_ADMIN_PASSWORD_HASH.`,
};

export const ADMIN_USAGE = `Uso: npm run admin -- <orden> [opciones]   (npm run admin -- <orden> --help: su ayuda)
  import  --country USA --kind 1|2 --file lista.m3u|lista.csv [--format m3u|csv] [--dry-run]
          Importa todo o nada; con --dry-run solo muestra la vista previa.
  export  --country USA --kind 1|2 [--format m3u|csv] [--out archivo]
  sync    [--country USA]                          Lee ahora las listas seguidas.
  check   [--country USA] [--kind 1|2] [--id N]   Comprueba las direcciones y guarda su estado.
  reports [--open] [--json]                        Reportes por entrada, con su estado.
  hash-password                                    Lee la contraseña de la entrada y da su hash scrypt.
--kind 1 son los canales de TV, --kind 2 las radios.
${COMMON}`;

/**
 * Where a command reads and writes. Lines come without a final line end, which the console
 * functions add. Results go to out; notices and refusals go to err, so that out can be piped or
 * redirected. Only hash-password reads the standard input.
 */
export interface AdminIo {
  out: (line: string) => void;
  err: (line: string) => void;
  readStdin: () => Promise<string>;
}

/**
 * One list serves all commands, so a flag meant for another command is accepted and has no effect.
 * A name listed here takes a value; a switch must stand alone, and "--json=1" is refused as
 * unknown.
 */
const VALUES = ['db', 'public-url', 'country', 'kind', 'file', 'format', 'out', 'id'];
const SWITCHES = ['dry-run', 'raw-titles', 'open', 'json', 'help'];

/** Runs one command; resolves to the exit code. */
export async function runAdmin(argv: readonly string[], io: AdminIo): Promise<number> {
  const [command, ...rest] = argv;
  // The usage is printed in each case, but leaving out the command counts as a failure for a
  // calling script, while asking for help does not.
  if (command === undefined || command === 'help' || command === '--help') {
    io.out(ADMIN_USAGE);
    return command === undefined ? 1 : 0;
  }
  // hasOwn keeps inherited names such as "toString" from passing as commands. This table also
  // decides which commands exist: a new one needs an entry here as well as a case in dispatch.
  const help = Object.hasOwn(COMMAND_HELP, command) ? COMMAND_HELP[command] : undefined;
  // Looks at the raw arguments before they are parsed, so help is given even beside arguments that
  // readFlags would refuse, and "-h" works although it is no known flag.
  if (help !== undefined && (rest.includes('--help') || rest.includes('-h'))) {
    io.out(`${help}\n${COMMON}`);
    return 0;
  }
  if (help === undefined) {
    io.err(`Orden desconocida: ${command}\n${ADMIN_USAGE}`);
    return 1;
  }
  // Outside the try below: a wrong flag throws a plain Error that rejects the promise, and no
  // storage is open yet that would need closing.
  const flags = readFlags(rest, { values: VALUES, switches: SWITCHES });
  if (command === 'hash-password') {
    // Removes one final line end, such as the one echo adds. Spaces and earlier line ends stay
    // part of the password.
    const password = (await io.readStdin()).replace(/\r?\n$/, '');
    const problem = passwordProblem(password);
    if (problem !== undefined) {
      // The problem text starts in lower case because adminPassword puts it after a prefix; here
      // it stands as a sentence of its own.
      io.err(`${problem.charAt(0).toUpperCase()}${problem.slice(1)}`);
      return 1;
    }
    io.out(await hashAdminPassword(password));
    return 0;
  }
  const db = flags.get('db');
  const dbPath = resolve(typeof db === 'string' ? db : defaultDbPath());
  // An explicit --db wins over CATALOGUE_DATABASE_URL. Without this, a command given a file would
  // work on the PostgreSQL database whenever that variable is set.
  const url = typeof db === 'string' ? undefined : databaseUrl();
  const storage = await openCatalogueStorage({ databaseUrl: url, dbPath });
  try {
    // As the server does at its first start, so a command on a new database finds the editions.
    if (await seedSampleIfEmpty(storage)) {
      io.err(
        `Base de datos nueva (${url === undefined ? dbPath : 'CATALOGUE_DATABASE_URL'}): se cargó el catálogo de ejemplo.`,
      );
    }
    // The flag comes first, then the environment, then the local default.
    const publicUrl =
      text(flags.get('public-url')) ?? process.env['CATALOGUE_PUBLIC_URL'] ?? 'http://127.0.0.1:6300/';
    const service = new ConsoleService({
      storage,
      publicUrl,
      latestVersion: 12,
      checker: { network: { allowPrivateNetworks: allowsPrivateNetworks() } },
    });
    // The await matters: returning the bare promise would run the finally at once, closing the
    // storage under a running command, and the catch would miss its refusals.
    return await dispatch(command, flags, service, storage, io);
  } catch (error) {
    if (error instanceof ConsoleRefusal) {
      io.err(error.message);
      // Messages may quote text from the imported list, so control characters are escaped before
      // they reach the terminal.
      for (const p of error.problems) io.err(`  línea ${p.line}: ${printable(p.message)}`);
      return 1;
    }
    throw error;
  } finally {
    await storage.close();
  }
}

/**
 * Runs one command on the open storage and resolves to its exit code. Bad options are thrown as
 * ConsoleRefusal, which runAdmin prints; nothing here closes the storage.
 */
async function dispatch(
  command: string,
  flags: Map<string, string | true>,
  service: ConsoleService,
  storage: CatalogueStorage,
  io: AdminIo,
): Promise<number> {
  switch (command) {
    case 'import': {
      const file = need(flags, 'file');
      // Read without an encoding, so the service receives the raw bytes. A file that can't be read
      // throws a plain Error, not a refusal.
      const bytes = readFileSync(file);
      const [country, kind, format] = [need(flags, 'country').toUpperCase(), kindOf(flags), formatOf(flags)];
      const options = { rawTitles: flags.has('raw-titles') };
      // The preview comes before anything is written. The import below gets exactly the same
      // arguments, so what was previewed is what is applied.
      const preview = await service.previewImport(country, kind, bytes, format, options);
      io.out(
        `${preview.format.toUpperCase()}: ${plural(preview.entries.length, '# entrada', '# entradas')}, ` +
          `${plural(preview.problems.length, '# problema', '# problemas')}.`,
      );
      for (const p of preview.problems) io.out(`  línea ${p.line}: ${printable(p.message)}`);
      // A single problem stops the whole import. This is tested before dry-run, so a dry run of a
      // faulty list also ends with 1 and can serve as a check in a script.
      if (preview.problems.length > 0) {
        io.err('No se importó nada: corrija la lista.');
        return 1;
      }
      if (flags.has('dry-run')) return 0;
      const { imported } = await service.applyImport(country, kind, bytes, format, options);
      io.out(`${plural(imported, 'Importada # entrada', 'Importadas # entradas')} en ${country}.`);
      // The logos come in the background: the command waits for them before the store closes.
      await service.logos.settled();
      return 0;
    }
    case 'sync': {
      // Without --country this is undefined, and the lists of all editions are read.
      const country = text(flags.get('country'))?.toUpperCase();
      const sources = await storage.listPlaylistSources(country);
      if (sources.length === 0) io.out('Ninguna lista seguida.');
      let failed = 0;
      for (const source of sources) {
        // Lists are read one after another. A failed reading comes back in lastError, so the loop
        // goes on to the next list and the failure shows only in the exit code.
        const view = await service.sources.run(source.id);
        // Changes waiting to be applied take precedence over those already applied. With neither
        // there are no counts to show, as can happen when a list was never read.
        const summary = view.pending ?? view.applied;
        const counts =
          summary === null
            ? ''
            : `${summary.added.length} nuevas, ${summary.changed.length} cambiadas, ${summary.back.length} de vuelta, ${summary.gone.length} ya no están`;
        if (view.lastError !== '') failed += 1;
        // The error is tested first, so a failed list gives its reason and not counts. Otherwise
        // pending changes read "por aplicar: 1 nuevas, 0 cambiadas, …".
        const state =
          view.lastError !== ''
            ? `no se pudo leer: ${view.lastError}`
            : view.pending === null
              ? `aplicada: ${counts}`
              : `por aplicar: ${counts}`;
        io.out(
          `${source.country} ${source.kind === 1 ? 'canales' : 'radios'} ${printable(source.url)}: ${printable(state)}`,
        );
      }
      // Lists that apply themselves can bring logos too, and their downloads need the storage
      // still open.
      await service.logos.settled();
      return failed > 0 ? 1 : 0;
    }
    case 'export': {
      const { text: body } = await service.exportEntries(
        need(flags, 'country').toUpperCase(),
        kindOf(flags),
        formatOf(flags) ?? 'm3u',
      );
      const out = text(flags.get('out'));
      // The printing function adds a line end, so the body's own last one is dropped to avoid an
      // empty line. A file gets the body unchanged.
      if (out === undefined) io.out(body.replace(/\r?\n$/, ''));
      else writeFileSync(out, body);
      return 0;
    }
    case 'check': {
      const id = wholeNumber(flags.get('id'), 'id');
      const country = text(flags.get('country'))?.toUpperCase();
      // The kind is optional here, unlike in import and export, but a given one must still be
      // valid.
      const kind = flags.has('kind') ? kindOf(flags) : undefined;
      const run = await service.check({ country, kind, id });
      // Uses the same filters as the check and runs after it, so the entries read below carry the
      // status just saved.
      const rows = await storage.listHealthTargets({ country, kind, id });
      io.out(
        `${plural(run.checked, 'Comprobada # dirección', 'Comprobadas # direcciones')} en ${(run.milliseconds / 1000).toFixed(1)} s: ` +
          Object.entries(run.byStatus)
            .map(([s, n]) => `${STATUS_LABELS[s as keyof typeof STATUS_LABELS]} ${n}`)
            .join(', '),
      );
      for (const row of rows) {
        const entry = await storage.getEntry(row.id);
        // Lists only entries with a known status other than ok. Entries that are gone or still
        // unchecked are passed over.
        if (
          entry?.health.status !== undefined &&
          entry.health.status !== null &&
          entry.health.status !== 'ok'
        ) {
          io.out(
            `  #${entry.id} ${printable(entry.titulo)}: ${STATUS_LABELS[entry.health.status]} (${printable(entry.health.reason)})`,
          );
        }
      }
      return 0;
    }
    case 'reports': {
      const inbox = await service.inbox();
      // With --open an entry needs at least one open report; its total still counts the closed
      // ones.
      const groups = flags.has('open') ? inbox.reports.filter((r) => r.open > 0) : inbox.reports;
      if (flags.has('json')) {
        io.out(JSON.stringify(groups, null, 2));
        return 0;
      }
      io.out(`Reportes: ${plural(groups.length, '# entrada', '# entradas')}`);
      for (const g of groups) {
        // An entry without a status has not been checked yet; a report without an entry belongs to
        // one that was deleted.
        const health = g.entry?.health.status
          ? STATUS_LABELS[g.entry.health.status]
          : g.entry
            ? 'sin comprobar'
            : 'borrada';
        io.out(
          `  #${g.channelId} ${printable(g.titulo)}  abiertos ${g.open} de ${g.total}  último ${when(g.newestAt)}  estado: ${health}`,
        );
      }
      return 0;
    }
    // runAdmin has already refused names without a help text, so this is reached only when a
    // command has help but no case here.
    default:
      io.err(`Orden desconocida: ${command}\n${ADMIN_USAGE}`);
      return 1;
  }
}

/**
 * Narrows a flag to its value: both a missing flag and a bare switch give undefined.
 */
function text(value: string | true | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * For options a command can't do without. The refusal ends the command with its message and exit
 * code 1.
 */
function need(flags: Map<string, string | true>, name: string): string {
  const value = text(flags.get(name));
  if (value === undefined) throw new ConsoleRefusal(400, `Falta --${name}.`);
  return value;
}

/**
 * Compares the exact text, so "01" or "3" is refused instead of being converted.
 */
function kindOf(flags: Map<string, string | true>): Kind {
  const value = need(flags, 'kind');
  if (value === '1' || value === '2') return Number(value) as Kind;
  throw new ConsoleRefusal(400, '--kind debe ser 1 (TV) o 2 (radio).');
}

/**
 * Undefined means the format was not given, which is no error: export falls back to M3U, and
 * import passes it on to the service.
 */
function formatOf(flags: Map<string, string | true>): PlaylistFormat | undefined {
  const value = text(flags.get('format'));
  if (value === undefined || value === 'm3u' || value === 'csv') return value;
  throw new ConsoleRefusal(400, '--format debe ser m3u o csv.');
}

// True only when this file is the script being run. An import, as in the tests, leaves the process
// alone.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runAdmin(process.argv.slice(2), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    readStdin: async () => {
      const chunks: Buffer[] = [];
      // The pieces are joined before decoding, because a character of several bytes may be split
      // between two of them.
      for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
      return Buffer.concat(chunks).toString('utf8');
    },
  }).then(
    (code) => process.exit(code),
    (error: unknown) => {
      // Wrong flags and unreadable files end up here. Only the message is printed, without a stack
      // trace.
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
