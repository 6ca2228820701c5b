import type { CatalogueStorage } from '../server/catalogue/storage/catalogue-storage';
import type { StoredGuideProgramme } from '../server/catalogue/storage/guide-storage';

export type SeededProgramme = Omit<StoredGuideProgramme, 'guideId'>;

/**
 * Gives every TV entry of the USA edition a guide id and one guide source whose programmes
 * `programmesOf` makes for the entry at `index`, taken as the edition's guide.
 */
export async function seedGuide(
  storage: CatalogueStorage,
  programmesOf: (index: number) => SeededProgramme[],
): Promise<void> {
  const entries = await storage.guide.listGuideEntries('USA');
  await storage.transaction(async (tx) => {
    for (const e of entries) await tx.setEntryDetails(e.id, { guideId: `g${e.id}` });
  });
  const source = await storage.guide.addGuideSource({ edition: 'USA', name: 'bench', url: '' });
  const run = await storage.guide.startGuideRun(source);
  const programmes = entries.flatMap((e, c) => programmesOf(c).map((p) => ({ ...p, guideId: `g${e.id}` })));
  await storage.guide.writeGuideRun(run, source, [], programmes);
  await storage.guide.takeGuideRun(run, source);
}
