// Runs every benchmark file in this folder (`*.bench.ts`), one after the other.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const here = __dirname;
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();
if (files.length === 0) console.log('bench: nothing to measure yet');
let failed = false;
for (const file of files) {
  console.log(`\n== ${file}`);
  const run = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', path.join(here, file)],
    {
      stdio: 'inherit',
    },
  );
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
