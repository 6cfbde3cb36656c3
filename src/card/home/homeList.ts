import type { PatientRecord, SortKey } from '../../model';
import { matchesSearch, sortPatients } from '../../model';

/**
 * The rows of the home list. In selection mode every active card is offered, whatever the search
 * box holds, so a medic cannot miss a casualty for evacuation behind a stale filter.
 */
export function shownPatients(
  sorted: readonly PatientRecord[],
  search: string,
  selecting: boolean,
): readonly PatientRecord[] {
  if (selecting || search === '') return sorted;
  return sorted.filter((patient) => matchesSearch(patient, search));
}

export function sortedPatients(active: readonly PatientRecord[], key: SortKey): readonly PatientRecord[] {
  return sortPatients(active, key);
}

/** The selected cards still on the active list, in the store's order (not the order shown). */
export function handoverListFor(
  active: readonly PatientRecord[],
  selection: ReadonlySet<string>,
): PatientRecord[] {
  return active.filter((patient) => selection.has(patient.uid));
}

export type ContinueDecision =
  | { kind: 'handover'; patients: PatientRecord[] }
  /** Every selected card left the list meanwhile (another device): the selection is emptied. */
  | { kind: 'prune'; selection: ReadonlySet<string> };

export function continueDecision(
  active: readonly PatientRecord[],
  selection: ReadonlySet<string>,
): ContinueDecision {
  const patients = handoverListFor(active, selection);
  if (patients.length > 0) return { kind: 'handover', patients };
  return { kind: 'prune', selection: new Set() };
}
