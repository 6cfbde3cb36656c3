export { heavyRecord, realisticRecord, realisticUnitState, testRecord } from '../src/test/fixtures';
