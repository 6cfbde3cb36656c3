/**
 * The clocks a medic watches without opening a card, worked out from what the card holds: how long
 * each tourniquet has been on, whether a dose is due, and what is left of the tranexamic acid window.
 * Every function takes the moment to judge against, so screens decide how often it moves.
 */
import type { IsoTime, LimbKey, PatientRecord, Treatment } from './types';
import { LIMB_KEYS } from './types';

const MINUTE_MS = 60_000;

/** From here a tourniquet's colour warns: the reassessment point is coming. */
export const TOURNIQUET_WARNING_MS = 90 * MINUTE_MS;
/** The usual point to reassess a tourniquet or convert it to a dressing. */
export const TOURNIQUET_DANGER_MS = 120 * MINUTE_MS;
/** Tranexamic acid helps when started within three hours of the injury. */
export const TXA_WINDOW_MS = 180 * MINUTE_MS;

export type ClockLevel = 'neutral' | 'warning' | 'danger';

export interface TourniquetClock {
  limb: LimbKey;
  /** Time on, never below 0 (a time typed ahead of the clock counts as just applied). */
  elapsedMs: number;
  level: ClockLevel;
}

export interface DoseClock {
  /** The due medication whose next dose fell due first. */
  entry: Treatment;
  /** How long ago it fell due; 0 at the moment itself. */
  overdueMs: number;
  /** How many medications are due, the shown one included. */
  count: number;
}

export interface TxaClock {
  /** What is left of the window, above 0 while it is open. */
  remainingMs: number;
}

export interface CareClocks {
  tourniquet?: TourniquetClock;
  dose?: DoseClock;
  txa?: TxaClock;
}

function timeMs(time: IsoTime | undefined): number {
  return time ? Date.parse(time) : Number.NaN;
}

/**
 * When the tourniquet of each limb went on, for the limbs whose tourniquet is still on: a time and no
 * "TQ av". Limbs in their fixed order.
 */
export function tourniquetsOn(record: Pick<PatientRecord, 'tourniquets'>): { limb: LimbKey; onMs: number }[] {
  const on: { limb: LimbKey; onMs: number }[] = [];
  const map = record.tourniquets;
  if (!map) return on;
  for (const limb of LIMB_KEYS) {
    const tourniquet = map[limb];
    if (!tourniquet || tourniquet.timeOff) continue;
    const onMs = timeMs(tourniquet.time);
    if (Number.isFinite(onMs)) on.push({ limb, onMs });
  }
  return on;
}

/** When the longest-standing tourniquet still on went on; undefined without one. */
export function earliestTourniquetOn(record: Pick<PatientRecord, 'tourniquets'>): number | undefined {
  let earliest: number | undefined;
  for (const { onMs } of tourniquetsOn(record))
    if (earliest === undefined || onMs < earliest) earliest = onMs;
  return earliest;
}

export function tourniquetLevel(elapsedMs: number): ClockLevel {
  if (elapsedMs >= TOURNIQUET_DANGER_MS) return 'danger';
  if (elapsedMs >= TOURNIQUET_WARNING_MS) return 'warning';
  return 'neutral';
}

/** The tourniquet that has been on longest; on a tie the first limb in order. */
export function longestTourniquet(
  record: Pick<PatientRecord, 'tourniquets'>,
  nowMs: number,
): TourniquetClock | undefined {
  let longest: { limb: LimbKey; onMs: number } | undefined;
  for (const entry of tourniquetsOn(record)) if (!longest || entry.onMs < longest.onMs) longest = entry;
  if (!longest) return undefined;
  const elapsedMs = Math.max(0, nowMs - longest.onMs);
  return { limb: longest.limb, elapsedMs, level: tourniquetLevel(elapsedMs) };
}

/**
 * Due when the next dose time has come. The card's due marks and the home list's dose clock both
 * ask this, so a dose is never due in one place and not in the other.
 */
export function isOverdue(entry: Treatment, now: IsoTime): boolean {
  return entry.nextDue !== undefined && entry.nextDue !== '' && entry.nextDue <= now;
}

export function dueDose(record: Pick<PatientRecord, 'treatments'>, nowMs: number): DoseClock | undefined {
  const now = new Date(nowMs).toISOString();
  let first: Treatment | undefined;
  let count = 0;
  for (const entry of record.treatments) {
    if (entry.kind !== 'medication' || !isOverdue(entry, now)) continue;
    count += 1;
    if (!first || (entry.nextDue as IsoTime) < (first.nextDue as IsoTime)) first = entry;
  }
  if (!first) return undefined;
  return { entry: first, overdueMs: Math.max(0, nowMs - timeMs(first.nextDue)), count };
}

const TXA_NAMES = /^(txa|tranexam)/i;

/** The preset, or a typed name that says tranexamic acid ("TXA", "Tranexamsyra", "tranexamic acid"). */
export function isTranexamicAcid(entry: Treatment): boolean {
  return entry.kind === 'medication' && (entry.medCode === 'txa' || TXA_NAMES.test(entry.name.trim()));
}

/**
 * An injury type that tells of a bleeding or an amputation: the keys "bleeding" and "amputation",
 * their labels ("Blödning", "Haemorrhage", "Amputation") and typed words such as "blödning vä lår",
 * "bleeding", "hemorrhage" or "amputerad".
 */
const BLEEDING_INJURY = /bl(ö|o)dning|bleed|ha?emorrhag|amput/i;

export function isBleedingInjury(type: string): boolean {
  return BLEEDING_INJURY.test(type);
}

/**
 * Whether tranexamic acid is in question for the card, so that its window is worth a clock: a
 * casualty triaged P1 or P2, a tourniquet on, or a bleeding or an amputation among the injuries. A
 * clock on every card, a sprained ankle's too, is one medics learn to overlook.
 */
export function txaInQuestion(record: Pick<PatientRecord, 'triage' | 'tourniquets' | 'injuries'>): boolean {
  if (record.triage === 'red' || record.triage === 'yellow') return true;
  if (tourniquetsOn(record).length > 0) return true;
  return record.injuries.some((injury) => isBleedingInjury(injury.type));
}

/**
 * Time left to give tranexamic acid, counted from the injury, else from arrival; none where it is
 * not in question, once given, or once the window has closed.
 */
export function txaWindow(
  record: Pick<
    PatientRecord,
    'injuryTime' | 'arrivalTime' | 'treatments' | 'triage' | 'tourniquets' | 'injuries'
  >,
  nowMs: number,
): TxaClock | undefined {
  if (!txaInQuestion(record) || record.treatments.some(isTranexamicAcid)) return undefined;
  const injuryMs = timeMs(record.injuryTime);
  const startMs = Number.isFinite(injuryMs) ? injuryMs : timeMs(record.arrivalTime);
  if (!Number.isFinite(startMs)) return undefined;
  const remainingMs = Math.min(TXA_WINDOW_MS, startMs + TXA_WINDOW_MS - nowMs);
  return remainingMs > 0 ? { remainingMs } : undefined;
}

/** Every clock of one card; only an active card's clocks run. */
export function careClocks(record: PatientRecord, nowMs: number): CareClocks {
  if (record.status !== 'active') return {};
  const clocks: CareClocks = {};
  const tourniquet = longestTourniquet(record, nowMs);
  if (tourniquet) clocks.tourniquet = tourniquet;
  const dose = dueDose(record, nowMs);
  if (dose) clocks.dose = dose;
  const txa = txaWindow(record, nowMs);
  if (txa) clocks.txa = txa;
  return clocks;
}

/** "1:42": whole hours and minutes elapsed, cut down to the minute, for the compact chips. */
export function clockText(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / MINUTE_MS);
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
}

/** Whole minutes, rounded down for time gone by and up for time left, so an open window never reads 0. */
export function clockMinutes(ms: number, round: 'down' | 'up'): number {
  const minutes = Math.max(0, ms) / MINUTE_MS;
  return round === 'down' ? Math.floor(minutes) : Math.ceil(minutes);
}
