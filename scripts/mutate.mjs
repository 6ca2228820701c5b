// npm run mutate -- <files...>: mutation testing of the files given, with the config of their
// tsconfig (src/ -> stryker.config.mjs, server/ -> stryker.node.config.mjs). Stryker flags
// after the files pass through (for example --concurrency 2).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

const CONFIGS = [
  { dir: 'src/', config: 'stryker.config.mjs' },
  { dir: 'server/', config: 'stryker.node.config.mjs' },
];

// Files first; from the first flag on, everything is Stryker's (a flag may take a value).
const args = process.argv.slice(2);
const firstFlag = args.findIndex((a) => a.startsWith('-'));
const files = firstFlag === -1 ? args : args.slice(0, firstFlag);
const flags = firstFlag === -1 ? [] : args.slice(firstFlag);

if (files.length === 0) {
  console.error('Usage: npm run mutate -- <file.ts> [more files of src/ or of server/] [stryker flags]');
  process.exit(2);
}

const picked = new Set();
for (const file of files) {
  const relative = path.relative(process.cwd(), path.resolve(file)).split(path.sep).join('/');
  const entry = CONFIGS.find((c) => relative.startsWith(c.dir));
  if (!entry) {
    console.error(`${file}: only files under src/ or server/ can be mutated`);
    process.exit(2);
  }
  if (!existsSync(relative) && !/[*?{]/.test(relative)) {
    console.error(`${file}: no such file`);
    process.exit(2);
  }
  if (/\.(test|e2e)\.ts$/.test(relative)) {
    console.error(`${file}: mutate the code under test, not a test file`);
    process.exit(2);
  }
  picked.add(entry.config);
}
if (picked.size > 1) {
  console.error('Give files of src/ or of server/, not both: they build with different tsconfigs');
  process.exit(2);
}

const [config] = picked;
const stryker = path.join('node_modules', '.bin', process.platform === 'win32' ? 'stryker.cmd' : 'stryker');
const run = spawnSync(stryker, ['run', config, '--mutate', files.join(','), ...flags], { stdio: 'inherit' });
process.exit(run.status ?? 1);
