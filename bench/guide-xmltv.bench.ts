// Reads a generated 100 MB XMLTV guide (300,000 programmes, 1,000 channels over a week) the way
// an upload is read: streamed from the file into a real SQLite catalogue. Prints the time, how
// much the process's memory grew, and the longest the event loop was held at once.
//   npx tsx bench/guide-xmltv.bench.ts [programmes] [--gzip]
import { createReadStream, createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';
import { GuideRunner } from '../server/catalogue/guide/guide-runner';
import { seedSampleIfEmpty } from '../server/catalogue/seed-data';
import { SqliteCatalogueStorage } from '../server/catalogue/storage/sqlite-catalogue-storage';

/**
 * Writes a synthetic XMLTV file to a temporary folder, then feeds it as a stream to a GuideRunner
 * over a SQLite catalogue in the same folder. A timer samples memory and a histogram records event
 * loop delay only while the runner works, so neither generating the file nor seeding counts in the
 * figures. The folder is deleted at the end unless GUIDE_BENCH_KEEP is set.
 */
const programmes = Number(process.argv[2] ?? 300_000);
const gzip = process.argv.includes('--gzip');
const CHANNELS = 1000;
const dir = mkdtempSync(join(tmpdir(), 'guide-bench-'));
const file = join(dir, gzip ? 'guia.xml.gz' : 'guia.xml');

/**
 * XMLTV time in UTC: 2024-01-02T03:04:05.678Z loses its separators, and the first 14 characters
 * give 20240102030405 +0000.
 */
const stamp = (ms: number) => `${new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;
const filler =
  'Un programa de la semana con sus invitados, las noticias del día y el tiempo; ' +
  'una descripción como las de las guías reales, con acentos (ñ, á) y &amp; entidades. ';

/**
 * Yields one channel's programmes at a time, so the pipeline can hold the generator back while the
 * disk catches up and the whole file is never in memory.
 */
async function* document(): AsyncGenerator<string> {
  yield '<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="bench">\n';
  for (let c = 0; c < CHANNELS; c++) {
    yield `<channel id="c${c}.bench"><display-name lang="es">Canal ${c} (720p)</display-name><display-name>C${c}</display-name></channel>\n`;
  }
  // Rounded up, so each channel has the same count: 1,500 programmes asked for become 2 per
  // channel, 2,000 in all.
  const perChannel = Math.ceil(programmes / CHANNELS);
  const start = Date.now() - 2 * 86_400_000;
  // At the default 300 per channel, each programme lasts 2,016,000 ms, or 33.6 minutes, back to
  // back from two days ago to five days ahead.
  const length = Math.floor((7 * 86_400_000) / perChannel);
  for (let c = 0; c < CHANNELS; c++) {
    let lines = '';
    for (let i = 0; i < perChannel; i++) {
      const at = start + i * length;
      lines +=
        `<programme start="${stamp(at)}" stop="${stamp(at + length)}" channel="c${c}.bench">` +
        `<title lang="es">Programa ${i} del canal ${c}</title><title lang="en">Show ${i}</title>` +
        `<desc lang="es">${filler}${filler.slice(0, (i * 7) % 60)}</desc><category lang="es">Entretenimiento</category></programme>\n`;
    }
    yield lines;
  }
  yield '</tv>\n';
}

async function main() {
  const written = createWriteStream(file);
  if (gzip) await pipeline(document(), createGzip(), written);
  else await pipeline(document(), written);
  const bytes = statSync(file).size;

  const storage = SqliteCatalogueStorage.open(join(dir, 'catalogue.db'));
  await seedSampleIfEmpty(storage);
  const source = await storage.guide.addGuideSource({ edition: 'USA', name: 'bench', url: '' });
  const runner = new GuideRunner({ storage, network: {}, publicUrl: 'http://127.0.0.1/' });

  // gc exists only when Node runs with --expose-gc; without it the baseline may include garbage
  // from the setup.
  global.gc?.();
  const before = process.memoryUsage();
  let peakRss = before.rss;
  let peakHeap = before.heapUsed;
  // This timer shares the event loop with the import, so a sample due during a long block is taken
  // after it.
  const sampler = setInterval(() => {
    const now = process.memoryUsage();
    peakRss = Math.max(peakRss, now.rss);
    peakHeap = Math.max(peakHeap, now.heapUsed);
  }, 20);
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  const started = performance.now();
  const summary = await runner.run(source, { name: file, bytes: createReadStream(file) });
  const took = performance.now() - started;
  loop.disable();
  clearInterval(sampler);

  const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`;
  console.log(
    `guide file: ${mb(bytes)}${gzip ? ' (gzip)' : ''}, ${summary?.read} programmes, ${summary?.channels} channels`,
  );
  console.log(`kept in the window: ${summary?.programmes}; error: ${summary?.error ?? 'none'}`);
  console.log(`read and stored in: ${(took / 1000).toFixed(2)} s`);
  console.log(
    `memory growth: RSS +${mb(peakRss - before.rss)}, heap +${mb(peakHeap - before.heapUsed)} (goal: under 150 MB)`,
  );
  // The histogram counts in nanoseconds, hence the division by 1e6.
  console.log(
    `event loop: longest block ${(loop.max / 1e6).toFixed(1)} ms, p99 ${(loop.percentile(99) / 1e6).toFixed(1)} ms (goal: under 50 ms)`,
  );
  await storage.close();
  // Any value keeps the folder, even an empty one, as only undefined counts as unset.
  if (process.env.GUIDE_BENCH_KEEP === undefined) rmSync(dir, { recursive: true, force: true });
  else console.log(`kept: ${file}`);
}

await main();
