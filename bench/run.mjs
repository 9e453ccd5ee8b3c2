// `npm run bench`: runs every bench/<name>/index.ts in its own process; each prints its figures and exits.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Picks the benches named on the command line, or all of them when none is named, and runs them
 * one by one in alphabetical order. A failure is counted and the rest still run.
 */
const here = new URL('.', import.meta.url).pathname;
const only = process.argv.slice(2);
const entries = readdirSync(here, { withFileTypes: true })
  .filter((d) => d.isDirectory() && existsSync(join(here, d.name, 'index.ts')))
  .map((d) => d.name)
  .filter((name) => only.length === 0 || only.includes(name))
  .sort();

let failed = 0;
for (const name of entries) {
  console.log(`\n== bench/${name}`);
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--import', join(here, 'support', 'quietDebug.mjs'), join(here, name, 'index.ts')],
    {
      cwd: join(here, '..'),
      stdio: 'inherit',
      timeout: 600_000,
    },
  );
  // A bench stopped by the ten-minute timeout has a null status, so it counts as failed and its
  // signal is printed.
  if (r.status !== 0) {
    failed += 1;
    console.log(`!! bench/${name} failed (${r.signal ?? `exit ${r.status}`})`);
  }
}
if (entries.length === 0) console.log('no benchmarks found');
process.exit(failed === 0 ? 0 : 1);
