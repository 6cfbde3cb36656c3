// `npm test`: installs what is missing, then lint, type-check, unit tests, build and browser tests.
// Ends with one line "N passed, N failed" summing both test runners; a failed step counts as a failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDependencies, ensureSystemPackages, root } from './setup.mjs';

ensureDependencies();
ensureSystemPackages();

const reports = join(root, 'node_modules', '.test-reports');
// Reports of an earlier run go first, or a runner that dies before writing its own would have the
// old counts added.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;
const failedSteps = [];

function step(name, command, args, env = {}) {
  console.log(`\n▶ ${name}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  // A command that could not start or was killed by a signal has a null status, so it fails too.
  const ok = result.status === 0;
  if (!ok) failedSteps.push(name);
  return ok;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    // A missing or half-written report gives undefined, and the caller falls back on the exit
    // status.
    return undefined;
  }
}

const npx = 'npx';
step('lint (biome)', npx, ['biome', 'check', '.']);
step('type-check (tsc -b)', npx, ['tsc', '-b']);

const unitJson = join(reports, 'unit.json');
const unitOk = step(
  'unit tests (vitest)',
  npx,
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitJson}`],
  { TZ: 'Europe/Stockholm' },
);
const unit = readJson(unitJson);
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
} else if (!unitOk) {
  failed += 1;
}

const built = step('build (vite)', npx, ['vite', 'build']);

if (built) {
  const e2eJson = join(reports, 'e2e.json');
  const e2eOk = step('browser tests (playwright)', npx, ['playwright', 'test', '--reporter=line,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson,
  });
  const e2e = readJson(e2eJson);
  if (e2e?.stats) {
    // A flaky test passed on a retry, so it counts as passed; skipped ones are in neither sum.
    passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
    failed += e2e.stats.unexpected ?? 0;
  } else if (!e2eOk) {
    failed += 1;
  }
} else {
  failedSteps.push('browser tests (not run: the build failed)');
}

/**
 * Test runners already added their failures above, so their steps are left out here by label
 * prefix. "browser tests (not run" does not match, so a failed build adds 2: itself and the
 * skipped browser tests.
 */
const stepFailures = failedSteps.filter(
  (s) => !s.startsWith('unit tests') && !s.startsWith('browser tests (p'),
);
failed += stepFailures.length;
if (failedSteps.length > 0) console.log(`\nFailed steps: ${failedSteps.join('; ')}`);
if (!existsSync(join(root, 'webapp', 'index.html'))) console.log('No build in webapp/.');
console.log(`\n${passed} passed, ${failed} failed`);
// A runner can exit non-zero with no failed test, so the steps are checked besides the sum.
process.exit(failedSteps.length > 0 || failed > 0 ? 1 : 0);
