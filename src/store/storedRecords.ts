/**
 * How the unit state meets the device's record store: which rows a change writes, how the rows
 * read at start join the state the key gave, and how much of the history the key holds.
 */
import { normalizeRecord } from '../model';
import { withDistinctNumbers } from '../model/numbering';
import { isOnActiveList, type PatientRecord, recordStamp } from '../model/types';
import type { RecordRow } from '../storage/deviceStore';
import type { StepScheduler } from './backgroundSteps';
import { jsonOf } from './persistence';
import type { UnitState } from './types';

export function recordRow(unit: string, record: PatientRecord): RecordRow {
  const row: RecordRow = { unit, uid: record.uid, stamp: recordStamp(record), json: jsonOf(record) };
  if (isOnActiveList(record.status)) row.active = true;
  return row;
}

export function droppedRow(unit: string, uid: string, at: string): RecordRow {
  return { unit, uid, stamp: at, dropped: true };
}

export interface RecordChanges {
  /** Records new or replaced by the change. */
  put: PatientRecord[];
  /** Records no longer in the state at all, with the list they left. */
  left: { record: PatientRecord; fromHistory: boolean }[];
}

/**
 * What a change did to the records, found by identity: records are replaced, never changed in
 * place, so a record object that was there before is unchanged. Only the lists the change replaced
 * are looked at, so a keystroke on an active card never walks the history.
 */
export function changedRecords(previous: UnitState, next: UnitState): RecordChanges {
  const activeChanged = previous.active !== next.active;
  const historyChanged = previous.history !== next.history;
  const changes: RecordChanges = { put: [], left: [] };
  if (!activeChanged && !historyChanged) return changes;
  const before = new Set<PatientRecord>();
  if (activeChanged) for (const r of previous.active) before.add(r);
  if (historyChanged) for (const r of previous.history) before.add(r);
  const present = new Set<string>();
  const scan = (list: PatientRecord[]) => {
    for (const r of list) {
      present.add(r.uid);
      if (!before.has(r)) changes.put.push(r);
    }
  };
  // A record leaves one list only for the other, which then changed too; so a uid missing from
  // the changed lists is gone from the state.
  if (activeChanged) scan(next.active);
  if (historyChanged) scan(next.history);
  const gone = (list: PatientRecord[], fromHistory: boolean) => {
    for (const r of list) if (!present.has(r.uid)) changes.left.push({ record: r, fromHistory });
  };
  if (activeChanged) gone(previous.active, false);
  if (historyChanged) gone(previous.history, true);
  return changes;
}

/** The rows of a unit read at start, as records and the marks of dropped ones. */
export interface StoredRecords {
  records: PatientRecord[];
  /** uid → when it was dropped. */
  dropped: Map<string, string>;
}

function readRow(row: RecordRow, into: StoredRecords): void {
  if (row.dropped) {
    into.dropped.set(row.uid, row.stamp);
    return;
  }
  if (typeof row.json !== 'string') return;
  try {
    const record = normalizeRecord(JSON.parse(row.json));
    if (record.uid === row.uid) into.records.push(record);
  } catch {
    // an unreadable row: the key may still hold the record
  }
}

/** Reads rows into records; rows that do not hold a readable record are passed over. */
export function readRows(rows: readonly RecordRow[]): StoredRecords {
  const stored: StoredRecords = { records: [], dropped: new Map() };
  for (const row of rows) readRow(row, stored);
  return stored;
}

/**
 * `readRows` in steps of background work, since parsing a long history at once would hold up a
 * tap for a good part of a second on a slow tablet. Returns what cancels the reading.
 */
export function readRowsInSteps(
  rows: readonly RecordRow[],
  schedule: StepScheduler,
  done: (stored: StoredRecords) => void,
): () => void {
  const stored: StoredRecords = { records: [], dropped: new Map() };
  let at = 0;
  let cancel = () => {};
  const step = (more: () => boolean) => {
    while (at < rows.length) {
      const row = rows[at];
      at += 1;
      if (row) readRow(row, stored);
      if (!more()) break;
    }
    if (at < rows.length) cancel = schedule(step);
    else done(stored);
  };
  cancel = schedule(step);
  return () => cancel();
}

export interface StoredMerge {
  state: UnitState;
  /** Records the store lacks or holds older: the key's, or ones changed before the rows were read. */
  toWrite: PatientRecord[];
}

const newestFirst = (a: PatientRecord, b: PatientRecord) => {
  const sa = recordStamp(a);
  const sb = recordStamp(b);
  return sa === sb ? 0 : sa > sb ? -1 : 1;
};

/**
 * Joins the rows read from the device's store into the state: per uid the later stamp wins (the
 * store's on a tie), and stands in the list its status calls for. Records only the store holds
 * come in (the history beyond what the key holds, or changes the key never got to write before
 * the browser died); records only the state holds stay, unless the store marks them dropped at or
 * after their stamp. `leftSince` names records that left the state since it was loaded: they
 * do not come back. `otherRows`, when the rows are joined in parts: the uids of every row of the
 * store, so a record whose row is in another part is left for that part.
 */
export function mergeStoredRecords(
  state: UnitState,
  stored: StoredRecords,
  leftSince: ReadonlySet<string>,
  otherRows?: ReadonlySet<string>,
): StoredMerge {
  const byUid = new Map<string, PatientRecord>();
  for (const r of stored.records) byUid.set(r.uid, r);
  const toWrite: PatientRecord[] = [];
  let changed = false;
  const winner = (local: PatientRecord): PatientRecord | undefined => {
    const theirs = byUid.get(local.uid);
    byUid.delete(local.uid);
    if (!theirs) {
      const droppedAt = stored.dropped.get(local.uid);
      if (droppedAt !== undefined && droppedAt >= recordStamp(local)) {
        changed = true;
        return undefined;
      }
      // Its row is among those joined another time.
      if (droppedAt === undefined && otherRows?.has(local.uid)) return local;
      toWrite.push(local);
      return local;
    }
    // On a tie the store's: it is written within a frame of each change, the key only later.
    if (recordStamp(theirs) >= recordStamp(local)) {
      if (jsonOf(theirs) === jsonOf(local)) return local;
      changed = true;
      return theirs;
    }
    toWrite.push(local);
    return local;
  };

  const keptActive: PatientRecord[] = [];
  const keptHistory: PatientRecord[] = [];
  const toActive: PatientRecord[] = [];
  const toHistory: PatientRecord[] = [];
  for (const r of state.active) {
    const w = winner(r);
    if (w) (isOnActiveList(w.status) ? keptActive : toHistory).push(w);
  }
  for (const r of state.history) {
    const w = winner(r);
    if (w) (isOnActiveList(w.status) ? toActive : keptHistory).push(w);
  }
  const onlyStored = [...byUid.values()].filter((r) => !leftSince.has(r.uid)).sort(newestFirst);
  // Active cards only the store holds are ones the key never got (the newest); history cards
  // only the store holds are the older ones beyond what the key holds.
  const olderHistory: PatientRecord[] = [];
  for (const r of onlyStored) (isOnActiveList(r.status) ? toActive : olderHistory).push(r);
  if (onlyStored.length > 0) changed = true;
  if (!changed) return { state, toWrite };
  const joined = {
    ...state,
    active: [...toActive, ...keptActive],
    history: [...toHistory, ...keptHistory, ...olderHistory],
  };
  // Cards that come back from the store may hold numbers given out again since.
  const merged = withDistinctNumbers(joined);
  merged.active.forEach((r, i) => {
    if (r !== joined.active[i]) toWrite.push(r);
  });
  return { state: merged, toWrite };
}

/**
 * The most of a unit's text the key holds, in characters. The key's one `setItem` runs on the
 * page's thread; in Chromium at 4× CPU slowdown (a slow tablet) it costs about 1 ms per 50 000
 * characters, so this bound keeps the write within a few milliseconds. The active list is
 * always whole; the history fills what is left, newest first. Every record stays in the device's
 * record store whatever the key holds.
 */
export const KEY_BUDGET_CHARS = 256 * 1024;

/** A history in the order the key fills from: newest first, with the room each prefix needs. */
interface HistoryFill {
  newest: PatientRecord[];
  /** `needs[k]`: characters the first k of `newest` take in a list, computed only as far as a budget reaches. */
  needs: number[];
  /** The last choice made, kept so an unchanged choice gives the same list (and its cached text). */
  count: number;
  list: PatientRecord[];
}

/** The text of a state around its records and unit: `{"active":[],"history":[],"unit":}`. */
const STATE_FRAME_CHARS = 34;

const fills = new WeakMap<PatientRecord[], HistoryFill>();

function fillOf(history: PatientRecord[]): HistoryFill {
  let fill = fills.get(history);
  if (!fill) {
    fill = { newest: history.slice().sort(newestFirst), needs: [0], count: history.length, list: history };
    fills.set(history, fill);
  }
  return fill;
}

/**
 * The state as the key holds it (and as the live sync sends it): the active list, the unit record
 * and the newest history records whose texts fit in what the budget leaves, in their history
 * order. The state itself when its whole history fits. The history is sorted once per list, so a
 * keystroke on an active card costs a look-up here.
 */
export function budgetedState(state: UnitState, budget = KEY_BUDGET_CHARS): UnitState {
  const { history } = state;
  if (history.length === 0) return state;
  let room = budget - STATE_FRAME_CHARS - JSON.stringify(state.unit).length;
  for (const r of state.active) room -= jsonOf(r).length;
  room -= Math.max(0, state.active.length - 1);
  const fill = fillOf(history);
  const { newest, needs } = fill;
  let reached = needs[needs.length - 1] ?? 0;
  while (needs.length <= newest.length && reached <= room) {
    const record = newest[needs.length - 1];
    if (!record) break;
    // A comma before every record but the first.
    reached += jsonOf(record).length + (needs.length > 1 ? 1 : 0);
    needs.push(reached);
  }
  let count = 0;
  while ((needs[count + 1] ?? Number.POSITIVE_INFINITY) <= room) count++;
  if (count !== fill.count) {
    const chosen = new Set(newest.slice(0, count));
    fill.list = count === history.length ? history : history.filter((r) => chosen.has(r));
    fill.count = count;
  }
  return fill.list === history ? state : { ...state, history: fill.list };
}
