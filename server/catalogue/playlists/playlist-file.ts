import { readCsv } from './csv';
import { readM3u } from './m3u';
import type { PlaylistFormat, PlaylistReading, ReadOptions } from './playlist';

export const MAX_PLAYLIST_BYTES = 2 * 1024 * 1024;
export const MAX_PLAYLIST_ENTRIES = 5000;

export type PlaylistFileResult = { ok: true; reading: PlaylistReading } | { ok: false; reason: string };

/**
 * Reads an uploaded playlist, refusing at once what is not a playlist at all: too big, binary,
 * not UTF-8, or with more entries than one edition should take in one go.
 */
export function readPlaylistFile(
  bytes: Uint8Array,
  format?: PlaylistFormat,
  options: ReadOptions = {},
): PlaylistFileResult {
  if (bytes.length > MAX_PLAYLIST_BYTES) {
    return {
      ok: false,
      reason: `El archivo es demasiado grande (máximo ${MAX_PLAYLIST_BYTES / 1024 / 1024} MB).`,
    };
  }
  if (bytes.length === 0) return { ok: false, reason: 'El archivo está vacío.' };
  if (bytes.includes(0)) return { ok: false, reason: 'El archivo es binario, no una lista de texto.' };
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return { ok: false, reason: 'El archivo no es texto UTF-8.' };
  }
  // A server that wants a login answers the list's address with its sign-in page.
  if (looksLikeHtml(text)) {
    return {
      ok: false,
      reason:
        'El archivo es una página web (HTML), no una lista: quizá una página de acceso servida en lugar de la lista.',
    };
  }
  const kind = format ?? detectFormat(text);
  const reading = kind === 'm3u' ? readM3u(text, options) : readCsv(text, options);
  if ('reason' in reading) return { ok: false, reason: reading.reason };
  if (reading.entries.length === 0 && reading.problems.length === 0) {
    return { ok: false, reason: 'La lista no tiene ninguna entrada.' };
  }
  if (reading.entries.length > MAX_PLAYLIST_ENTRIES) {
    return { ok: false, reason: `La lista tiene más de ${MAX_PLAYLIST_ENTRIES} entradas: divídala.` };
  }
  return { ok: true, reading };
}

export function detectFormat(text: string): PlaylistFormat {
  return text
    .replace(/^\uFEFF/, '')
    .trimStart()
    .startsWith('#EXTM3U')
    ? 'm3u'
    : 'csv';
}

function looksLikeHtml(text: string): boolean {
  const start = text
    .replace(/^\uFEFF/, '')
    .trimStart()
    .slice(0, 2048)
    .toLowerCase();
  return start.startsWith('<') && /<(!doctype html|html|head|body|form|title)[\s>]/.test(start);
}
