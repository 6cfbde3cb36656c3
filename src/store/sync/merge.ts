import { isOnActiveList, type PatientRecord, recordStamp } from '../../model/types';
import type { UnitState } from '../types';

/**
 * Merges a state accepted from another device of the unit (`incoming`) into the local one.
 *
 * - A record both hold (same `uid`): the version with the later stamp wins, the sender's on a tie, and
 *   it stands in the list its status calls for. So an evacuation made here while offline is not undone
 *   by an older state, and the sender's newer edits replace ours.
 * - Records only the sender holds are taken as the sender has them.
 * - Local records the sender does not know: active ones (status "active") and every history record
 *   are kept; local "incoming" ones go, as the sender's list is the unit's word on arrivals.
 * - Order: records that change list here come first in their new list (records that move are put
 *   first), then the kept local records in local order, then the sender's list in its order.
 * - The unit record is the sender's.
 *
 * `heardFromOthers` names the uids this device has only from other devices. Such a record that is
 * still an untouched blank card (no `updatedAt`) and that the sender no longer has was discarded on
 * the device that made it, so it goes here too: a blank card left without entry leaves no trace on
 * any device. A blank card made here stays until this device discards it.
 */
export function mergeUnitState(
  local: UnitState,
  incoming: UnitState,
  heardFromOthers: ReadonlySet<string> = new Set(),
): UnitState {
  const localByUid = new Map<string, PatientRecord>();
  for (const record of [...local.active, ...local.history]) {
    if (!localByUid.has(record.uid)) localByUid.set(record.uid, record);
  }

  const senderUids = new Set<string>();
  const movedToActive: PatientRecord[] = [];
  const movedToHistory: PatientRecord[] = [];
  const stayActive: PatientRecord[] = [];
  const stayHistory: PatientRecord[] = [];
  const take = (theirs: PatientRecord, fromActive: boolean) => {
    if (senderUids.has(theirs.uid)) return;
    senderUids.add(theirs.uid);
    const ours = localByUid.get(theirs.uid);
    const winner = ours && recordStamp(ours) > recordStamp(theirs) ? ours : theirs;
    const toActive = isOnActiveList(winner.status);
    if (toActive === fromActive) (toActive ? stayActive : stayHistory).push(winner);
    else (toActive ? movedToActive : movedToHistory).push(winner);
  };
  for (const record of incoming.active) take(record, true);
  for (const record of incoming.history) take(record, false);

  const discardedElsewhere = (r: PatientRecord) => r.updatedAt === undefined && heardFromOthers.has(r.uid);
  const keptActive = local.active.filter(
    (r) => r.status === 'active' && !senderUids.has(r.uid) && !discardedElsewhere(r),
  );
  const keptHistory = local.history.filter((r) => !senderUids.has(r.uid));

  return {
    active: sameOr(local.active, [...movedToActive, ...keptActive, ...stayActive]),
    history: sameOr(local.history, [...movedToHistory, ...keptHistory, ...stayHistory]),
    unit: incoming.unit,
  };
}

/**
 * The local list itself when the merged one holds the very same records in the same order: a
 * list kept as it was keeps its cached text and the screens' memoised rows.
 */
function sameOr(local: PatientRecord[], merged: PatientRecord[]): PatientRecord[] {
  if (local.length !== merged.length) return merged;
  for (let i = 0; i < local.length; i++) if (local[i] !== merged[i]) return merged;
  return local;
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
export function withDistinctNumbers(state: UnitState): UnitState {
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
