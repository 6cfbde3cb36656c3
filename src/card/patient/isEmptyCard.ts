import type { PatientRecord } from '../../model';

const blank = (text: string | undefined) => text === undefined || text.trim() === '';

/**
 * True for a card nothing has been entered on. Unit, category, chain and arrival time do not count:
 * a card holding only those says nothing about the casualty, so leaving it still discards it.
 */
export function isEmptyCard(patient: PatientRecord): boolean {
  return (
    blank(patient.name) &&
    blank(patient.id) &&
    blank(patient.personalId) &&
    blank(patient.appointmentNumber) &&
    blank(patient.allergies) &&
    blank(patient.notes) &&
    patient.triage === undefined &&
    patient.age === undefined &&
    (patient.sex === undefined || patient.sex === '-') &&
    patient.injuryTime === undefined &&
    patient.mechanisms.length === 0 &&
    patient.injuries.length === 0 &&
    patient.vitals.length === 0 &&
    patient.treatments.length === 0 &&
    patient.signsSymptoms.length === 0 &&
    (patient.tourniquets === undefined || Object.keys(patient.tourniquets).length === 0)
  );
}
