// The test records of src/test/fixtures.ts for the benchmarks that run as plain Node scripts: Node
// cannot load TypeScript itself, so Vite's module runner transpiles the module on the way in.
import { join } from 'node:path';
import { runnerImport } from 'vite';

// The module runner sets NODE_ENV to "development" for the whole process; a benchmark that builds
// the app afterwards would then bundle React's development runtime. Put back what was there.
const nodeEnv = process.env.NODE_ENV;
const load = (...path) =>
  runnerImport(join(import.meta.dirname, '..', 'src', ...path), { configFile: false, logLevel: 'error' });
const { module } = await load('test', 'fixtures.ts');
const { module: persistence } = await load('store', 'persistence.ts');
if (nodeEnv === undefined) delete process.env.NODE_ENV;
else process.env.NODE_ENV = nodeEnv;

export const { testRecord, realisticRecord, realisticUnitState, heavyRecord } = module;

/** `state` as a device that has held it keeps it: every record through the app's own normaliser. */
export function storedUnitState(state, callSign) {
  let n = 0;
  const newUid = () => `00000000-0000-4000-9000-${String(++n).padStart(12, '0')}`;
  return persistence.parseStoredState(JSON.stringify(state), callSign, newUid);
}

/** The text under `hx-state::<call sign>` of a device that has held `state`: its own stored form. */
export function storedUnitText(state, callSign) {
  return persistence.serializeUnitState(storedUnitState(state, callSign));
}
