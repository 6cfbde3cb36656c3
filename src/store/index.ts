export * from './PatientProvider';
export { UndoToast, SaveFailedBanner } from './UndoToast';
export type * from './types';
export { nextFreeNumber, emptyUnitState, defaultUnitRecord, DEFAULT_UNIT_TYPE } from './operations';
export { stateKey, parseUnitState, serializeUnitState } from './persistence';
