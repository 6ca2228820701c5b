// What a playlist file holds once read: entries with the line they came from, and every
// problem found, by line, so the maker can fix the file before anything is applied.

export interface PlaylistEntry {
  titulo: string;
  url: string;
  /** Search keywords, comma separated (M3U's group-title). */
  keywords: string;
  /** Address of the entry's logo (M3U's tvg-logo), or empty. */
  logo: string;
  /** The channel's id in a TV guide (M3U's tvg-id), or empty. */
  guideId: string;
  /** Left out of the app's lists (M3U's oculto="1", the CSV's oculto column). */
  hidden: boolean;
  /** What the list flags about the channel ("Not 24/7", "Geo-blocked"), for the maker. */
  note: string;
  /** The Referer the stream wants (M3U's #EXTVLCOPT:http-referrer=), or empty. */
  referrer: string;
  /** The User-Agent the stream wants (M3U's #EXTVLCOPT:http-user-agent=), or empty. */
  userAgent: string;
  /** What the list itself says of the stream (M3U's status=), a hint until the first check. */
  statusHint: ListStatus | '';
}

export const LIST_STATUSES = ['online', 'error', 'timeout', 'blocked'] as const;
export type ListStatus = (typeof LIST_STATUSES)[number];

export function readListStatus(value: string): ListStatus | '' {
  const text = value.trim().toLowerCase();
  return LIST_STATUSES.find((s) => s === text) ?? '';
}

/** An entry of a file with nothing but what every format has. */
export function playlistEntry(
  fields: Partial<PlaylistEntry> & { titulo: string; url: string },
): PlaylistEntry {
  return {
    keywords: '',
    logo: '',
    guideId: '',
    hidden: false,
    note: '',
    referrer: '',
    userAgent: '',
    statusHint: '',
    ...fields,
  };
}

export interface PlaylistLine {
  /** 1-based line of the file where the entry starts. */
  line: number;
  entry: PlaylistEntry;
  /** The title as the file wrote it, before its tags were taken off. */
  rawTitle: string;
}

export interface PlaylistProblem {
  /** 1-based line; 0 for the file as a whole. */
  line: number;
  message: string;
}

export interface PlaylistReading {
  format: PlaylistFormat;
  entries: PlaylistLine[];
  problems: PlaylistProblem[];
}

export type PlaylistFormat = 'm3u' | 'csv';

export interface ReadOptions {
  /** Titles as the file writes them, tags and flags included. */
  rawTitles?: boolean;
}

export const MAX_TITLE_LENGTH = 200;
export const MAX_KEYWORDS_LENGTH = 1000;
export const MAX_ADDRESS_LENGTH = 2048;
export const MAX_GUIDE_ID_LENGTH = 200;
export const MAX_USER_AGENT_LENGTH = 300;

export const HIDDEN_PROBLEM = 'oculto debe ser 1 o 0';

/** The hidden flag as a file writes it: "1" or nothing; a spreadsheet may say "sí" or "no". */
export function readHiddenFlag(value: string): boolean | undefined {
  const text = value.trim().toLowerCase();
  if (['', '0', 'no', 'false'].includes(text)) return false;
  if (['1', 'si', 'sí', 'true'].includes(text)) return true;
  return undefined;
}

/**
 * Why an address cannot be a stream, or undefined when it can: only absolute http and https
 * addresses, so a playlist cannot slip a `javascript:`, `file:` or `data:` address to the app.
 */
export function addressProblem(address: string): string | undefined {
  if (address === '') return 'falta la dirección';
  if (address.length > MAX_ADDRESS_LENGTH) return `la dirección pasa de ${MAX_ADDRESS_LENGTH} caracteres`;
  // eslint-disable-next-line no-control-regex
  if (/[\s\u0000-\u001f\u007f]/.test(address)) return 'la dirección tiene espacios o caracteres de control';
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return `dirección no válida: ${shorten(address)}`;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return `la dirección no es http ni https: ${shorten(address)}`;
  }
  if (url.hostname === '') return `la dirección no tiene servidor: ${shorten(address)}`;
  return undefined;
}

/** Why a title cannot be used, or undefined. */
export function titleProblem(titulo: string): string | undefined {
  if (titulo.trim() === '') return 'falta el título';
  if (titulo.length > MAX_TITLE_LENGTH) return `el título pasa de ${MAX_TITLE_LENGTH} caracteres`;
  return undefined;
}

/** Checks what every format shares: title, address, logo, and addresses repeated in the file. */
export function checkEntries(entries: readonly PlaylistLine[], problems: PlaylistProblem[]): void {
  const firstLine = new Map<string, number>();
  for (const { line, entry } of entries) {
    const title = titleProblem(entry.titulo);
    if (title !== undefined) problems.push({ line, message: title });
    if (entry.keywords.length > MAX_KEYWORDS_LENGTH) {
      problems.push({ line, message: `las palabras clave pasan de ${MAX_KEYWORDS_LENGTH} caracteres` });
    }
    const address = addressProblem(entry.url);
    if (address !== undefined) problems.push({ line, message: address });
    if (entry.guideId.length > MAX_GUIDE_ID_LENGTH) {
      problems.push({ line, message: `el tvg-id pasa de ${MAX_GUIDE_ID_LENGTH} caracteres` });
    }
    if (entry.referrer !== '') {
      const referrer = addressProblem(entry.referrer);
      if (referrer !== undefined) problems.push({ line, message: `http-referrer: ${referrer}` });
    }
    const agent = userAgentProblem(entry.userAgent);
    if (agent !== undefined) problems.push({ line, message: agent });
    if (entry.logo !== '') {
      const logo = addressProblem(entry.logo);
      if (logo !== undefined) problems.push({ line, message: `logo: ${logo}` });
    }
    if (address === undefined) {
      const seen = firstLine.get(entry.url);
      if (seen !== undefined) problems.push({ line, message: `dirección repetida (ya en la línea ${seen})` });
      else firstLine.set(entry.url, line);
    }
  }
  problems.sort((a, b) => a.line - b.line);
}

/** Sent as a header by the checker: printable ASCII on one line, nothing a header could break on. */
export function userAgentProblem(agent: string): string | undefined {
  if (agent.length > MAX_USER_AGENT_LENGTH)
    return `http-user-agent pasa de ${MAX_USER_AGENT_LENGTH} caracteres`;
  if (!/^[\x20-\x7e]*$/.test(agent)) return 'http-user-agent con caracteres que no son ASCII imprimible';
  return undefined;
}

export function shorten(text: string, max = 80): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}

/** One line of text: breaks and tabs become spaces, runs of blanks one space. */
export function oneLine(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f\s]+/g, ' ').trim();
}
