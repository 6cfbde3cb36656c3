/**
 * The casualty card as it is stored, sent between devices and carried in handover codes.
 * Field names are a wire format: other devices and the host read them as they stand.
 * An absent optional field is left out of the JSON; no field is ever written as null.
 */

/** ISO 8601 in UTC with milliseconds ("2026-12-22T20:37:02.000Z"); text order is time order. */
export type IsoTime = string;

export type TriageCategory = 'red' | 'yellow' | 'green' | 'black';

export type PatientStatus = 'active' | 'incoming' | 'transported' | 'removed';

export type Sex = 'M' | 'K' | '-';

export type Affiliation = 'friendly' | 'civilian' | 'enemy' | 'unknown';

export type Cavpu = 'A' | 'C' | 'V' | 'P' | 'U';

/** A count, or a qualitative reading in place of one. */
export type QualifiedNumber = number | 'high' | 'low';

export type DiagramSide = 'front' | 'back';

export type LimbKey = 'rightArm' | 'leftArm' | 'rightLeg' | 'leftLeg';

export type DoseUnit = 'mg' | 'µg' | 'g' | 'ml' | 'IE';

export type MedRoute = 'iv' | 'io' | 'im' | 'in' | 'po' | 'sl';

export type TreatmentKind = 'procedure' | 'medication';

export interface VitalSample {
  time: IsoTime;
  hr: QualifiedNumber;
  /** 0 when left empty. */
  sbp: number;
  /** 0 when left empty. */
  dbp: number;
  rr: QualifiedNumber;
  cavpu: Cavpu;
  /** 0 to 10. */
  pain: number;
  temp?: number;
  spo2?: number;
}

export interface Injury {
  id: string;
  /** Body region key, or "" for an injury without a body part. */
  region: string;
  /** Vocabulary key, Swedish label, free text, or "" while not chosen. */
  type: string;
  note?: string;
  side?: DiagramSide;
  x?: number;
  y?: number;
  time?: IsoTime;
}

export interface Tourniquet {
  time: IsoTime;
  type?: string;
  side?: DiagramSide;
  x?: number;
  y?: number;
  timeOff?: IsoTime;
  timeConverted?: IsoTime;
  timeReposition?: IsoTime;
}

export interface Treatment {
  id: string;
  kind: TreatmentKind;
  name: string;
  time: IsoTime;
  location?: string;
  medCode?: string;
  dose?: string;
  doseValue?: number;
  doseUnit?: DoseUnit;
  route?: MedRoute;
  givenBy?: string;
  nextDue?: IsoTime;
}

export interface ChainEntry {
  unit: string;
  arrived: IsoTime;
  left?: IsoTime;
}

export interface PatientRecord {
  uid: string;
  /** Triage card number, upper-cased as typed; "" on a new card. */
  id: string;
  number: number;
  name: string;
  triage?: TriageCategory;
  status: PatientStatus;
  arrivalTime: IsoTime;
  updatedAt?: IsoTime;
  transportedTime?: IsoTime;
  transportedTo?: string;
  removedTime?: IsoTime;
  age?: number;
  sex?: Sex;
  unit?: string;
  category?: Affiliation;
  personalId?: string;
  appointmentNumber?: string;
  allergies?: string;
  injuryTime?: IsoTime;
  mechanisms: string[];
  vitals: VitalSample[];
  injuries: Injury[];
  tourniquets?: Partial<Record<LimbKey, Tourniquet>>;
  treatments: Treatment[];
  signsSymptoms: string[];
  notes?: string;
  chain?: ChainEntry[];
}

export const TRIAGE_CATEGORIES: readonly TriageCategory[] = ['red', 'yellow', 'green', 'black'];
export const PATIENT_STATUSES: readonly PatientStatus[] = ['active', 'incoming', 'transported', 'removed'];
export const LIMB_KEYS: readonly LimbKey[] = ['rightArm', 'leftArm', 'rightLeg', 'leftLeg'];
export const CAVPU_LEVELS: readonly Cavpu[] = ['A', 'C', 'V', 'P', 'U'];
export const DOSE_UNITS: readonly DoseUnit[] = ['mg', 'µg', 'g', 'ml', 'IE'];
export const MED_ROUTES: readonly MedRoute[] = ['iv', 'io', 'im', 'in', 'po', 'sl'];
export const AFFILIATIONS: readonly Affiliation[] = ['friendly', 'civilian', 'enemy', 'unknown'];
export const SEXES: readonly Sex[] = ['M', 'K', '-'];
export const TREATMENT_KINDS: readonly TreatmentKind[] = ['procedure', 'medication'];

/** True for the statuses that stand on the active list. */
export function isOnActiveList(status: PatientStatus): boolean {
  return status === 'active' || status === 'incoming';
}

/** When the record last changed: `updatedAt`, else `arrivalTime`; ISO texts order as times. */
export function recordStamp(record: Pick<PatientRecord, 'updatedAt' | 'arrivalTime'>): IsoTime {
  return record.updatedAt ?? record.arrivalTime;
}
