/**
 * Card numbers on the active list: the next free one, and making them distinct again once cards made
 * apart come together.
 */
import type { PatientRecord } from './types';

/** One above the highest number on the active list; the history does not count. */
export function nextFreeNumber(active: readonly PatientRecord[]): number {
  let highest = 0;
  for (const record of active) if (record.number > highest) highest = record.number;
  return highest + 1;
}

/** The stamp a millisecond after the given one, or the same text when it does not read as a time. */
function justAfter(stamp: string): string {
  const ms = Date.parse(stamp);
  return Number.isNaN(ms) ? stamp : new Date(ms + 1).toISOString();
}

/** Earlier arrival first, then the lower uid; the order every device agrees on. */
function arrivedBefore(a: PatientRecord, b: PatientRecord): number {
  if (a.arrivalTime !== b.arrivalTime) return a.arrivalTime < b.arrivalTime ? -1 : 1;
  return a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0;
}

/**
 * Gives every active record a number no other active record shows. Two devices that each created a
 * card before hearing of the other's both handed out the same next number; once a merge brings such
 * cards together, of each group sharing a number the first to arrive (`arrivalTime`, then `uid`) keeps
 * it, and the others, in the same order, take the next free numbers one by one. Only fields the
 * devices share decide, so every device holding the same active list renumbers the same records to
 * the same numbers, stamps included, and their states agree without another round.
 *
 * A renumbered record that has been edited is stamped one millisecond after its own stamp: later
 * than every copy still carrying the old number, so merges keep the new one, yet not later than an
 * edit another device makes meanwhile, which the renumbering must not override. An untouched blank
 * card stays without `updatedAt`, so leaving it still discards it on every device; a stale copy of
 * it ties, and the tie (the sender's version) is renumbered again the same way.
 *
 * The state itself comes back when no two active records share a number.
 */
export function withDistinctNumbers<S extends { active: PatientRecord[] }>(state: S): S {
  const holders = new Map<number, PatientRecord[]>();
  let highest = 0;
  for (const record of state.active) {
    holders.set(record.number, [...(holders.get(record.number) ?? []), record]);
    if (record.number > highest) highest = record.number;
  }
  const latecomers: PatientRecord[] = [];
  for (const group of holders.values()) {
    if (group.length > 1) latecomers.push(...group.slice().sort(arrivedBefore).slice(1));
  }
  if (latecomers.length === 0) return state;

  const renumbered = new Map<PatientRecord, PatientRecord>();
  for (const record of latecomers.sort(arrivedBefore)) {
    highest += 1;
    renumbered.set(
      record,
      record.updatedAt === undefined
        ? { ...record, number: highest }
        : { ...record, number: highest, updatedAt: justAfter(record.updatedAt) },
    );
  }
  return { ...state, active: state.active.map((r) => renumbered.get(r) ?? r) };
}
