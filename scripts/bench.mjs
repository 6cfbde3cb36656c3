// `npm run bench`: every benchmark of the project, one after the other, each printing its figures.
// bench/*.bench.ts run under Vitest (Node); bench/*.bench.mjs run as plain Node scripts (most drive
// Chromium and start their own servers on 127.0.0.1).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDependencies, root } from './setup.mjs';

ensureDependencies();
const dir = join(root, 'bench');
const only = process.argv[2];
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') || f.endsWith('.bench.mjs'))
  .filter((f) => !only || f.includes(only))
  .sort();
let failed = 0;
for (const file of files) {
  console.log(`\n=== ${file}`);
  const args = file.endsWith('.ts')
    ? ['vitest', 'run', '--config', 'bench/vitest.config.ts', `bench/${file}`]
    : ['node', `bench/${file}`];
  const result = spawnSync('npx', args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) failed += 1;
}
process.exit(failed ? 1 : 0);
