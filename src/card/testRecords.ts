import type { PatientRecord } from '../model';

/** A complete record in stored form, for seeding tests; blank like a fresh card unless told. */
export function testRecord(fields: Partial<PatientRecord> & { uid: string; number: number }): PatientRecord {
  return {
    id: '',
    name: '',
    status: 'active',
    arrivalTime: '2026-03-10T08:00:00.000Z',
    sex: '-',
    mechanisms: [],
    vitals: [],
    injuries: [],
    treatments: [],
    signsSymptoms: [],
    ...fields,
  };
}
