// The guide reply a phone downloads: "now and next" of an edition of 10,000 channels with a
// guide each, as the catalogue server serves it (the kept reply), in bytes as JSON and as
// brotli and gzip, with the time to build it once and to serve it kept.
//   npx tsx bench/guide-replies.bench.ts [channels]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildCatalogueServer, seedLarge } from '../server/catalogue/catalogue-server';
import { SqliteCatalogueStorage } from '../server/catalogue/storage/sqlite-catalogue-storage';
import type { StoredGuideProgramme } from '../server/catalogue/storage/guide-storage';
import { seededRandom } from '../server/catalogue/seeded-random';

const channels = Number(process.argv[2] ?? 10_000);
const TITLES = [
  'Noticias de la mañana',
  'Fútbol en vivo',
  'La telenovela',
  'Cine de la tarde',
  'El tiempo',
  'Documental: naturaleza',
  'Concurso familiar',
  'Música en vivo',
];
// Real guides' titles differ from channel to channel: words drawn at random, so the compression
// figures are not those of one title repeated.
const WORDS =
  'amor casa ciudad noche mar sol vida historia misterio campeonato final semana mundo familia cocina viaje ciencia arte estrella futuro pasado verdad juego ruta secreto'.split(
    ' ',
  );
const CATEGORIES = ['Noticias', 'Deportes', 'Series', 'Cine', 'Documental', 'Entretenimiento'];

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'guide-replies-'));
  const storage = SqliteCatalogueStorage.open(join(dir, 'catalogue.db'));
  await seedLarge(storage, { channels, country: 'USA', replace: true });
  const entries = (await storage.guide.listGuideEntries('USA')).slice(0, channels);
  await storage.transaction(async (tx) => {
    for (const e of entries) await tx.setEntryDetails(e.id, { guideId: `g${e.id}` });
  });
  const source = await storage.guide.addGuideSource({ edition: 'USA', name: 'bench', url: '' });
  const run = await storage.guide.startGuideRun(source);
  const now = Date.now();
  const programmes: StoredGuideProgramme[] = [];
  const random = seededRandom(26);
  for (const [c, e] of entries.entries()) {
    // Programmes of 30 to 90 minutes, not aligned across channels, from 2 hours ago to 14 ahead.
    let at = now - 2 * 3_600_000 - (c % 7) * 5 * 60_000;
    for (let i = 0; at < now + 14 * 3_600_000; i++) {
      const length = (30 + ((c * 7 + i * 13) % 4) * 20) * 60_000;
      programmes.push({
        guideId: `g${e.id}`,
        start: at,
        stop: at + length,
        title: `${TITLES[Math.floor(random() * TITLES.length)]}: ${WORDS[Math.floor(random() * WORDS.length)]} y ${WORDS[Math.floor(random() * WORDS.length)]}${random() < 0.3 ? ` (T${1 + Math.floor(random() * 9)}, ep. ${1 + Math.floor(random() * 40)})` : ''}`,
        description: '',
        category: CATEGORIES[(c + i) % CATEGORIES.length] ?? '',
      });
      at += length;
    }
  }
  await storage.guide.writeGuideRun(run, source, [], programmes);
  await storage.guide.takeGuideRun(run, source);

  const app = await buildCatalogueServer({ storage, publicUrl: 'http://127.0.0.1:6300/', seed: false });
  const ask = (encoding: string) =>
    app.inject({ url: '/guia/USA', headers: encoding === '' ? {} : { 'accept-encoding': encoding } });
  let started = performance.now();
  const plain = await ask('');
  const built = performance.now() - started;
  const br = await ask('br');
  const gz = await ask('gzip');
  started = performance.now();
  for (let i = 0; i < 100; i++) await ask('br');
  const kept = (performance.now() - started) / 100;
  const notModified = await app.inject({
    url: '/guia/USA',
    headers: { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) },
  });
  const data = plain.json<{ data: { canales: { programas: unknown[] }[] } }>().data;
  const perChannel = data.canales.reduce((n, c) => n + c.programas.length, 0) / data.canales.length;
  const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
  console.log(`now and next, ${data.canales.length} channels (${perChannel.toFixed(1)} programmes each):`);
  console.log(
    `  JSON ${kb(plain.rawPayload.length)}, brotli ${kb(br.rawPayload.length)}, gzip ${kb(gz.rawPayload.length)}`,
  );
  console.log(
    `  built once in ${built.toFixed(0)} ms; kept, served in ${kept.toFixed(2)} ms; unchanged: ${notModified.statusCode}`,
  );
  await app.close();
  await storage.close();
  rmSync(dir, { recursive: true, force: true });
}

await main();
