import {
  checkEntries,
  HIDDEN_PROBLEM,
  oneLine,
  playlistEntry,
  readHiddenFlag,
  type PlaylistEntry,
  type PlaylistLine,
  type PlaylistProblem,
  type PlaylistReading,
  type ReadOptions,
} from './playlist';
import { cleanEntry } from './title-cleaner';

/** The columns, in the order they are written; a file may give them in any order. */
export const CSV_COLUMNS = [
  'titulo',
  'url',
  'palabras_clave',
  'logo',
  'tvg_id',
  'oculto',
  'http_referrer',
  'http_user_agent',
] as const;
type Column = (typeof CSV_COLUMNS)[number];

/**
 * Reads CSV (RFC 4180: comma or semicolon separated, quoted fields may hold separators, quotes
 * and line breaks) whose first row names the columns; "titulo" and "url" are required.
 */
export function readCsv(text: string, options: ReadOptions = {}): PlaylistReading | { reason: string } {
  const rows = parseRows(text.replace(/^\uFEFF/, ''));
  const header = rows.find((r) => !isBlank(r.cells));
  if (header === undefined) return { reason: 'El archivo CSV está vacío.' };
  const names = header.cells.map((c) => c.trim().toLowerCase());
  const index = new Map<Column, number>();
  for (const column of CSV_COLUMNS) {
    const at = names.indexOf(column);
    if (at >= 0) index.set(column, at);
  }
  if (!index.has('titulo') || !index.has('url')) {
    return { reason: `La primera fila del CSV debe nombrar las columnas: ${CSV_COLUMNS.join(', ')}.` };
  }
  const cell = (cells: string[], column: Column): string => {
    const at = index.get(column);
    return unguardFormulas(at === undefined ? '' : (cells[at] ?? ''));
  };
  const entries: PlaylistLine[] = [];
  const problems: PlaylistProblem[] = [];
  for (const row of rows) {
    if (row === header || row.line < header.line || isBlank(row.cells)) continue;
    if (row.unterminated) problems.push({ line: row.line, message: 'comillas sin cerrar' });
    const hidden = readHiddenFlag(cell(row.cells, 'oculto'));
    if (hidden === undefined) problems.push({ line: row.line, message: HIDDEN_PROBLEM });
    const entry = playlistEntry({
      titulo: oneLine(cell(row.cells, 'titulo')),
      url: cell(row.cells, 'url').trim(),
      keywords: oneLine(cell(row.cells, 'palabras_clave')),
      logo: cell(row.cells, 'logo').trim(),
      guideId: oneLine(cell(row.cells, 'tvg_id')),
      hidden: hidden === true,
      referrer: cell(row.cells, 'http_referrer').trim(),
      userAgent: oneLine(cell(row.cells, 'http_user_agent')),
    });
    entries.push({
      line: row.line,
      entry: options.rawTitles === true ? entry : cleanEntry(entry),
      rawTitle: entry.titulo,
    });
  }
  checkEntries(entries, problems);
  return { format: 'csv', entries, problems };
}

export function writeCsv(entries: readonly PlaylistEntry[]): string {
  const rows = [CSV_COLUMNS.join(',')];
  for (const e of entries) {
    rows.push(
      [e.titulo, e.url, e.keywords, e.logo, e.guideId, e.hidden ? '1' : '', e.referrer, e.userAgent]
        .map(field)
        .join(','),
    );
  }
  return rows.join('\r\n') + '\r\n';
}

function field(value: string): string {
  const text = oneLine(value);
  const safe = guardFormulas(text);
  return /[",;\t\r\n]/.test(safe) || safe !== text ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/**
 * A spreadsheet that opens the export runs = + - @ as a formula at the start of a cell, and a
 * cell is split again wherever its own separator is (comma, semicolon or tab, by the locale):
 * so each part such a character can start gets a quote before its sign.
 */
const FORMULA_START = /(^|[,;\t])(\s*)(?=[=+\-@])/g;
const GUARDED_FORMULA_START = /(^|[,;\t])(\s*)'(?=[=+\-@])/g;

function guardFormulas(text: string): string {
  return text.replace(FORMULA_START, "$1$2'");
}

/** Undoes guardFormulas, so an exported file imports as it was. */
function unguardFormulas(text: string): string {
  return text.replace(GUARDED_FORMULA_START, '$1$2');
}

interface Row {
  line: number;
  cells: string[];
  unterminated: boolean;
}

function isBlank(cells: readonly string[]): boolean {
  return cells.every((c) => c.trim() === '');
}

function parseRows(text: string): Row[] {
  const separator = guessSeparator(text);
  const rows: Row[] = [];
  let line = 1;
  let row: Row = { line, cells: [], unterminated: false };
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (ch === '"') {
        quoted = false;
      } else {
        if (ch === '\n') line += 1;
        cell += ch;
      }
      continue;
    }
    if (ch === '"' && cell.trim() === '') {
      quoted = true;
      cell = '';
    } else if (ch === separator) {
      row.cells.push(cell);
      cell = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i += 1;
      row.cells.push(cell);
      rows.push(row);
      line += 1;
      row = { line, cells: [], unterminated: false };
      cell = '';
    } else {
      cell += ch;
    }
  }
  row.cells.push(cell);
  row.unterminated = quoted;
  rows.push(row);
  return rows;
}

/** Semicolons where a spreadsheet in Spanish wrote them, commas otherwise. */
function guessSeparator(text: string): string {
  const first = text.split(/\r?\n/, 1)[0] ?? '';
  return (first.match(/;/g)?.length ?? 0) > (first.match(/,/g)?.length ?? 0) ? ';' : ',';
}
