import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { defaultDbPath, readFlags } from './command-line';
import { CatalogueStore } from './db';

// tsx server/catalogue/inbox-command.ts [--db path] [--json]
// Prints what users sent: broken-channel reports and contact comments. Read-only.

/** Shows control characters as escapes, so a comment cannot drive the maker's terminal. */
export function printable(text: string, keepLineBreaks = false): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (ch) =>
    keepLineBreaks && ch === '\n' ? ch : `\\u{${ch.codePointAt(0)?.toString(16) ?? ''}}`,
  );
}

function time(ms: number): string {
  return new Date(ms).toISOString().replace('T', ' ').slice(0, 19) + ' UTC';
}

export function formatInbox(store: CatalogueStore): string {
  const lines: string[] = [];
  const reports = store.summariseReports();
  const total = reports.reduce((sum, r) => sum + r.count, 0);
  lines.push(`Reportes: ${total} sobre ${reports.length} canal(es)`);
  if (reports.length === 0) lines.push('  (ninguno)');
  for (const r of reports) {
    const last = time(r.lastAt);
    const span = r.count > 1 ? `, primero ${time(r.firstAt)}` : '';
    lines.push(`  canal ${r.channelId}  ${printable(r.titulo)}  ×${r.count}  último ${last}${span}`);
  }
  lines.push('');
  const comments = store.listComments();
  lines.push(`Comentarios: ${comments.length}`);
  if (comments.length === 0) lines.push('  (ninguno)');
  for (const c of comments) {
    lines.push(
      `  ${time(c.createdAt)}  ${printable(c.nombre ?? '(sin nombre)')} <${printable(c.email ?? 'sin correo')}>`,
    );
    for (const line of printable(c.comentario, true).split('\n')) lines.push(`    ${line}`);
  }
  return lines.join('\n');
}

function run(): void {
  const flags = readFlags(process.argv.slice(2), { values: ['db'], switches: ['json', 'help'] });
  if (flags.has('help')) {
    console.log('Uso: tsx server/catalogue/inbox-command.ts [--db ruta] [--json]');
    return;
  }
  const db = flags.get('db');
  const dbPath = resolve(typeof db === 'string' ? db : defaultDbPath());
  const store = CatalogueStore.open(dbPath, { readonly: true });
  try {
    if (flags.has('json')) {
      console.log(
        JSON.stringify({ reports: store.summariseReports(), comments: store.listComments() }, null, 2),
      );
    } else {
      console.log(`Base: ${dbPath}\n`);
      console.log(formatInbox(store));
    }
  } finally {
    store.close();
  }
}

// Run only as a command, so the tests can import formatInbox.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    run();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
