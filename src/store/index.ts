export { nextFreeNumber } from '../model/numbering';
export * from './backgroundSteps';
export * from './engine';
export type { NewInjury, NewTreatment, TreatmentFields } from './entryOperations';
export { DEFAULT_UNIT_TYPE, defaultUnitRecord, emptyUnitState } from './operations';
export * from './PatientProvider';
export { parseStoredState, serializeUnitState, stateKey } from './persistence';
export type * from './types';
