/*
 * Prints the stored reports and comments either as indented text or as JSON, and changes nothing
 * in the store. run chooses the store and the output form, while formatInbox turns the rows into
 * text and passes the user-written fields through printable. The store is closed in a finally
 * block, so a failed read still releases it before the process ends with exit code 1.
 */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { databaseUrl, defaultDbPath, readFlags } from './command-line';
import type { CatalogueStorage } from './storage/catalogue-storage';
import { openCatalogueStorage } from './storage/open-catalogue-storage';

// tsx server/catalogue/inbox-command.ts [--db path] [--json]
// Prints what users sent: broken-channel reports and contact comments. Read-only on a
// SQLite file; uses CATALOGUE_DATABASE_URL when set and no --db is given.

/** Shows control characters as escapes, so a comment cannot drive the maker's terminal. */
export function printable(text: string, keepLineBreaks = false): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (ch) =>
    keepLineBreaks && ch === '\n' ? ch : `\\u{${ch.codePointAt(0)?.toString(16) ?? ''}}`,
  );
}

/**
 * Keeping 19 characters of the ISO form cuts the milliseconds and the Z, so 0 gives "1970-01-01
 * 00:00:00 UTC". toISOString throws on an invalid time.
 */
function time(ms: number): string {
  return new Date(ms).toISOString().replace('T', ' ').slice(0, 19) + ' UTC';
}

export async function formatInbox(store: CatalogueStorage): Promise<string> {
  const lines: string[] = [];
  const reports = await store.summariseReports();
  const total = reports.reduce((sum, r) => sum + r.count, 0);
  lines.push(`Reportes: ${total} sobre ${reports.length} canal(es)`);
  if (reports.length === 0) lines.push('  (ninguno)');
  for (const r of reports) {
    const last = time(r.lastAt);
    // The first time is added from two reports up; with one it would only repeat the last.
    const span = r.count > 1 ? `, primero ${time(r.firstAt)}` : '';
    lines.push(`  canal ${r.channelId}  ${printable(r.titulo)}  ×${r.count}  último ${last}${span}`);
  }
  lines.push('');
  const comments = await store.listComments();
  lines.push(`Comentarios: ${comments.length}`);
  if (comments.length === 0) lines.push('  (ninguno)');
  for (const c of comments) {
    lines.push(
      `  ${time(c.createdAt)}  ${printable(c.nombre ?? '(sin nombre)')} <${printable(c.email ?? 'sin correo')}>`,
    );
    // Line breaks survive printable here so that split can indent each line by four spaces. A
    // second line of a comment then cannot pass for a new entry, which starts at two.
    for (const line of printable(c.comentario, true).split('\n')) lines.push(`    ${line}`);
  }
  return lines.join('\n');
}

async function run(): Promise<void> {
  const flags = readFlags(process.argv.slice(2), { values: ['db'], switches: ['json', 'help'] });
  if (flags.has('help')) {
    console.log('Uso: tsx server/catalogue/inbox-command.ts [--db ruta] [--json]');
    return;
  }
  const db = flags.get('db');
  // An explicit --db wins over the environment: url stays undefined and the file is opened.
  const url = typeof db === 'string' ? undefined : databaseUrl();
  const dbPath = resolve(typeof db === 'string' ? db : defaultDbPath());
  const store = await openCatalogueStorage({ databaseUrl: url, dbPath, readonly: true });
  try {
    if (flags.has('json')) {
      const [reports, comments] = [await store.summariseReports(), await store.listComments()];
      console.log(JSON.stringify({ reports, comments }, null, 2));
    } else {
      console.log(`Base: ${url === undefined ? dbPath : 'PostgreSQL'}\n`);
      console.log(await formatInbox(store));
    }
  } finally {
    await store.close();
  }
}

// Run only as a command, so the tests can import formatInbox.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  run().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
