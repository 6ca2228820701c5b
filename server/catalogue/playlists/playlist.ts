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
}

export interface PlaylistLine {
  /** 1-based line of the file where the entry starts. */
  line: number;
  entry: PlaylistEntry;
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

export const MAX_TITLE_LENGTH = 200;
export const MAX_KEYWORDS_LENGTH = 1000;
export const MAX_ADDRESS_LENGTH = 2048;
export const MAX_GUIDE_ID_LENGTH = 200;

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

export function shorten(text: string, max = 80): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}

/** One line of text: breaks and tabs become spaces, runs of blanks one space. */
export function oneLine(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f\s]+/g, ' ').trim();
}
