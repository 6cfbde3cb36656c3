// The test records of src/test/fixtures.ts for the benchmarks that run as plain Node scripts: Node
// cannot load TypeScript itself, so Vite's module runner transpiles the module on the way in.
import { join } from 'node:path';
import { runnerImport } from 'vite';

const { module } = await runnerImport(join(import.meta.dirname, '..', 'src', 'test', 'fixtures.ts'), {
  configFile: false,
  logLevel: 'error',
});

export const { testRecord, realisticRecord, realisticUnitState, heavyRecord } = module;
