export { realisticRecord, realisticUnitState, testRecord } from '../src/test/fixtures';
