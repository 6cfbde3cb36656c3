export { heavyRecord, realisticRecord, realisticUnitState, testRecord } from '../src/test/fixtures';
/**
 * Runs the state through `storedUnitState` first, then serialises the normalised records to text.
 */
export function storedUnitText(state: unknown, callSign: string): string;
export function storedUnitState(state: unknown, callSign: string): import('../src/store/types').UnitState;
