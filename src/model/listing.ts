/** The search and sort rules of the home and history lists. */
import { earliestTourniquetOn } from './careClocks';
import { displayName } from './identity';
import { triageInfo } from './triage';
import type { PatientRecord } from './types';

export type SortKey = 'triage' | 'number' | 'arrival' | 'name' | 'tourniquet';

/** In the order screens offer them; lists start sorted by triage. */
export const SORT_KEYS: readonly SortKey[] = ['triage', 'number', 'arrival', 'name'];

/**
 * The home list adds the longest-standing tourniquet: on the active list a tourniquet's time is what
 * the medic acts on, while in the history it says nothing any more.
 */
export const HOME_SORT_KEYS: readonly SortKey[] = [...SORT_KEYS, 'tourniquet'];

export function isSortKey(value: unknown): value is SortKey {
  return typeof value === 'string' && (HOME_SORT_KEYS as readonly string[]).includes(value);
}

const CARD_NUMBER_QUERY = /^\d{1,3}$/;

/**
 * True when the query finds the record. One to three digits are read as a patient number and match
 * it exactly, not as part of the card number, so "7" does not list every card containing a 7; the
 * display name is always searched, which still finds an unnamed "Patient 17" by "7".
 */
export function matchesSearch(record: Pick<PatientRecord, 'id' | 'name' | 'number'>, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (q === '') return true;
  const numeric = CARD_NUMBER_QUERY.test(q);
  if (numeric && String(record.number) === q) return true;
  if (displayName(record).toLowerCase().includes(q)) return true;
  return !numeric && record.id.toLowerCase().includes(q);
}

// Swedish order puts å, ä and ö after z.
const SWEDISH = new Intl.Collator('sv');

type Comparator = (a: PatientRecord, b: PatientRecord) => number;

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const byTriage: Comparator = (a, b) =>
  triageInfo(a.triage).order - triageInfo(b.triage).order || compareText(a.arrivalTime, b.arrivalTime);

/**
 * Earliest tourniquet still on first: the order holds as time passes, so it needs no clock. Cards
 * without one follow, in triage order.
 */
const byLongestTourniquet: Comparator = (a, b) => {
  const onA = earliestTourniquetOn(a) ?? Number.POSITIVE_INFINITY;
  const onB = earliestTourniquetOn(b) ?? Number.POSITIVE_INFINITY;
  return onA === onB ? byTriage(a, b) : onA < onB ? -1 : 1;
};

// Times have one form, so text order is time order.
const COMPARATORS: Readonly<Record<SortKey, Comparator>> = {
  number: (a, b) => a.number - b.number,
  triage: byTriage,
  tourniquet: byLongestTourniquet,
  arrival: (a, b) => compareText(b.arrivalTime, a.arrivalTime),
  name: (a, b) => SWEDISH.compare(a.name.trim(), b.name.trim()),
};

/**
 * A new list in the key's order; the input is left as it is. Equal records keep their input order
 * (the store keeps the newest first). An unknown key gives the input order.
 */
export function sortPatients(records: readonly PatientRecord[], key: SortKey): PatientRecord[] {
  const sorted = [...records];
  if (!isSortKey(key)) return sorted;
  return sorted.sort(COMPARATORS[key]);
}
