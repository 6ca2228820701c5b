// Suggests the guide channel of an entry by name: accents, case, punctuation and quality tags
// ("(720p)", "[HD]", "FHD") do not count. The maker confirms every suggestion.

const QUALITY = /\b(?:s|f|u)?hd\b|\b(?:4|8)k\b|\b\d{3,4}[pi]\b|\bhevc\b|\bh\.?26[45]\b|\b(?:50|60)fps\b/g;

export function matchName(name: string): string {
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[([{][^)\]}]*[)\]}]/g, ' ')
    .replace(QUALITY, ' ')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

export interface NamedGuideChannel {
  guideId: string;
  names: readonly string[];
}

/** The guide channels whose names match the title, in the guide's order. */
export function suggestGuideIds(titulo: string, channels: readonly NamedGuideChannel[]): string[] {
  const wanted = matchName(titulo);
  if (wanted === '') return [];
  return channels.filter((c) => c.names.some((n) => matchName(n) === wanted)).map((c) => c.guideId);
}

/** An index of the guide's names, for many entries at once. */
export function guideNameIndex(channels: readonly NamedGuideChannel[]): (titulo: string) => string[] {
  const byName = new Map<string, string[]>();
  for (const c of channels) {
    for (const key of new Set(c.names.map(matchName))) {
      if (key === '') continue;
      const list = byName.get(key) ?? [];
      if (!list.includes(c.guideId)) list.push(c.guideId);
      byName.set(key, list);
    }
  }
  return (titulo) => byName.get(matchName(titulo)) ?? [];
}
