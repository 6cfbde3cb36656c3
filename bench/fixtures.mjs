// The test records of src/test/fixtures.ts for the benchmarks that run as plain Node scripts: Node
// cannot load TypeScript itself, so Vite's module runner transpiles the module on the way in.
import { join } from 'node:path';
import { runnerImport } from 'vite';

// The module runner sets NODE_ENV to "development" for the whole process; a benchmark that builds
// the app afterwards would then bundle React's development runtime. Put back what was there.
const nodeEnv = process.env.NODE_ENV;
const { module } = await runnerImport(join(import.meta.dirname, '..', 'src', 'test', 'fixtures.ts'), {
  configFile: false,
  logLevel: 'error',
});
if (nodeEnv === undefined) delete process.env.NODE_ENV;
else process.env.NODE_ENV = nodeEnv;

export const { testRecord, realisticRecord, realisticUnitState, heavyRecord } = module;
