/**
 * Changes to the entries of one card: vital-sign samples, injuries, tourniquets and treatments.
 * Like every operation, pure over `UnitState` with time and ids from `OpContext`; each one starts
 * from the record as the state holds it, so changes that come faster than the screen redraws (a
 * drag, fast typing) compose instead of overwriting each other.
 */
import { tourniquetLimbs, tourniquetOf } from '../model/bodyRegions';
import type {
  Injury,
  IsoTime,
  LimbKey,
  PatientRecord,
  Tourniquet,
  Treatment,
  VitalSample,
} from '../model/types';
import { changeRecord, dropUndefined, findPatient, isBlank, mergeFields } from './recordChange';
import type { OpContext, UnitState } from './types';

function sortVitals(vitals: VitalSample[]): VitalSample[] {
  // Array.prototype.sort is stable, so samples with equal times keep their order.
  return vitals.slice().sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
}

export function addVitalSample(
  state: UnitState,
  uid: string,
  sample: VitalSample,
  ctx: OpContext,
): UnitState {
  return changeRecord(state, uid, (r) => ({
    ...r,
    vitals: sortVitals([...r.vitals, sample]),
    updatedAt: ctx.now,
  }));
}

export function updateVital(
  state: UnitState,
  uid: string,
  index: number,
  fields: Partial<VitalSample>,
  ctx: OpContext,
): UnitState {
  const record = findPatient(state, uid);
  const sample = record?.vitals[index];
  if (!sample) return state;
  return changeRecord(state, uid, (r) => {
    const vitals = r.vitals.slice();
    vitals[index] = dropUndefined({ ...sample, ...fields }) as VitalSample;
    return { ...r, vitals: sortVitals(vitals), updatedAt: ctx.now };
  });
}

export function removeVital(state: UnitState, uid: string, index: number, ctx: OpContext): UnitState {
  const record = findPatient(state, uid);
  if (!record || index < 0 || index >= record.vitals.length) return state;
  return changeRecord(state, uid, (r) => ({
    ...r,
    vitals: r.vitals.filter((_, i) => i !== index),
    updatedAt: ctx.now,
  }));
}

/** The lists of a card whose entries carry ids. */
type EntryList = 'injuries' | 'treatments';
type EntryOf<L extends EntryList> = PatientRecord[L][number];

function appendEntry<L extends EntryList>(
  state: UnitState,
  uid: string,
  list: L,
  entry: EntryOf<L>,
  ctx: OpContext,
): UnitState {
  return changeRecord(state, uid, (r) => ({ ...r, [list]: [...r[list], entry], updatedAt: ctx.now }));
}

/** Replaces or, given undefined, drops the entry with the id; the state itself when it is not there. */
function changeEntry<L extends EntryList>(
  state: UnitState,
  uid: string,
  list: L,
  id: string,
  change: (entry: EntryOf<L>) => EntryOf<L> | undefined,
  ctx: OpContext,
): UnitState {
  const entries: readonly EntryOf<L>[] | undefined = findPatient(state, uid)?.[list];
  if (!entries?.some((entry) => entry.id === id)) return state;
  const changed = entries.flatMap((entry) => {
    if (entry.id !== id) return [entry];
    const next = change(entry);
    return next ? [next] : [];
  });
  return changeRecord(state, uid, (r) => ({ ...r, [list]: changed, updatedAt: ctx.now }));
}

/** An injury as the screen makes it; the id comes from the operation. */
export type NewInjury = Omit<Injury, 'id'>;

/** Adds the injury at the end of the list under a new id. */
export function addInjury(
  state: UnitState,
  uid: string,
  fields: NewInjury,
  ctx: OpContext,
): { state: UnitState; injury: Injury } {
  const injury: Injury = { id: ctx.newEntryId('injury'), ...fields };
  return { state: appendEntry(state, uid, 'injuries', injury, ctx), injury };
}

/** Changes one injury by its id; a field given as undefined is removed, an empty type stays. */
export function updateInjury(
  state: UnitState,
  uid: string,
  id: string,
  fields: Partial<NewInjury>,
  ctx: OpContext,
): UnitState {
  return changeEntry(state, uid, 'injuries', id, (injury) => mergeFields(injury, fields), ctx);
}

export function removeInjury(state: UnitState, uid: string, id: string, ctx: OpContext): UnitState {
  return changeEntry(state, uid, 'injuries', id, () => undefined, ctx);
}

function withTourniquet(record: PatientRecord, limb: LimbKey, tq: Tourniquet | undefined): PatientRecord {
  const tourniquets = { ...(record.tourniquets ?? {}) };
  if (tq) tourniquets[limb] = tq;
  else delete tourniquets[limb];
  return { ...record, tourniquets };
}

/**
 * Applies a tourniquet on the limb now, drawn at the limb's usual point on the front. A limb that
 * already has one keeps it (another device may have applied it meanwhile).
 */
export function applyTourniquet(state: UnitState, uid: string, limb: LimbKey, ctx: OpContext): UnitState {
  const record = findPatient(state, uid);
  const point = tourniquetLimbs.find((l) => l.key === limb)?.point;
  if (!record || !point || tourniquetOf(record.tourniquets, limb)) return state;
  const tq: Tourniquet = { time: ctx.now, side: 'front', x: point.x, y: point.y };
  return changeRecord(state, uid, (r) => ({ ...withTourniquet(r, limb, tq), updatedAt: ctx.now }));
}

/**
 * Changes the limb's tourniquet; a field given empty is removed, as the record never holds "".
 * Nothing changes when the limb has none: it may have been removed meanwhile, here or elsewhere.
 */
export function updateTourniquet(
  state: UnitState,
  uid: string,
  limb: LimbKey,
  fields: Partial<Tourniquet>,
  ctx: OpContext,
): UnitState {
  const tq = tourniquetOf(findPatient(state, uid)?.tourniquets, limb);
  if (!tq) return state;
  return changeRecord(state, uid, (r) => ({
    ...withTourniquet(r, limb, mergeFields(tq, fields, isBlank)),
    updatedAt: ctx.now,
  }));
}

export function removeTourniquet(state: UnitState, uid: string, limb: LimbKey, ctx: OpContext): UnitState {
  const record = findPatient(state, uid);
  if (!record?.tourniquets || !(limb in record.tourniquets)) return state;
  return changeRecord(state, uid, (r) => ({ ...withTourniquet(r, limb, undefined), updatedAt: ctx.now }));
}

/** A treatment as the screen makes it; without a time it is recorded as done now. */
export type NewTreatment = Omit<Treatment, 'id' | 'time'> & { time?: IsoTime };

/** The fields of a treatment that change after it was recorded. */
export type TreatmentFields = Partial<Omit<Treatment, 'id' | 'kind'>>;

/** Adds the treatment at the end of the list under a new id. */
export function addTreatment(
  state: UnitState,
  uid: string,
  fields: NewTreatment,
  ctx: OpContext,
): { state: UnitState; treatment: Treatment } {
  const treatment: Treatment = { id: ctx.newEntryId('treatment'), ...fields, time: fields.time ?? ctx.now };
  return { state: appendEntry(state, uid, 'treatments', treatment, ctx), treatment };
}

/** Changes one treatment by its id; a field given empty is removed, as the record never holds "". */
export function updateTreatment(
  state: UnitState,
  uid: string,
  id: string,
  fields: TreatmentFields,
  ctx: OpContext,
): UnitState {
  return changeEntry(state, uid, 'treatments', id, (entry) => mergeFields(entry, fields, isBlank), ctx);
}

export function removeTreatment(state: UnitState, uid: string, id: string, ctx: OpContext): UnitState {
  return changeEntry(state, uid, 'treatments', id, () => undefined, ctx);
}
