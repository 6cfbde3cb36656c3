/**
 * Taking a casualty over from another unit's list, as plain functions: what may be taken over,
 * and the record handed to the store's receive operation.
 */
import { UNKNOWN_UNIT } from '../../host';
import type { PatientRecord } from '../../model';
import { buildHandoverPayload, findDuplicateCasualty, nowIso } from '../../model';

/** The casualty shown in the read-only view and the unit that holds it. */
export interface ViewedPatient {
  record: PatientRecord;
  unit: string;
  /**
   * False for a central hit whose full card could not be fetched: it holds the identity only,
   * and taking it over would give the own unit an empty card and the server an empty latest version.
   */
  full: boolean;
}

export type TakeOverCheck =
  | { kind: 'confirm' }
  | { kind: 'fetch' }
  /** The casualty is on the own active list already: taking over would drop the own card's edits. */
  | { kind: 'alreadyListed'; own: PatientRecord };

export function takeOverCheck(viewed: ViewedPatient, active: readonly PatientRecord[]): TakeOverCheck {
  if (!viewed.full) return { kind: 'fetch' };
  const own = findDuplicateCasualty(active, viewed.record);
  return own ? { kind: 'alreadyListed', own } : { kind: 'confirm' };
}

/**
 * The record for `receivePatient`: without the holding unit's uid, number, status and stamp, and
 * with the holding unit added to the chain of care, as a handover from that unit would add it.
 */
export function takeOverPayload(viewed: ViewedPatient): Record<string, unknown> {
  if (viewed.unit !== UNKNOWN_UNIT) return { ...buildHandoverPayload(viewed.record, viewed.unit, nowIso()) };
  const { uid: _uid, number: _number, status: _status, updatedAt: _updatedAt, ...rest } = viewed.record;
  return rest;
}
