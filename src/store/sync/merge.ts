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
