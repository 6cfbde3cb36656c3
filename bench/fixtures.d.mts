export { heavyRecord, realisticRecord, realisticUnitState, testRecord } from '../src/test/fixtures';
/**
 * Implemented in fixtures.mjs itself, not in src/test/fixtures, so typed here.
 */
export function storedUnitText(state: unknown, callSign: string): string;
