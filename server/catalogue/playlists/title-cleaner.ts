import { splitKeywords } from '../search-words';
import type { PlaylistEntry } from './playlist';

// Public lists end their titles with technical tags ("Canal Capital (720p) [Not 24/7]"): a
// quality in parentheses and flags in brackets. The app shows the name alone; the tags stay
// searchable as keywords and the flags are kept as a note for the maker.

export interface CleanTitle {
  titulo: string;
  /** Qualities taken off the end, in the order they were written ("720p"). */
  qualities: string[];
  /** Bracketed flags taken off the end, in the order they were written ("Not 24/7"). */
  flags: string[];
}

const QUALITY = /^(?:\d{3,4}[pi](?:\d{2})?|[248]K|U?HD|FHD|SD|HEVC|H\.?26[45])$/i;
const TRAILING_GROUP = /\s*(\(([^()]*)\)|\[([^[\]]*)\])\s*$/;

export function cleanTitle(raw: string): CleanTitle {
  let titulo = raw.trim();
  const qualities: string[] = [];
  const flags: string[] = [];
  for (;;) {
    const match = TRAILING_GROUP.exec(titulo);
    if (match === null) break;
    const [whole, , paren, bracket] = match;
    const rest = titulo.slice(0, titulo.length - whole.length).trim();
    // A title that is nothing but its tags keeps them.
    if (rest === '') break;
    if (bracket !== undefined) {
      if (bracket.trim() !== '') flags.unshift(bracket.trim());
    } else if (paren !== undefined && QUALITY.test(paren.trim())) {
      qualities.unshift(paren.trim());
    } else {
      // A place or any other words in parentheses are part of the name.
      break;
    }
    titulo = rest;
  }
  return { titulo, qualities, flags };
}

/** The entry as the app will show it: tags moved into its keywords, flags into its note too. */
export function cleanEntry(entry: PlaylistEntry): PlaylistEntry {
  const clean = cleanTitle(entry.titulo);
  if (clean.qualities.length === 0 && clean.flags.length === 0) return entry;
  const keywords = [...splitKeywords(entry.keywords)];
  for (const tag of [...clean.qualities, ...clean.flags]) {
    if (!keywords.some((k) => k.toLowerCase() === tag.toLowerCase())) keywords.push(tag);
  }
  const notes = entry.note === '' ? [] : [entry.note];
  return {
    ...entry,
    titulo: clean.titulo,
    keywords: keywords.join(', '),
    note: [...notes, ...clean.flags].join(' · '),
  };
}
