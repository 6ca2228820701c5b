import {
  checkEntries,
  oneLine,
  HIDDEN_PROBLEM,
  readHiddenFlag,
  type PlaylistEntry,
  type PlaylistLine,
  type PlaylistProblem,
  type PlaylistReading,
} from './playlist';

const MAX_LINE_LENGTH = 8192;

/**
 * Reads an extended M3U playlist: "#EXTM3U", then for each entry an "#EXTINF:" line with its
 * attributes (tvg-logo, group-title) and title after the comma, and the address on the next line
 * that is not a comment. Other directives (#EXTGRP, #EXTVLCOPT...) are skipped.
 */
export function readM3u(text: string): PlaylistReading | { reason: string } {
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
  const first = lines.findIndex((l) => l.trim() !== '');
  if (first < 0 || !(lines[first] ?? '').trim().startsWith('#EXTM3U')) {
    return { reason: 'No es una lista M3U: la primera línea debe ser #EXTM3U.' };
  }
  const entries: PlaylistLine[] = [];
  const problems: PlaylistProblem[] = [];
  let pending: { line: number; info: ExtInf } | undefined;

  lines.forEach((raw, index) => {
    const line = index + 1;
    if (index <= first) return;
    if (raw.length > MAX_LINE_LENGTH) {
      problems.push({ line, message: `línea de más de ${MAX_LINE_LENGTH} caracteres` });
      return;
    }
    const text = raw.trim();
    if (text === '') return;
    if (text.startsWith('#EXTINF')) {
      // An #EXTINF without its address stays an entry, so the preview shows its title; the
      // empty address is its problem.
      if (pending !== undefined) entries.push(entryOf(pending.line, pending.info, '', problems));
      pending = { line, info: parseExtInf(text) };
      return;
    }
    if (text.startsWith('#')) return;
    entries.push(entryOf(pending?.line ?? line, pending?.info ?? NO_INFO, text, problems));
    pending = undefined;
  });
  if (pending !== undefined) entries.push(entryOf(pending.line, pending.info, '', problems));

  checkEntries(entries, problems);
  return { format: 'm3u', entries, problems };
}

interface ExtInf {
  titulo: string;
  logo: string;
  group: string;
  guideId: string;
  /** undefined: a value that is neither yes nor no. */
  hidden: boolean | undefined;
}

const NO_INFO: ExtInf = { titulo: '', logo: '', group: '', guideId: '', hidden: false };

function entryOf(line: number, info: ExtInf, url: string, problems: PlaylistProblem[]): PlaylistLine {
  if (info.hidden === undefined) problems.push({ line, message: HIDDEN_PROBLEM });
  return {
    line,
    entry: {
      titulo: info.titulo,
      url,
      keywords: info.group,
      logo: info.logo,
      guideId: info.guideId,
      hidden: info.hidden === true,
    },
  };
}

/** `#EXTINF:-1 tvg-logo="a" group-title="b",Title, with commas` */
function parseExtInf(line: string): ExtInf {
  const body = line.slice(line.indexOf(':') + 1);
  const attributes = new Map<string, string>();
  let i = 0;
  let titleStart = body.length;
  while (i < body.length) {
    const ch = body[i];
    if (ch === ',') {
      titleStart = i + 1;
      break;
    }
    if (ch === '"') {
      const end = body.indexOf('"', i + 1);
      i = end < 0 ? body.length : end + 1;
      continue;
    }
    i += 1;
  }
  const head = body.slice(0, Math.max(0, titleStart - 1));
  for (const match of head.matchAll(/([A-Za-z0-9_-]+)="([^"]*)"/g)) {
    const [, name = '', value = ''] = match;
    attributes.set(name.toLowerCase(), value);
  }
  return {
    titulo: oneLine(body.slice(titleStart)),
    logo: (attributes.get('tvg-logo') ?? '').trim(),
    group: oneLine(attributes.get('group-title') ?? ''),
    guideId: oneLine(attributes.get('tvg-id') ?? ''),
    hidden: readHiddenFlag(attributes.get('oculto') ?? ''),
  };
}

/** Writes entries as an extended M3U playlist that readM3u reads back unchanged. */
export function writeM3u(entries: readonly PlaylistEntry[]): string {
  const out = ['#EXTM3U'];
  for (const e of entries) {
    const attributes = [
      e.guideId === '' ? '' : ` tvg-id="${attribute(e.guideId)}"`,
      e.logo === '' ? '' : ` tvg-logo="${attribute(e.logo)}"`,
      e.keywords === '' ? '' : ` group-title="${attribute(e.keywords)}"`,
      e.hidden ? ' oculto="1"' : '',
    ].join('');
    out.push(`#EXTINF:-1${attributes},${oneLine(e.titulo)}`, oneLine(e.url));
  }
  return out.join('\n') + '\n';
}

// M3U has no escape for a quote inside an attribute.
function attribute(value: string): string {
  return oneLine(value).replace(/"/g, "'");
}
