// npm run bench:console: the console's heavy work, timed. Prints figures; asserts nothing.
// 1. The health checker over 400 addresses on 8 local hosts, each answering after 50 ms.
// 2. Preview, import and export of a 5000-entry M3U into a SQLite catalogue.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { HealthChecker } from '../server/catalogue/health/health-checker';
import { startTestStreams, TEST_STREAM_PATHS } from '../server/catalogue/health/test-streams';
import { ConsoleService } from '../server/catalogue/console/console-service';
import { seedSampleIfEmpty } from '../server/catalogue/seed-data';
import { SqliteCatalogueStorage } from '../server/catalogue/storage/sqlite-catalogue-storage';

async function healthFigures(): Promise<void> {
  const hosts = await Promise.all(Array.from({ length: 8 }, () => startTestStreams()));
  try {
    let inFlight = 0;
    let most = 0;
    // The total has to be sampled across hosts at one moment. Adding up each host's own maximum
    // would count peaks that came at different times.
    const sample = setInterval(() => {
      inFlight = hosts.reduce((sum, h) => sum + h.inFlight, 0);
      most = Math.max(most, inFlight);
    }, 2);
    // The targets are handed straight to check and the figures come from its result, so nothing is
    // recorded or listed. Private networks are allowed because the test hosts are local.
    const checker = new HealthChecker({
      record: () => undefined,
      listAll: () => [],
      network: { allowPrivateNetworks: true },
    });
    // Neighbouring targets go to different hosts: 0, 8 and 16 to the first, 1, 9 and 17 to the
    // second, 50 to each. The i in the query keeps every address distinct.
    const targets = Array.from({ length: 400 }, (_, i) => ({
      id: i,
      kind: 2 as const,
      url: `${hosts[i % hosts.length]?.url ?? ''}${TEST_STREAM_PATHS.delayed}?ms=50&i=${i}`,
    }));
    const started = performance.now();
    const run = await checker.check(targets);
    const ms = performance.now() - started;
    clearInterval(sample);
    console.log(
      `health: ${run.checked} addresses on ${hosts.length} hosts (50 ms each) in ${ms.toFixed(0)} ms; ` +
        `most at once ${most} (bound 8), most on one host ${Math.max(...hosts.map((h) => h.maxInFlight))} (bound 2); ` +
        `ok ${run.byStatus.ok}, slow ${run.byStatus.slow}, down ${run.byStatus.down}`,
    );
    // 50 rounds of 50 ms make 2500 ms. The pool is the tighter bound, since two on each of 8 hosts
    // would allow 16.
    console.log(`health: a pool of 8 needs at least ${((400 / 8) * 50).toFixed(0)} ms for this`);
  } finally {
    await Promise.all(hosts.map((h) => h.close()));
  }
}

async function importFigures(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'console-bench-'));
  const store = SqliteCatalogueStorage.open(join(dir, 'c.db'));
  try {
    await seedSampleIfEmpty(store);
    const service = new ConsoleService({
      storage: store,
      publicUrl: 'http://127.0.0.1:6300/',
      latestVersion: 12,
    });
    const lines = ['#EXTM3U'];
    for (let i = 0; i < 5000; i += 1) {
      // The group title holds a comma inside its quotes, so the name cannot be found by splitting
      // at the first comma, and the accent makes the file more than plain ASCII.
      lines.push(
        `#EXTINF:-1 tvg-logo="https://logos.example/${i}.png" group-title="Noticias, Deportes",Canal Número ${i}`,
      );
      lines.push(`https://streams.example/live/${i}/index.m3u8`);
    }
    const file = new TextEncoder().encode(lines.join('\n'));
    // The clock restarts before each call, so every figure covers one operation. Preview and
    // import get the same bytes, and the export and search run on the catalogue the import has
    // filled.
    let t = performance.now();
    const preview = await service.previewImport('USA', 1, file);
    const previewMs = performance.now() - t;
    t = performance.now();
    const { imported } = await service.applyImport('USA', 1, file);
    const applyMs = performance.now() - t;
    t = performance.now();
    const m3u = await service.exportEntries('USA', 1, 'm3u');
    const exportMs = performance.now() - t;
    t = performance.now();
    // The query is written without the accent that the entry names carry. The line printed below
    // shows a dash in place of "the edition" when nothing matched.
    const page = await service.listEntries({
      country: 'USA',
      kind: 1,
      search: 'numero 4999',
      offset: 0,
      limit: 25,
    });
    const searchMs = performance.now() - t;
    console.log(
      `import: ${(file.length / 1024).toFixed(0)} kB M3U, ${preview.entries.length} entries: preview ${previewMs.toFixed(0)} ms, ` +
        `import ${imported} in ${applyMs.toFixed(0)} ms, export ${(m3u.text.length / 1024).toFixed(0)} kB in ${exportMs.toFixed(0)} ms, ` +
        `console search over ${page.total > 0 ? 'the edition' : '-'} ${searchMs.toFixed(1)} ms`,
    );
  } finally {
    // The store closes before its directory is deleted, since the database file is open until
    // then.
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// One after the other, so the two measurements do not compete for the processor.
await healthFigures();
await importFigures();
