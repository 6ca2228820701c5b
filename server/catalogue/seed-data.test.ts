/*
 * Checks the fixed sample catalogue as plain records and after a trip through SQLite, then the
 * generated large catalogue. The sample cases share one list built once and only read it. The
 * storage cases open their own store, in memory or in a temporary folder, so no case depends on
 * rows another one left.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SqliteCatalogueStorage } from './storage/sqlite-catalogue-storage';
import {
  NUMERIC_KIND_SAMPLES,
  sampleCatalogue,
  sampleCountries,
  sampleEditions,
  seedSample,
} from './seed-data';
import { seedLarge } from './seed-large';
import { withoutAccents } from './search-words';

describe('sample catalogue', () => {
  const records = sampleCatalogue();

  it('has unique ids and unique picture names', () => {
    // A set drops repeats, so an equal size means no id or picture name occurs twice, across
    // countries and across channels and radios.
    expect(new Set(records.map((r) => r.id)).size).toBe(records.length);
    expect(new Set(records.map((r) => r.imagen)).size).toBe(records.length);
    for (const r of records) expect(r.imagen).toMatch(/^[a-z]+-[a-z0-9-]+\.png$/);
  });

  it('gives the full countries dozens of channels and a dozen radios, the others a handful', () => {
    const count = (country: string, kind: 1 | 2) =>
      records.filter((r) => r.country === country && r.kind === kind).length;
    for (const country of ['USA', 'PY', 'BR', 'AR', 'MX']) {
      // The second argument names the country in a failure. A full Spanish or Portuguese country
      // now has 34 channels (26 templates and 8 regions) and 16 radios (14 and 2).
      expect(count(country, 1), country).toBeGreaterThanOrEqual(30);
      expect(count(country, 2), country).toBeGreaterThanOrEqual(12);
    }
    for (const country of ['UY', 'CL', 'CO', 'EC', 'PE', 'BO', 'VE', 'ES']) {
      // The small countries have 6 channels (5 core templates and 1 region) and exactly 3 radios,
      // so losing one core radio template fails here.
      expect(count(country, 1), country).toBeGreaterThanOrEqual(5);
      expect(count(country, 2), country).toBeGreaterThanOrEqual(3);
    }
  });

  it('has titles unique within a country, and descriptions good for search', () => {
    for (const { siglas } of sampleCountries()) {
      // Channels and radios are taken together, so a radio may not share a title with a channel of
      // its country.
      const titles = records.filter((r) => r.country === siglas).map((r) => r.titulo);
      expect(new Set(titles).size, siglas).toBe(titles.length);
    }
    const usa = records.filter((r) => r.country === 'USA').map((r) => r.descripcion.toLowerCase());
    for (const word of ['noticias', 'deportes', 'tv', 'música', 'películas', 'niños']) {
      expect(
        usa.some((d) => d.includes(word)),
        word,
      ).toBe(true);
    }
  });

  it('lets every record be found by its title, with or without accents', () => {
    for (const r of records) {
      const text = r.descripcion.toLowerCase();
      expect(text, r.titulo).toContain(r.titulo.toLowerCase());
      // Folds the title with the same function that derives the description, so this checks that
      // the folded form was written, not how folding works.
      expect(text, r.titulo).toContain(withoutAccents(r.titulo).toLowerCase());
    }
    expect(records.find((r) => r.id === 1)?.descripcion.toLowerCase()).toContain('aurora');
  });

  it('keeps one numeric tipo_canal of each kind', () => {
    expect(records.find((r) => r.id === NUMERIC_KIND_SAMPLES.channelId)?.tipo_canal).toBe(1);
    expect(records.find((r) => r.id === NUMERIC_KIND_SAMPLES.radioId)?.tipo_canal).toBe(2);
    // Exactly two in the whole sample: the other records hold the kind as text.
    expect(records.filter((r) => typeof r.tipo_canal === 'number')).toHaveLength(2);
  });

  it('has an edition per country plus the international one', () => {
    const codes = sampleEditions().map((e) => e.code);
    // Passes in any order and with further editions present; it fails only when an expected code
    // is absent.
    expect(codes).toEqual(expect.arrayContaining([...sampleCountries().map((c) => c.siglas), 'INT']));
  });

  it('stores the numeric and text tipo_canal apart', async () => {
    const store = SqliteCatalogueStorage.open(':memory:');
    await seedSample(store);
    // Read back from the database, since a column that turned both forms into one type would lose
    // the difference the records were given.
    expect((await store.getChannel(NUMERIC_KIND_SAMPLES.channelId))?.tipo_canal).toBe(1);
    expect((await store.getChannel(1))?.tipo_canal).toBe('1');
    await store.close();
  });
});

describe('seedLarge', () => {
  it('makes 10 000 channels quickly, with varied descriptions', async () => {
    const store = SqliteCatalogueStorage.open(':memory:');
    const result = await seedLarge(store, { channels: 10_000, radios: 500, country: 'USA', replace: true });
    // With `replace` the totals equal the generated counts, so no sample records of this country
    // remain beside them.
    expect(result).toMatchObject({ channels: 10_000, radios: 500, totalChannels: 10_000, totalRadios: 500 });
    expect(result.milliseconds).toBeLessThan(5000);
    const channels = await store.listChannels('USA', 1);
    expect(channels).toHaveLength(10_000);
    // Descriptions may repeat among the 10,000 channels, but picture names may not.
    expect(new Set(channels.map((c) => c.descripcion)).size).toBeGreaterThan(1000);
    expect(new Set(channels.map((c) => c.imagen)).size).toBe(10_000);
    expect(channels.filter((c) => c.descripcion.toLowerCase().includes('noticias')).length).toBeGreaterThan(
      100,
    );
    await store.close();
  });

  it('is deterministic for one seed, and adds to the sample without --replace', async () => {
    const a = SqliteCatalogueStorage.open(':memory:');
    const b = SqliteCatalogueStorage.open(':memory:');
    await seedLarge(a, { channels: 50, seed: 7 });
    await seedLarge(b, { channels: 50, seed: 7 });
    // Compares whole records in order, and the lists hold the sample channels as well as the 50
    // generated ones.
    expect(await a.listChannels('USA', 1)).toEqual(await b.listChannels('USA', 1));
    expect(await a.countChannels('USA', 1)).toBeGreaterThan(50);
    expect((await a.getChannel(1))?.titulo).toBe('Canal Aurora');
    await a.close();
    await b.close();
  });

  it('fills a database file given by path, and adds an unknown country', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'catalogue-seed-'));
    try {
      const path = join(dir, 'bench.db');
      const result = await seedLarge(
        { dbPath: path },
        { channels: 20, radios: 2, country: 'xx', sample: false },
      );
      // The code comes back in capitals, and a country the sample lacks gets its code as its name
      // too.
      expect(result.country).toBe('XX');
      // Opened again by path, so the rows must have reached the file rather than only the seeding
      // connection.
      const store = SqliteCatalogueStorage.open(path);
      expect(await store.getCountry('XX')).toEqual({ siglas: 'XX', pais: 'XX' });
      expect(await store.countChannels('XX', 1)).toBe(20);
      // With `sample: false` the usual sample countries stay empty.
      expect(await store.countChannels('USA')).toBe(0);
      await store.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses nonsense counts and country codes', async () => {
    const store = SqliteCatalogueStorage.open(':memory:');
    // A negative count, a fraction and a country code with a quote in it must each reject.
    await expect(seedLarge(store, { channels: -1 })).rejects.toThrow();
    await expect(seedLarge(store, { channels: 1.5 })).rejects.toThrow();
    await expect(seedLarge(store, { channels: 1, country: "US'A" })).rejects.toThrow();
    await store.close();
  });
});
