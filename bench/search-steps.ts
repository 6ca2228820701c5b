import type { Page } from 'playwright-core';

export interface HomeHandle {
  page: { canalesbk?: { descripcion?: unknown }[] };
}

/** Prefixes and next keys taken from the catalogue, each changing what the grid shows. */
export async function searchSteps(page: Page, count: number): Promise<[string, string][]> {
  return page.evaluate((count) => {
    const home = document.querySelector('page-home') as unknown as HomeHandle;
    const list = home.page.canalesbk ?? [];
    const match = (term: string) =>
      list.find((c) => typeof c.descripcion === 'string' && c.descripcion.toLowerCase().includes(term));
    const steps: [string, string][] = [];
    const seen = new Set<string>();
    for (const record of list) {
      for (const word of String(record.descripcion ?? '')
        .toLowerCase()
        .split(/\s+/)) {
        if (word.length < 4 || !/^[a-z]+$/.test(word.slice(0, 3))) continue;
        const prefix = word.slice(0, 2);
        const key = word.charAt(2);
        if (seen.has(prefix + key)) continue;
        seen.add(prefix + key);
        if (match(prefix) !== match(prefix + key)) steps.push([prefix, key]);
        if (steps.length === count) return steps;
      }
    }
    return steps;
  }, count);
}
