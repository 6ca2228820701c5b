// npm run bench:storage [rounds]: the storage's heavy paths on a SQLite catalogue, timed. Prints
// figures; asserts nothing. With CANALORA_BENCH_AGAINST=<a checkout of another commit, with
// node_modules> both are measured in the same run, round by round, and each figure is given
// as this build's median against the other's.
// 1. listChannels over 10,000 channels.
// 2. A console search page (25 entries) over those 10,000.
// 3. An import of a 5,000-entry M3U into the sample catalogue.
// 4. The kept getCanales reply built again after a write (10,000 channels, read and serialised).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { CatalogueStorage } from '../server/catalogue/storage/catalogue-storage';

/**
 * Fewer than three rounds are raised to three, so an argument of 1 still runs 3; with no argument
 * there are 7.
 */
const ROUNDS = Math.max(3, Number(process.argv[2] ?? 7));
const AGAINST = process.env.CANALORA_BENCH_AGAINST;
/**
 * Calls per repeated figure in each round; their median is what the round reports.
 */
const CALLS = 15;

/**
 * One build under test. times maps a figure's name to its results in milliseconds, one per round.
 */
interface Build {
  label: string;
  root: string;
  times: Map<string, number[]>;
}

/** The modules of one checkout, loaded from its own files. */
async function load(root: string) {
  // Imports by absolute path give each checkout its own module instances, so two builds can run in
  // one process. The types all come from this checkout, so the other one must offer the same
  // exports and signatures. A file it lacks rejects the load, and the bench stops before the first
  // round.
  const at = (path: string) => join(root, 'server/catalogue', path);
  const [{ SqliteCatalogueStorage }, { seedSampleIfEmpty }, { seedLarge }, { ConsoleService }, server] =
    await Promise.all([
      import(at('storage/sqlite-catalogue-storage.ts')) as Promise<
        typeof import('../server/catalogue/storage/sqlite-catalogue-storage')
      >,
      import(at('seed-data.ts')) as Promise<typeof import('../server/catalogue/seed-data')>,
      import(at('seed-large.ts')) as Promise<typeof import('../server/catalogue/seed-large')>,
      import(at('console/console-service.ts')) as Promise<
        typeof import('../server/catalogue/console/console-service')
      >,
      import(at('catalogue-server.ts')) as Promise<typeof import('../server/catalogue/catalogue-server')>,
    ]);
  return { SqliteCatalogueStorage, seedSampleIfEmpty, seedLarge, ConsoleService, server };
}

type Modules = Awaited<ReturnType<typeof load>>;

/**
 * Sorts a copy, so the caller's list keeps its order. 3, 1, 2 gives 2; 1, 2, 3, 10 gives 2.5, the
 * mean of the middle pair; an empty list gives 0.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/**
 * Measures until the promise settles. A rejection passes through to the caller, so failed work
 * yields no figure.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/**
 * A header and two lines per entry, so 5,000 entries make 10,001 lines.
 */
function m3u(entries: number): Uint8Array {
  const lines = ['#EXTM3U'];
  for (let i = 0; i < entries; i += 1) {
    lines.push(
      `#EXTINF:-1 tvg-logo="https://logos.example/${i}.png" group-title="Noticias, Deportes",Canal Número ${i}`,
    );
    lines.push(`https://streams.example/live/${i}/index.m3u8`);
  }
  return new TextEncoder().encode(lines.join('\n'));
}

/**
 * Built once, outside the timings, so each round and each build imports the same bytes.
 */
const IMPORT = m3u(5000);

/** One round of every figure on one build; each takes the median of its calls. */
async function round(modules: Modules, dir: string, add: (name: string, ms: number) => void): Promise<void> {
  const large: CatalogueStorage = modules.SqliteCatalogueStorage.open(join(dir, 'large.db'));
  try {
    // Filling the database isn't timed; the three figures that follow all use this one catalogue.
    await modules.seedLarge(large, { channels: 10_000, radios: 50, replace: true });
    const lists: number[] = [];
    for (let i = 0; i < CALLS; i += 1) lists.push(await timed(() => large.listChannels('USA', 1)));
    add('listChannels, 10,000 channels', median(lists));

    const service = new modules.ConsoleService({
      storage: large,
      publicUrl: 'http://127.0.0.1:6300/',
      latestVersion: 12,
    });
    const searches: number[] = [];
    for (let i = 0; i < CALLS; i += 1) {
      // The four terms take turns, so over 15 calls the first three are searched four times and
      // "canal" three times. Offset 25 with limit 25 asks for the second page.
      const search = ['noticias', 'deportes 24', 'radio', 'canal'][i % 4];
      searches.push(
        await timed(() => service.listEntries({ country: 'USA', kind: 1, search, offset: 25, limit: 25 })),
      );
    }
    add('console search page (25 of 10,000)', median(searches));

    // Uses the storage already filled above, hence no seeding. Requests are injected in the
    // process, so no network time enters the figure.
    const app = await modules.server.buildCatalogueServer({
      storage: large,
      publicUrl: 'http://127.0.0.1:6300/',
      seed: false,
    });
    try {
      const get = () => app.inject({ method: 'GET', url: '/getCanales/USA/ANDROID/12/USA' });
      // Untimed: the first request builds the reply that the writes below then make out of date.
      await get();
      const [first] = await large.listChannels('USA', 1);
      const rebuilds: number[] = [];
      for (let i = 0; i < CALLS; i += 1) {
        // Each pass writes a different title before asking again, so the reply has to be rebuilt.
        // The write stays outside the timed call.
        await large.updateChannel(first?.id ?? 0, { titulo: `Canal ${i}` });
        rebuilds.push(await timed(get));
      }
      add('getCanales rebuilt after a write', median(rebuilds));
    } finally {
      await app.close();
    }
  } finally {
    await large.close();
  }

  // The import gets a database file of its own, apart from the 10,000 channels.
  const path = join(dir, `import-${Math.random().toString(36).slice(2)}.db`);
  const store: CatalogueStorage = modules.SqliteCatalogueStorage.open(path);
  try {
    await modules.seedSampleIfEmpty(store);
    const service = new modules.ConsoleService({
      storage: store,
      publicUrl: 'http://127.0.0.1:6300/',
      latestVersion: 12,
    });
    // Timed once per round rather than 15 times, because an import changes the catalogue and a
    // second one would not start from the same state.
    add('import of 5,000 entries', await timed(() => service.applyImport('USA', 1, IMPORT)));
  } finally {
    await store.close();
  }
}

const builds: Build[] = [{ label: 'this build', root: resolve(import.meta.dirname, '..'), times: new Map() }];
// An empty variable counts as unset, and then only this build is measured.
if (AGAINST !== undefined && AGAINST !== '') {
  builds.push({ label: 'against', root: resolve(AGAINST), times: new Map() });
}
/**
 * Results stay in the order of builds, so one index serves both lists below.
 */
const loaded = await Promise.all(builds.map((b) => load(b.root)));
const dir = mkdtempSync(join(tmpdir(), 'storage-bench-'));
try {
  for (let r = 0; r < ROUNDS; r += 1) {
    // Alternate which build goes first, so neither always meets a warmer machine.
    const order = r % 2 === 0 ? builds.map((_, i) => i) : builds.map((_, i) => builds.length - 1 - i);
    for (const i of order) {
      const build = builds[i];
      const modules = loaded[i];
      if (build === undefined || modules === undefined) continue;
      // Each build has its own directory, emptied before every round, so no round opens a database
      // left by an earlier one.
      const buildDir = join(dir, String(i));
      rmSync(buildDir, { recursive: true, force: true });
      mkdirSync(buildDir, { recursive: true });
      await round(modules, buildDir, (name, ms) => {
        // Adds this round's result to those already kept under the same name.
        build.times.set(name, [...(build.times.get(name) ?? []), ms]);
      });
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

/**
 * This build was put in first; other is undefined when there is nothing to compare with.
 */
const [mine, other] = builds;
console.log(
  `storage bench: ${ROUNDS} rounds, medians${other === undefined ? '' : ` (against ${other.root})`}`,
);
for (const [name, times] of mine?.times ?? []) {
  const ours = median(times);
  const theirs = other?.times.get(name);
  // A figure the other build doesn't have is printed alone. The ratio is this build over the
  // other, so 40 ms against 50 ms reads 0.80x, and below 1 means this build is faster.
  const against =
    theirs === undefined
      ? ''
      : ` | against ${median(theirs).toFixed(1)} ms | ${(ours / median(theirs)).toFixed(2)}x`;
  console.log(`${name}: ${ours.toFixed(1)} ms${against}`);
}
