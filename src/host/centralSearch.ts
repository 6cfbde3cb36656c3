/**
 * Searching and fetching patients on the host's central server. Hits are display records only:
 * they are shown on the status screen and never enter the store.
 */
import { normalizeRecord } from '../model/normalize';
import type { IsoTime, PatientRecord } from '../model/types';
import { isPlainRecord } from './native';
import { type HostAnswer, UNREADABLE_ANSWER_TEXT } from './requests';

/** One patient as the central server lists it. */
export interface CentralHit {
  /** The server's key of the patient; stands in for `uid` on screens. */
  patientKeyHmac: string;
  unit?: string;
  id?: string;
  number?: number;
  name?: string;
  triage?: string;
  status?: string;
  tsServer?: string;
}

/** The unit key of hits that name no unit. */
export const UNKNOWN_UNIT = '__unknown__';

const HIT_TEXT_FIELDS = ['unit', 'id', 'name', 'triage', 'status', 'tsServer'] as const;

/** A hit as the server sent it, with fields of the wrong type left out; none without a key. */
export function readCentralHit(value: unknown): CentralHit | undefined {
  if (!isPlainRecord(value)) return undefined;
  const key = value.patientKeyHmac;
  if (typeof key !== 'string' || key === '') return undefined;
  const hit: CentralHit = { patientKeyHmac: key };
  for (const field of HIT_TEXT_FIELDS) {
    const text = value[field];
    if (typeof text === 'string') hit[field] = text;
  }
  if (typeof value.number === 'number' && Number.isFinite(value.number)) hit.number = value.number;
  return hit;
}

function readHits(value: unknown): CentralHit[] {
  if (!Array.isArray(value)) return [];
  return value.map(readCentralHit).filter((hit): hit is CentralHit => hit !== undefined);
}

/** The unit a hit belongs to on screens, `__unknown__` when it names none. */
export function hitUnit(hit: CentralHit): string {
  return hit.unit !== undefined && hit.unit !== '' ? hit.unit : UNKNOWN_UNIT;
}

/** A hit as a record to show; the uid is the server's key as it stands, whatever its characters. */
export function hitToRecord(hit: CentralHit, now: IsoTime = new Date().toISOString()): PatientRecord {
  const record = normalizeRecord({
    uid: hit.patientKeyHmac,
    id: hit.id ?? '',
    number: hit.number ?? 0,
    name: hit.name ?? '',
    triage: hit.triage,
    status: hit.status ?? 'active',
    arrivalTime: hit.tsServer ?? now,
    mechanisms: [],
    vitals: [],
    injuries: [],
    treatments: [],
    signsSymptoms: [],
  });
  return { ...record, uid: hit.patientKeyHmac };
}

/** What the central server finds for a query; the empty query lists what every unit holds. */
export interface CentralSearchAnswer {
  hits: CentralHit[];
  /** The units the server knows, as it lists them. */
  units: string[];
}

export function searchAnswerFrom(answer: HostAnswer): CentralSearchAnswer {
  const units = Array.isArray(answer.units)
    ? answer.units.filter((unit): unit is string => typeof unit === 'string')
    : [];
  return { hits: readHits(answer.results), units };
}

export type CentralPatientAnswer = HostAnswer & { journal: PatientRecord };

/** One patient's latest card on the central server. */
export function centralPatientFrom(answer: HostAnswer): CentralPatientAnswer {
  // Without a card the answer is broken, not an empty casualty.
  if (!isPlainRecord(answer.journal)) throw new Error(UNREADABLE_ANSWER_TEXT);
  return { ...answer, journal: normalizeRecord(answer.journal) };
}
