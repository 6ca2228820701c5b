import {
  checkEntries,
  oneLine,
  HIDDEN_PROBLEM,
  playlistEntry,
  readHiddenFlag,
  readListStatus,
  type ListStatus,
  type PlaylistEntry,
  type PlaylistLine,
  type PlaylistProblem,
  type PlaylistReading,
  type ReadOptions,
} from './playlist';
import { cleanEntry } from './title-cleaner';

const MAX_LINE_LENGTH = 8192;

/**
 * Reads an extended M3U playlist: "#EXTM3U", then for each entry an "#EXTINF:" line with its
 * attributes (tvg-id, tvg-logo, group-title, status, in any order and quoting) and title after
 * the comma, the #EXTGRP and #EXTVLCOPT lines that follow it, and the address on the next line
 * that is not a comment. Other directives are skipped.
 */
export function readM3u(text: string, options: ReadOptions = {}): PlaylistReading | { reason: string } {
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
  const first = lines.findIndex((l) => l.trim() !== '');
  if (first < 0 || !(lines[first] ?? '').trim().startsWith('#EXTM3U')) {
    return { reason: 'No es una lista M3U: la primera línea debe ser #EXTM3U.' };
  }
  const entries: PlaylistLine[] = [];
  const problems: PlaylistProblem[] = [];
  let pending: { line: number; info: ExtInf } | undefined;
  // An #EXTGRP before its #EXTINF names the group of the entry that follows.
  let nextGroup = '';
  const push = (line: number, info: ExtInf, url: string) => {
    entries.push(entryOf(line, info, url, problems, options));
    nextGroup = '';
  };

  lines.forEach((raw, index) => {
    const line = index + 1;
    if (index <= first) return;
    if (raw.length > MAX_LINE_LENGTH) {
      problems.push({ line, message: `línea de más de ${MAX_LINE_LENGTH} caracteres` });
      return;
    }
    const text = raw.trim();
    if (text === '') return;
    if (/^#EXTINF/i.test(text)) {
      // An #EXTINF without its address stays an entry, so the preview shows its title; the
      // empty address is its problem.
      if (pending !== undefined) push(pending.line, pending.info, '');
      pending = { line, info: parseExtInf(text) };
      if (pending.info.group === '') pending.info.group = nextGroup;
      return;
    }
    if (/^#EXTGRP:/i.test(text)) {
      const group = oneLine(text.slice('#EXTGRP:'.length));
      if (pending === undefined) nextGroup = group;
      else if (pending.info.group === '') pending.info.group = group;
      return;
    }
    if (/^#EXTVLCOPT:/i.test(text)) {
      if (pending !== undefined) readVlcOption(text.slice('#EXTVLCOPT:'.length), pending.info);
      return;
    }
    if (text.startsWith('#')) return;
    push(pending?.line ?? line, pending?.info ?? noInfo(), text);
    pending = undefined;
  });
  if (pending !== undefined) push(pending.line, pending.info, '');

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
  statusHint: ListStatus | '';
  referrer: string;
  userAgent: string;
}

function noInfo(): ExtInf {
  return {
    titulo: '',
    logo: '',
    group: '',
    guideId: '',
    hidden: false,
    statusHint: '',
    referrer: '',
    userAgent: '',
  };
}

/** `http-referrer=https://site/` and `http-user-agent=Name/1`; other options are the player's. */
function readVlcOption(option: string, info: ExtInf): void {
  const at = option.indexOf('=');
  if (at < 0) return;
  const name = option.slice(0, at).trim().toLowerCase();
  const value = oneLine(option.slice(at + 1));
  if (name === 'http-referrer' || name === 'http-referer') info.referrer = value;
  else if (name === 'http-user-agent') info.userAgent = value;
}

function entryOf(
  line: number,
  info: ExtInf,
  url: string,
  problems: PlaylistProblem[],
  options: ReadOptions,
): PlaylistLine {
  if (info.hidden === undefined) problems.push({ line, message: HIDDEN_PROBLEM });
  const entry = playlistEntry({
    titulo: info.titulo,
    url,
    keywords: info.group,
    logo: info.logo,
    guideId: info.guideId,
    hidden: info.hidden === true,
    statusHint: info.statusHint,
    referrer: info.referrer,
    userAgent: info.userAgent,
  });
  return { line, entry: options.rawTitles === true ? entry : cleanEntry(entry), rawTitle: info.titulo };
}

/** `#EXTINF:-1 tvg-logo="a" group-title='b' tvg-id=c,Title, with commas` */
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
    // A quoted value may hold a comma; a quote inside a word (an apostrophe) opens nothing.
    if ((ch === '"' || ch === "'") && body[i - 1] === '=') {
      const end = body.indexOf(ch, i + 1);
      i = end < 0 ? body.length : end + 1;
      continue;
    }
    i += 1;
  }
  const head = body.slice(0, Math.max(0, titleStart - 1));
  for (const match of head.matchAll(/([A-Za-z0-9_-]+)=(?:"([^"]*)"|'([^']*)'|([^\s"',]*))/g)) {
    const [, name = '', double, single, bare] = match;
    attributes.set(name.toLowerCase(), double ?? single ?? bare ?? '');
  }
  return {
    titulo: oneLine(body.slice(titleStart)),
    logo: (attributes.get('tvg-logo') ?? '').trim(),
    group: oneLine(attributes.get('group-title') ?? ''),
    guideId: oneLine(attributes.get('tvg-id') ?? ''),
    hidden: readHiddenFlag(attributes.get('oculto') ?? ''),
    statusHint: readListStatus(attributes.get('status') ?? ''),
    referrer: oneLine(attributes.get('http-referrer') ?? ''),
    userAgent: oneLine(attributes.get('http-user-agent') ?? attributes.get('user-agent') ?? ''),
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
    out.push(`#EXTINF:-1${attributes},${oneLine(e.titulo)}`);
    if (e.referrer !== '') out.push(`#EXTVLCOPT:http-referrer=${oneLine(e.referrer)}`);
    if (e.userAgent !== '') out.push(`#EXTVLCOPT:http-user-agent=${oneLine(e.userAgent)}`);
    out.push(oneLine(e.url));
  }
  return out.join('\n') + '\n';
}

// M3U has no escape for a quote inside an attribute.
function attribute(value: string): string {
  return oneLine(value).replace(/"/g, "'");
}
