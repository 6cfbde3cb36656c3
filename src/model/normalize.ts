/**
 * The one gate for records from outside: storage, other devices, the host, the central server,
 * handover codes and other units' rosters. All of it is untrusted and may come from older or newer
 * devices, so nothing here throws and everything that leaves has the documented form: each field of
 * its type or absent (never null or undefined-valued, so JSON leaves it out), fields outside the
 * record's form dropped, list entries that cannot be read dropped and those that can be repaired
 * repaired. Times are accepted only in the one form that orders by text, and kept as written.
 */

import { EPOCH_TIME, isIsoTime } from './time';
import { isTriageCategory } from './triage';
import type {
  Affiliation,
  Cavpu,
  ChainEntry,
  DiagramSide,
  DoseUnit,
  Injury,
  IsoTime,
  LimbKey,
  MedRoute,
  PatientRecord,
  PatientStatus,
  QualifiedNumber,
  Sex,
  Tourniquet,
  Treatment,
  VitalSample,
} from './types';
import {
  AFFILIATIONS,
  CAVPU_LEVELS,
  DOSE_UNITS,
  LIMB_KEYS,
  MED_ROUTES,
  PATIENT_STATUSES,
  SEXES,
  TREATMENT_KINDS,
} from './types';

type Fields = Readonly<Record<string, unknown>>;

const MARK_SIDES: readonly DiagramSide[] = ['front', 'back'];
/** The level a new vital sample starts at; the obvious repair for a sample that lost its level. */
const DEFAULT_CAVPU: Cavpu = 'A';
const PAIN_MAX = 10;
const NUMERIC_TEXT = /^-?\d+(\.\d+)?$/;
/** Safe in the route /patient/:id and inside storage keys; every UUID qualifies. */
const UID = /^[A-Za-z0-9_-]{1,128}$/;

function fieldsOf(value: unknown): Fields | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : undefined;
}

/** Own fields only: a crafted prototype must not smuggle values in. */
function field(fields: Fields, name: string): unknown {
  return Object.hasOwn(fields, name) ? fields[name] : undefined;
}

function oneOf<T extends string>(allowed: readonly T[], value: unknown): T | undefined {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value)
    ? (value as T)
    : undefined;
}

/** Text, or a finite number written as text (a card number some device sent as a number). */
function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A finite number, or numeric text such as "72". */
function decimal(value: unknown): number | undefined {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && NUMERIC_TEXT.test(value.trim())
        ? Number(value.trim())
        : undefined;
  // Hundreds of digits read as Infinity, which JSON would write as null.
  return number !== undefined && Number.isFinite(number) ? number : undefined;
}

function whole(value: unknown): number | undefined {
  const number = decimal(value);
  return number === undefined ? undefined : Math.round(number);
}

function fraction(value: unknown): number | undefined {
  const number = decimal(value);
  return number === undefined ? undefined : Math.min(1, Math.max(0, number));
}

function time(value: unknown): IsoTime | undefined {
  return isIsoTime(value) ? value : undefined;
}

function qualified(value: unknown): QualifiedNumber {
  return value === 'high' || value === 'low' ? value : (whole(value) ?? 0);
}

/** A non-empty text id, which editing and list keys rely on; entries without one are dropped. */
function entryId(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Assigns only defined values, so absent fields stay absent from the object and its JSON. */
function put<T extends object, K extends keyof T>(target: T, name: K, value: T[K] | undefined): void {
  if (value !== undefined) target[name] = value;
}

function listOf<T>(value: unknown, read: (entry: unknown) => T | undefined): T[] {
  if (!Array.isArray(value)) return [];
  const list: T[] = [];
  for (const entry of value) {
    const item = read(entry);
    if (item !== undefined) list.push(item);
  }
  return list;
}

function texts(value: unknown): string[] {
  return listOf(value, (entry) => (typeof entry === 'string' ? entry : undefined));
}

/** Side, x and y mark one point on one diagram: all three or none. */
function putMark(target: { side?: DiagramSide; x?: number; y?: number }, fields: Fields): void {
  const side = oneOf(MARK_SIDES, field(fields, 'side'));
  const x = fraction(field(fields, 'x'));
  const y = fraction(field(fields, 'y'));
  if (side === undefined || x === undefined || y === undefined) return;
  target.side = side;
  target.x = x;
  target.y = y;
}

/**
 * A vital sample, or undefined without a readable time (the series is ordered by it). Missing
 * readings become 0 and a missing level "A", as on a freshly saved row.
 */
export function normalizeVitalSample(value: unknown): VitalSample | undefined {
  const fields = fieldsOf(value);
  const sampleTime = fields && time(field(fields, 'time'));
  if (!fields || sampleTime === undefined) return undefined;
  const sample: VitalSample = {
    time: sampleTime,
    hr: qualified(field(fields, 'hr')),
    sbp: whole(field(fields, 'sbp')) ?? 0,
    dbp: whole(field(fields, 'dbp')) ?? 0,
    rr: qualified(field(fields, 'rr')),
    cavpu: oneOf(CAVPU_LEVELS, field(fields, 'cavpu')) ?? DEFAULT_CAVPU,
    pain: Math.min(PAIN_MAX, Math.max(0, whole(field(fields, 'pain')) ?? 0)),
  };
  put(sample, 'temp', decimal(field(fields, 'temp')));
  put(sample, 'spo2', whole(field(fields, 'spo2')));
  return sample;
}

/** An injury, or undefined without an id. */
export function normalizeInjury(value: unknown): Injury | undefined {
  const fields = fieldsOf(value);
  const id = fields && entryId(field(fields, 'id'));
  if (!fields || id === undefined) return undefined;
  const injury: Injury = {
    id,
    region: text(field(fields, 'region')) ?? '',
    type: text(field(fields, 'type')) ?? '',
  };
  put(injury, 'note', text(field(fields, 'note')));
  putMark(injury, fields);
  put(injury, 'time', time(field(fields, 'time')));
  return injury;
}

/** A tourniquet, or undefined without the time it was applied. */
export function normalizeTourniquet(value: unknown): Tourniquet | undefined {
  const fields = fieldsOf(value);
  const applied = fields && time(field(fields, 'time'));
  if (!fields || applied === undefined) return undefined;
  const tourniquet: Tourniquet = { time: applied };
  put(tourniquet, 'type', text(field(fields, 'type')));
  putMark(tourniquet, fields);
  put(tourniquet, 'timeOff', time(field(fields, 'timeOff')));
  put(tourniquet, 'timeConverted', time(field(fields, 'timeConverted')));
  put(tourniquet, 'timeReposition', time(field(fields, 'timeReposition')));
  return tourniquet;
}

/** The map keeps limb keys only, in the order written; a map that is no object is absent. */
function tourniquets(value: unknown): Partial<Record<LimbKey, Tourniquet>> | undefined {
  const fields = fieldsOf(value);
  if (!fields) return undefined;
  const map: Partial<Record<LimbKey, Tourniquet>> = {};
  for (const name of Object.keys(fields)) {
    const limb = oneOf(LIMB_KEYS, name);
    if (limb) put(map, limb, normalizeTourniquet(fields[limb]));
  }
  return map;
}

/** A treatment, or undefined without an id, a known kind or a time. */
export function normalizeTreatment(value: unknown): Treatment | undefined {
  const fields = fieldsOf(value);
  if (!fields) return undefined;
  const id = entryId(field(fields, 'id'));
  const kind = oneOf(TREATMENT_KINDS, field(fields, 'kind'));
  const given = time(field(fields, 'time'));
  if (id === undefined || kind === undefined || given === undefined) return undefined;
  const treatment: Treatment = { id, kind, name: text(field(fields, 'name')) ?? '', time: given };
  put(treatment, 'location', text(field(fields, 'location')));
  put(treatment, 'medCode', text(field(fields, 'medCode')));
  put(treatment, 'dose', text(field(fields, 'dose')));
  const doseValue = decimal(field(fields, 'doseValue'));
  put(treatment, 'doseValue', doseValue);
  // A unit without its number means nothing.
  if (doseValue !== undefined)
    put(treatment, 'doseUnit', oneOf<DoseUnit>(DOSE_UNITS, field(fields, 'doseUnit')));
  put(treatment, 'route', oneOf<MedRoute>(MED_ROUTES, field(fields, 'route')));
  put(treatment, 'givenBy', text(field(fields, 'givenBy')));
  put(treatment, 'nextDue', time(field(fields, 'nextDue')));
  return treatment;
}

/** An earlier unit of the chain of care, or undefined without its call sign or arrival. */
export function normalizeChainEntry(value: unknown): ChainEntry | undefined {
  const fields = fieldsOf(value);
  if (!fields) return undefined;
  const unit = text(field(fields, 'unit'));
  const arrived = time(field(fields, 'arrived'));
  if (unit === undefined || arrived === undefined) return undefined;
  const entry: ChainEntry = { unit, arrived };
  put(entry, 'left', time(field(fields, 'left')));
  return entry;
}

type RecordDraft = { -readonly [K in keyof PatientRecord]?: PatientRecord[K] };

/** Fields are written in the record's documented order, so equal records give equal JSON texts. */
function readRecord(fields: Fields): PatientRecord {
  const record: RecordDraft = {};
  const uid = field(fields, 'uid');
  record.uid = typeof uid === 'string' && UID.test(uid) ? uid : '';
  record.id = text(field(fields, 'id')) ?? '';
  record.number = whole(field(fields, 'number')) ?? 0;
  record.name = text(field(fields, 'name')) ?? '';
  const triage = field(fields, 'triage');
  if (isTriageCategory(triage)) record.triage = triage;
  record.status = oneOf<PatientStatus>(PATIENT_STATUSES, field(fields, 'status')) ?? 'active';
  record.arrivalTime = time(field(fields, 'arrivalTime')) ?? EPOCH_TIME;
  put(record, 'updatedAt', time(field(fields, 'updatedAt')));
  put(record, 'transportedTime', time(field(fields, 'transportedTime')));
  put(record, 'transportedTo', text(field(fields, 'transportedTo')));
  put(record, 'removedTime', time(field(fields, 'removedTime')));
  const age = whole(field(fields, 'age'));
  if (age !== undefined && age >= 0) record.age = age;
  put(record, 'sex', oneOf<Sex>(SEXES, field(fields, 'sex')));
  put(record, 'unit', text(field(fields, 'unit')));
  put(record, 'category', oneOf<Affiliation>(AFFILIATIONS, field(fields, 'category')));
  put(record, 'personalId', text(field(fields, 'personalId')));
  put(record, 'appointmentNumber', text(field(fields, 'appointmentNumber')));
  put(record, 'allergies', text(field(fields, 'allergies')));
  put(record, 'injuryTime', time(field(fields, 'injuryTime')));
  record.mechanisms = texts(field(fields, 'mechanisms'));
  record.vitals = listOf(field(fields, 'vitals'), normalizeVitalSample);
  record.injuries = listOf(field(fields, 'injuries'), normalizeInjury);
  put(record, 'tourniquets', tourniquets(field(fields, 'tourniquets')));
  record.treatments = listOf(field(fields, 'treatments'), normalizeTreatment);
  record.signsSymptoms = texts(field(fields, 'signsSymptoms'));
  put(record, 'notes', text(field(fields, 'notes')));
  const chain = field(fields, 'chain');
  if (Array.isArray(chain)) record.chain = listOf(chain, normalizeChainEntry);
  // Every required field is set above.
  return record as PatientRecord;
}

/** What a value that is no record at all becomes. */
function emptyRecord(): PatientRecord {
  return readRecord({});
}

/**
 * Any value as a record in the full form; never throws. Guarantees: the five lists present, `id`
 * and `name` text, `number` a number, `arrivalTime` a time.
 *
 * What missing fields become, chosen so the result stays a pure function of the input:
 * - `uid`: kept when it is a text of letters, digits, "-" and "_" (every UUID), else "". Handover
 *   codes carry no uid; the store gives a record a new UUID where it needs one.
 * - `number` 0 (the store numbers a record when it joins the active list), `id` and `name` "",
 *   `status` "active".
 * - `arrivalTime` the epoch "1970-01-01T00:00:00.000Z": unmistakably unknown, and unlike the clock
 *   it gives the same result for the same input.
 * - Vital samples without a readable time, and injuries and treatments without an id (treatments
 *   also without kind or time), tourniquets without their time and chain entries without unit or
 *   arrival are dropped; missing readings of a sample become 0, a missing level "A".
 * - A number given as numeric text is read as the number; text given as a number is written out.
 */
export function normalizeRecord(value: unknown): PatientRecord {
  try {
    const fields = fieldsOf(value);
    return fields ? readRecord(fields) : emptyRecord();
  } catch {
    // Only an exotic object (a throwing getter or proxy) gets here; JSON never does.
    return emptyRecord();
  }
}

/**
 * Each record of the list through `normalizeRecord`, order kept. Entries that are not objects are
 * dropped rather than turned into blank casualties; a value that is no list gives [].
 */
export function normalizeRecords(value: unknown): PatientRecord[] {
  const records: PatientRecord[] = [];
  try {
    if (!Array.isArray(value)) return records;
    for (const entry of value) {
      if (fieldsOf(entry)) records.push(normalizeRecord(entry));
    }
  } catch {
    // Only an exotic list (a throwing proxy) gets here; what was read stands.
  }
  return records;
}
