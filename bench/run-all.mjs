// `npm run bench`: every benchmark in turn, each building and starting what it needs on
// 127.0.0.1 and stopping it again. Figures go to the console and bench/results/latest.json.
import { spawnSync } from 'node:child_process';
import { findChromium } from '../e2e/chromium-path.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(
    'Benchmarks need Chromium: install it with `apt-get install -y chromium` or set CHROMIUM_PATH.',
  );
  process.exit(1);
}
const env = { ...process.env, CHROMIUM_PATH: chromium };
const runs = process.argv[2];

const benches = [
  ['bench/catalogue.bench.ts', ...(runs ? [runs] : [])],
  ['bench/catalogue-server.bench.ts'],
  ['bench/console.bench.ts'],
  ['bench/guide-xmltv.bench.ts'],
  ['bench/guide-replies.bench.ts'],
  ['bench/guide-cards.bench.ts', ...(runs ? [runs] : [])],
  ['bench/guide-grid.bench.ts'],
];
let failed = false;
for (const [file, ...args] of benches) {
  console.log('\n== ' + file);
  const result = spawnSync('npx', ['tsx', file, ...args], { stdio: 'inherit', env });
  // 2: it ran and printed a MISS, which the figures show; anything else non-zero: it failed.
  if (result.status !== 0 && result.status !== 2) failed = true;
}
process.exit(failed ? 1 : 0);
