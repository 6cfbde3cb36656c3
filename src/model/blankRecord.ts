import type { IsoTime, PatientRecord } from './types';

/** A card as it stands when made: on the active list, nothing written on it, sex "-", no stamp. */
export function blankRecord(uid: string, number: number, arrivalTime: IsoTime): PatientRecord {
  return {
    uid,
    id: '',
    number,
    name: '',
    arrivalTime,
    status: 'active',
    sex: '-',
    mechanisms: [],
    vitals: [],
    injuries: [],
    treatments: [],
    signsSymptoms: [],
  };
}
