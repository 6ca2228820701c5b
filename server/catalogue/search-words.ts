// The app finds a record when its search text, lower-cased, is a plain substring of the
// lower-cased `descripcion` (no accent folding on the phone). So the server writes both forms
// of every name and keyword into it: "Fútbol" is found by "fútbol" and by "futbol".

/** Keywords are typed as a comma (or line) separated list; a keyword may hold several words. */
export function splitKeywords(keywords: string): string[] {
  return keywords
    .split(/[,;\n]/)
    .map((k) => tidy(k))
    .filter((k) => k !== '');
}

/** The text without its accents and tildes: "Ñandutí Fútbol" -> "Nanduti Futbol". */
export function withoutAccents(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .normalize('NFC');
}

/**
 * `descripcion` for a record: its title, then each keyword, each followed by its form without
 * accents when that differs. Repeats (ignoring case) are left out so the text stays short.
 */
export function deriveDescripcion(titulo: string, keywords: string | readonly string[]): string {
  const parts = [
    tidy(titulo),
    ...(typeof keywords === 'string' ? splitKeywords(keywords) : keywords.map(tidy)),
  ];
  const seen = new Set<string>();
  const out: string[] = [];
  for (const part of parts) {
    for (const form of [part, withoutAccents(part)]) {
      const key = form.toLowerCase();
      if (form === '' || seen.has(key)) continue;
      seen.add(key);
      out.push(form);
    }
  }
  return out.join(' ');
}

/** One line of text in composed form (what a phone keyboard types), with single spaces. */
function tidy(text: string): string {
  return text.normalize('NFC').replace(/\s+/g, ' ').trim();
}
