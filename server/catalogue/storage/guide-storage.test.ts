/*
 * Runs the same three tests against each available backend, through a real store. Each test calls
 * `fresh` to open a store and seed one edition with three entries and a guide source, then writes
 * runs and takes them. What the app would see is read back through `titles`, and the store is
 * closed after each test. Times are offsets in hours from one fixed moment, so the expected
 * windows are exact.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { storageBackends } from './storage-backends';
import type { CatalogueStorage, NewChannel } from './catalogue-storage';
import type { GuideRunSummary, StoredGuideProgramme } from './guide-storage';

// The guide's part of the port, on both adapters.

const H = 3_600_000;
/**
 * Months count from 0, so this is noon UTC on 25 December 2026.
 */
const T0 = Date.UTC(2026, 11, 25, 12);
const backends = storageBackends('guide-storage');

const channel = (titulo: string): NewChannel => ({
  country: 'USA',
  kind: 1,
  titulo,
  descripcion: titulo,
  imagen: 'c.png',
});

/**
 * Hours count from T0: start 0 with 2 hours runs from T0 to T0 + 2 h, and a negative start lies
 * before T0.
 */
const programme = (guideId: string, startHours: number, title: string, hours = 1): StoredGuideProgramme => ({
  guideId,
  start: T0 + startHours * H,
  stop: T0 + (startHours + hours) * H,
  title,
  description: '',
  category: '',
});

const summary: GuideRunSummary = {
  channels: 1,
  read: 1,
  programmes: 1,
  outside: 0,
  matched: 1,
  refused: {},
  warnings: [],
};

describe.each(backends)('$name storage, the guide part', (backend) => {
  let store: CatalogueStorage;
  // A backend that cannot be reached here shows as skipped instead of failing.
  const test = backend.available ? it : it.skip;

  beforeAll(async () => {
    if (backend.available) await backend.setUp();
  }, 120_000);
  afterAll(async () => {
    if (backend.available) await backend.tearDown();
  }, 60_000);
  // The store is still undefined when a test was skipped or failed to open one, hence the optional
  // call.
  afterEach(async () => store?.close());

  /** An edition with three entries: two with guide ids (one of them hidden), one without. */
  async function fresh() {
    store = await backend.open();
    await store.putCountry({ siglas: 'USA', pais: 'Estados Unidos' }, 0);
    await store.putEdition({ code: 'USA', title: 'Canalora Usa', country: 'USA' });
    // The ids come back in the order of the entries given, which lets them be named by position.
    const [uno, dos, tres] = (await store.insertChannels([
      channel('Uno'),
      channel('Dos'),
      channel('Tres'),
    ])) as [number, number, number];
    await store.setEntryDetails(uno, { guideId: 'uno.tv' });
    await store.setEntryDetails(dos, { guideId: 'dos.tv', hidden: true });
    const source = await store.guide.addGuideSource({
      edition: 'USA',
      name: 'Guía',
      url: 'https://g.example/a.xml',
    });
    return { uno, dos, tres, source };
  }

  // The default window runs from 2 hours before T0 to 48 hours after it; the third test places
  // programmes just outside both ends.
  const titles = async (channelId?: number) =>
    (await store.guide.listEntryProgrammes('USA', { from: T0 - 2 * H, until: T0 + 48 * H, channelId })).map(
      (p) => [p.channelId, p.title],
    );

  test('a run is seen only once taken, and replaces the last one whole', async () => {
    const { uno, source } = await fresh();
    const first = await store.guide.startGuideRun(source, T0);
    await store.guide.writeGuideRun(
      first,
      source,
      [{ guideId: 'uno.tv', names: ['Uno HD'] }],
      [
        programme('uno.tv', 0, 'Noticias'),
        programme('uno.tv', 1, 'Cine'),
        programme('dos.tv', 0, 'Oculto'),
        programme('nadie.tv', 0, 'Sin entrada'),
      ],
    );
    expect(await titles()).toEqual([]);
    const before = await store.catalogueVersion();
    expect(await store.guide.takeGuideRun(first, source, T0)).toBe(true);
    expect(await store.catalogueVersion()).not.toBe(before);
    // 'Oculto' belongs to a hidden entry and 'Sin entrada' to a guide id no entry has, so neither
    // shows.
    expect(await titles()).toEqual([
      [uno, 'Noticias'],
      [uno, 'Cine'],
    ]);

    // A second run half written changes nothing the app reads.
    const second = await store.guide.startGuideRun(source, T0 + H);
    await store.guide.writeGuideRun(second, source, [], [programme('uno.tv', 2, 'Deportes')]);
    expect(await titles(uno)).toEqual([
      [uno, 'Noticias'],
      [uno, 'Cine'],
    ]);
    await store.guide.takeGuideRun(second, source, T0 + H);
    expect(await titles(uno)).toEqual([[uno, 'Deportes']]);
    expect((await store.guide.getGuideSource(source))?.replacedAt).toBe(T0 + H);
    // The second run declared no channels, so the first run's 'Uno HD' went away along with its
    // programmes.
    expect(await store.guide.listGuideChannels('USA')).toEqual([]);
  });

  test('a slow run that ends after a newer one was taken is dropped, not shown', async () => {
    const { uno, source } = await fresh();
    // Started first, so it holds the older run id, though it finishes writing last.
    const slow = await store.guide.startGuideRun(source);
    const quick = await store.guide.startGuideRun(source);
    await store.guide.writeGuideRun(quick, source, [], [programme('uno.tv', 0, 'Nuevo')]);
    expect(await store.guide.takeGuideRun(quick, source)).toBe(true);
    await store.guide.writeGuideRun(slow, source, [], [programme('uno.tv', 0, 'Viejo')]);
    expect(await store.guide.takeGuideRun(slow, source)).toBe(false);
    expect(await titles()).toEqual([[uno, 'Nuevo']]);
  });

  test('the window, channel names and runs; a deleted source takes its guide with it', async () => {
    const { uno, source } = await fresh();
    const run = await store.guide.startGuideRun(source, T0);
    await store.guide.writeGuideRun(
      run,
      source,
      [
        { guideId: 'uno.tv', names: ['Uno HD', 'Uno'] },
        { guideId: 'otro.tv', names: ['Otro'] },
      ],
      [
        programme('uno.tv', -3, 'Acabado'),
        programme('uno.tv', 0, 'Ahora', 2),
        programme('uno.tv', 49, 'Lejos'),
      ],
    );
    await store.guide.takeGuideRun(run, source, T0);
    await store.guide.finishGuideRun(run, summary, T0 + 1000);
    // 'Acabado' ends exactly at the window's start (T0 - 2 h) and is out; 'Lejos' starts at 49 h,
    // past the 48 h end.
    expect(await titles()).toEqual([[uno, 'Ahora']]);
    // 'Ahora' started before this window but ends at T0 + 2 h, after its start, so it still
    // counts.
    expect(
      (await store.guide.listEntryProgrammes('USA', { from: T0 + H, until: T0 + 90 * H })).map(
        (p) => p.title,
      ),
    ).toEqual(['Ahora', 'Lejos']);
    // 'otro.tv' is listed though no entry uses it; channels come sorted by guide id, while each
    // one's names keep the order written.
    expect(await store.guide.listGuideChannels('USA')).toEqual([
      { guideId: 'otro.tv', names: ['Otro'] },
      { guideId: 'uno.tv', names: ['Uno HD', 'Uno'] },
    ]);
    expect(await store.guide.listGuideRuns(source)).toEqual([
      { id: run, sourceId: source, startedAt: T0, finishedAt: T0 + 1000, summary },
    ]);

    expect(await store.guide.deleteGuideSource(source)).toBe(true);
    expect(await titles()).toEqual([]);
    expect(await store.guide.listGuideSources('USA')).toEqual([]);
    expect(await store.guide.listGuideRuns(source)).toEqual([]);
  });
});
