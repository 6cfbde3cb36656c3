/**
 * What the operations share to change one record: finding it, replacing it where it stands and
 * merging fields into a copy. Pure, like the operations themselves.
 */
import type { PatientRecord } from '../model/types';
import type { UnitState } from './types';

export function findPatient(state: UnitState, uid: string): PatientRecord | undefined {
  return state.active.find((r) => r.uid === uid) ?? state.history.find((r) => r.uid === uid);
}

/** Replaces the record with the uid wherever it stands; the state itself when it is not there. */
export function changeRecord(
  state: UnitState,
  uid: string,
  change: (record: PatientRecord) => PatientRecord,
): UnitState {
  const inActive = state.active.findIndex((r) => r.uid === uid);
  if (inActive >= 0) {
    const active = state.active.slice();
    active[inActive] = change(state.active[inActive] as PatientRecord);
    return { ...state, active };
  }
  const inHistory = state.history.findIndex((r) => r.uid === uid);
  if (inHistory >= 0) {
    const history = state.history.slice();
    history[inHistory] = change(state.history[inHistory] as PatientRecord);
    return { ...state, history };
  }
  return state;
}

const isUndefined = (value: unknown) => value === undefined;

/** Undefined or an empty text: a cleared field of an entry, which the record never holds as "". */
export const isBlank = (value: unknown) => value === undefined || value === '';

function deleteNone<T extends object>(
  record: T,
  keys: readonly string[],
  isNone: (value: unknown) => boolean,
): T {
  for (const key of keys as (keyof T)[]) if (isNone(record[key])) delete record[key];
  return record;
}

/** A copy without the fields whose value is undefined. */
export function dropUndefined<T extends object>(record: T): T {
  return deleteNone({ ...record }, Object.keys(record), isUndefined);
}

/**
 * A copy of the target with the fields set; a field given as none (by default: undefined) is
 * removed. Fields not given stay as they are.
 */
export function mergeFields<T extends object>(
  target: T,
  fields: NoInfer<Partial<T>>,
  isNone: (value: unknown) => boolean = isUndefined,
): T {
  return deleteNone({ ...target, ...fields }, Object.keys(fields), isNone);
}
