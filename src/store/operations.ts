/**
 * Every change a unit's state can undergo, as pure functions over `UnitState`.
 * Time and ids come in through `OpContext`; nothing here touches storage, timers or the host.
 * A record that changes is replaced, never altered in place; an operation that changes
 * nothing returns the state it was given, so callers can skip saving and sending.
 */
import {
  blankRecord,
  defaultUnitRecord,
  identityKey,
  normalizeRecord,
  normalizeRecords,
  recordStamp,
} from '../model';
import { nextFreeNumber, withDistinctNumbers } from '../model/numbering';
import type { PatientRecord } from '../model/types';
import { isOnActiveList } from '../model/types';
import { changeRecord, dropUndefined, findPatient } from './recordChange';
import type {
  MovedRecord,
  OpContext,
  PatientPatch,
  SentMark,
  UndoEntry,
  UndoLabel,
  UnitRecord,
  UnitState,
} from './types';

// The unit defaults belong to the unit state's form; the store's callers find them here too.
export { DEFAULT_UNIT_TYPE, defaultUnitRecord, emptyUnitState } from '../model';
export * from './entryOperations';
export { findPatient } from './recordChange';

function withoutKeys<T extends object>(record: T, keys: readonly (keyof T)[]): T {
  const copy = { ...record };
  for (const key of keys) delete copy[key];
  return copy;
}

export function createBlankPatient(
  state: UnitState,
  ctx: OpContext,
): { state: UnitState; record: PatientRecord } {
  const record = blankRecord(ctx.newUid(), nextFreeNumber(state.active), ctx.now);
  return { state: { ...state, active: [record, ...state.active] }, record };
}

/**
 * Adds a received casualty under a new uid and number, replacing every local record of the
 * same identity wherever it stands. Callers that must not replace a casualty on the list test
 * for a duplicate first.
 */
export function receivePatient(
  state: UnitState,
  incoming: unknown,
  ctx: OpContext,
): { state: UnitState; record: PatientRecord } {
  const received = normalizeRecord(incoming);
  const record: PatientRecord = {
    ...withoutKeys(received, ['transportedTime', 'transportedTo', 'removedTime']),
    uid: ctx.newUid(),
    status: 'active',
    arrivalTime: ctx.now,
    updatedAt: ctx.now,
    // Numbered before any record of the same identity leaves the list, as the receipt's steps go.
    number: nextFreeNumber(state.active),
  };
  const key = identityKey(record);
  const keep = (r: PatientRecord) => key === '' || identityKey(r) !== key;
  const active = state.active.filter(keep);
  return {
    state: { ...state, active: [record, ...active], history: state.history.filter(keep) },
    record,
  };
}

function moved(state: UnitState, uids: ReadonlySet<string>): MovedRecord[] {
  const out: MovedRecord[] = [];
  state.active.forEach((record, index) => {
    if (uids.has(record.uid)) out.push({ record, list: 'active', index });
  });
  state.history.forEach((record, index) => {
    if (uids.has(record.uid)) out.push({ record, list: 'history', index });
  });
  return out;
}

export function removePatient(
  state: UnitState,
  uid: string,
  ctx: OpContext,
): { state: UnitState; undo: UndoEntry } {
  const found = findPatient(state, uid);
  const label: UndoLabel = found
    ? { key: 'undo.removed', values: { n: found.number } }
    : { key: 'undo.removedGeneric' };
  const undo: UndoEntry = { label, moved: moved(state, new Set([uid])) };
  const index = state.active.findIndex((r) => r.uid === uid);
  if (index >= 0) {
    const removed: PatientRecord = {
      ...(state.active[index] as PatientRecord),
      status: 'removed',
      removedTime: ctx.now,
      updatedAt: ctx.now,
    };
    return {
      state: {
        ...state,
        active: state.active.filter((r) => r.uid !== uid),
        history: [removed, ...state.history],
      },
      undo,
    };
  }
  if (state.history.some((r) => r.uid === uid)) {
    return { state: { ...state, history: state.history.filter((r) => r.uid !== uid) }, undo };
  }
  return { state, undo };
}

export function restorePatient(state: UnitState, uid: string, ctx: OpContext): UnitState {
  const found = state.history.find((r) => r.uid === uid && r.status === 'removed');
  if (!found) return state;
  const restored: PatientRecord = {
    ...withoutKeys(found, ['removedTime']),
    status: 'active',
    updatedAt: ctx.now,
  };
  // Its number may have gone to a card made since; of the two, the later arrival takes a new one.
  return withDistinctNumbers({
    ...state,
    active: [restored, ...state.active],
    history: state.history.filter((r) => r !== found),
  });
}

export function discardPatient(state: UnitState, uid: string): UnitState {
  if (!state.active.some((r) => r.uid === uid)) return state;
  return { ...state, active: state.active.filter((r) => r.uid !== uid) };
}

export function updatePatientNotes(state: UnitState, uid: string, notes: string, ctx: OpContext): UnitState {
  return changeRecord(state, uid, (r) => ({ ...r, notes, updatedAt: ctx.now }));
}

export function updatePatientSigns(
  state: UnitState,
  uid: string,
  signs: string[],
  ctx: OpContext,
): UnitState {
  return changeRecord(state, uid, (r) => ({ ...r, signsSymptoms: signs, updatedAt: ctx.now }));
}

/** Merges the fields into the record; a field given as undefined is removed. The uid never changes. */
export function updatePatient(
  state: UnitState,
  uid: string,
  fields: PatientPatch,
  ctx: OpContext,
): UnitState {
  return changeRecord(state, uid, (r) =>
    dropUndefined({ ...r, ...fields, uid: r.uid, updatedAt: ctx.now } as PatientRecord),
  );
}

export function transportPatients(
  state: UnitState,
  uids: readonly string[],
  destination: string | undefined,
  ctx: OpContext,
): { state: UnitState; undo: UndoEntry } {
  const label: UndoLabel =
    uids.length === 1
      ? { key: 'undo.transported.one' }
      : { key: 'undo.transported.many', values: { n: uids.length } };
  const chosen = new Set(uids);
  const undo: UndoEntry = { label, moved: moved({ ...state, history: [] }, chosen) };
  const to = destination?.trim().toUpperCase() ?? '';
  const leaving = state.active
    .filter((r) => chosen.has(r.uid))
    .map((r): PatientRecord => {
      const base = withoutKeys(r, ['transportedTo']);
      return {
        ...base,
        status: 'transported',
        transportedTime: ctx.now,
        ...(to ? { transportedTo: to } : {}),
        updatedAt: ctx.now,
      };
    });
  if (leaving.length === 0) return { state, undo };
  return {
    state: {
      ...state,
      active: state.active.filter((r) => !chosen.has(r.uid)),
      history: [...leaving, ...state.history],
    },
    undo,
  };
}

export function updateUnit(state: UnitState, fields: Partial<UnitRecord>): UnitState {
  return { ...state, unit: { ...state.unit, ...dropUndefined(fields), id: fields.id ?? state.unit.id } };
}

/** The fields a removal or an evacuation sets on the record it moves. */
const MOVE_FIELDS = ['status', 'removedTime', 'transportedTime', 'transportedTo'] as const;

/**
 * The moved record as it should come back: its latest version, since the card may have been
 * written on after the move, with only what the move set put back as it was before.
 */
function undoneRecord(before: PatientRecord, latest: PatientRecord | undefined, now: string): PatientRecord {
  if (!latest) return { ...before, updatedAt: now };
  return { ...withoutKeys(latest, MOVE_FIELDS), ...pickDefined(before, MOVE_FIELDS), updatedAt: now };
}

function pickDefined<T extends object, K extends keyof T>(
  record: T,
  keys: readonly K[],
): Partial<Pick<T, K>> {
  const picked: Partial<Pick<T, K>> = {};
  for (const key of keys) if (record[key] !== undefined) picked[key] = record[key];
  return picked;
}

/**
 * Puts back only the records the undoable operation moved, each in the list and place it had just
 * before and with the fields the move set as they were, stamped now so that other devices take the
 * restored version. Everything else that changed since (edits here, to the moved cards too, and
 * states and records applied from elsewhere) stays.
 */
export function performUndo(state: UnitState, undo: UndoEntry, ctx: OpContext): UnitState {
  const uids = new Set(undo.moved.map((m) => m.record.uid));
  const latest = new Map<string, PatientRecord>();
  for (const record of [...state.active, ...state.history]) {
    if (uids.has(record.uid) && !latest.has(record.uid)) latest.set(record.uid, record);
  }
  const active = state.active.filter((r) => !uids.has(r.uid));
  const history = state.history.filter((r) => !uids.has(r.uid));
  const ordered = undo.moved.slice().sort((a, b) => a.index - b.index);
  for (const entry of ordered) {
    const list = entry.list === 'active' ? active : history;
    const record = undoneRecord(entry.record, latest.get(entry.record.uid), ctx.now);
    list.splice(Math.min(entry.index, list.length), 0, record);
  }
  // Cards made since the removal may hold the numbers of the cards that come back.
  return withDistinctNumbers({ ...state, active, history });
}

/**
 * Applies a record as the central server has it. The later stamp wins; an equal or older one
 * changes nothing, and an equal one is noted as sent, so it is not queued back to the host.
 */
export function applyRemoteRecord(
  state: UnitState,
  remote: unknown,
  revisionId: string,
  ctx: OpContext,
): { state: UnitState; sent?: SentMark } {
  const incoming = normalizeRecord(remote);
  const key = identityKey(incoming);
  if (key === '') return { state };
  const remoteStamp = recordStamp(incoming);
  const hasKey = (r: PatientRecord) => identityKey(r) === key;
  const local = state.active.find(hasKey) ?? state.history.find(hasKey);

  if (local) {
    const localStamp = recordStamp(local);
    if (!(remoteStamp > localStamp)) {
      // Only the host's own version is known to it; a newer local edit (still waiting for its pass,
      // or refused) must stay unsent so that it is offered at the next pass.
      return remoteStamp === localStamp ? { state, sent: { key, stamp: localStamp } } : { state };
    }
    const record: PatientRecord = { ...incoming, uid: local.uid, number: local.number };
    // A card back from the history brings its old number, which an active card may hold by now.
    return {
      state: withDistinctNumbers(placeByStatus(state, record, hasKey)),
      sent: { key, stamp: remoteStamp, revisionId },
    };
  }

  // A uid that already names another local card (an identity retyped on the device that made it)
  // would make two cards answer to one route, and removing one would drop both.
  const uidTaken = incoming.uid !== '' && findPatient(state, incoming.uid) !== undefined;
  const uid = incoming.uid !== '' && !uidTaken ? incoming.uid : ctx.newUid();
  if (isOnActiveList(incoming.status)) {
    const record = { ...incoming, uid, number: nextFreeNumber(state.active) };
    return {
      state: { ...state, active: [record, ...state.active] },
      sent: { key, stamp: remoteStamp, revisionId },
    };
  }
  const record = { ...incoming, uid };
  return {
    state: { ...state, history: [record, ...state.history] },
    sent: { key, stamp: remoteStamp, revisionId },
  };
}

/** Puts the record in the list its status says, replacing every record that matches there. */
function placeByStatus(
  state: UnitState,
  record: PatientRecord,
  matches: (r: PatientRecord) => boolean,
): UnitState {
  const replaceIn = (list: PatientRecord[]): PatientRecord[] => {
    const first = list.findIndex(matches);
    if (first < 0) return [record, ...list];
    return list.flatMap((r, i) => (i === first ? [record] : matches(r) ? [] : [r]));
  };
  if (isOnActiveList(record.status)) {
    return { ...state, active: replaceIn(state.active), history: state.history.filter((r) => !matches(r)) };
  }
  return { ...state, history: replaceIn(state.history), active: state.active.filter((r) => !matches(r)) };
}

/** Another unit took the casualty over: the active card moves to the history as transported. */
export function applyTakenOver(
  state: UnitState,
  identity: string,
  byCallSign: string | undefined,
  ownCallSign: string,
  ctx: OpContext,
): { state: UnitState; sent?: SentMark } {
  const key = identity.trim().toUpperCase();
  if (key === '') return { state };
  const by = byCallSign?.trim().toUpperCase() ?? '';
  if (by !== '' && by === ownCallSign.trim().toUpperCase()) return { state };
  const hasKey = (r: PatientRecord) => identityKey(r) === key;
  const found = state.active.find(hasKey);
  if (!found) return { state };
  const base = withoutKeys(found, ['transportedTo']);
  const transportedTo = by !== '' ? by : found.transportedTo;
  const record: PatientRecord = {
    ...base,
    status: 'transported',
    transportedTime: ctx.now,
    ...(transportedTo ? { transportedTo } : {}),
    updatedAt: ctx.now,
  };
  return {
    state: {
      ...state,
      active: state.active.filter((r) => r !== found),
      history: [record, ...state.history.filter((r) => !hasKey(r))],
    },
    sent: { key, stamp: ctx.now },
  };
}

/**
 * Demo records come without uid and number. Each gets a new uid unless it brings one of its own not
 * used before, and one without a number gets the next one counted from the end of its list, so the
 * first (newest) record has the highest, as if the cards had been made in turn.
 */
function asLoadedDemo(records: PatientRecord[], newUid: () => string, seen: Set<string>): PatientRecord[] {
  let highest = nextFreeNumber(records) - 1;
  const loaded = records.slice();
  for (let i = loaded.length - 1; i >= 0; i--) {
    const record = loaded[i] as PatientRecord;
    const uid = record.uid !== '' && !seen.has(record.uid) ? record.uid : newUid();
    seen.add(uid);
    const number = record.number >= 1 ? record.number : ++highest;
    loaded[i] = { ...record, uid, number };
  }
  return loaded;
}

/** The demo set as the unit's whole state; the earlier state is gone and no undo is set. */
export function loadDemoState(
  demo: { active: unknown; history: unknown; unit: unknown },
  callSign: string,
  newUid: () => string,
): UnitState {
  const unit = demo.unit !== null && typeof demo.unit === 'object' ? (demo.unit as Partial<UnitRecord>) : {};
  const seen = new Set<string>();
  return {
    active: asLoadedDemo(normalizeRecords(demo.active), newUid, seen),
    history: asLoadedDemo(normalizeRecords(demo.history), newUid, seen),
    unit: { ...defaultUnitRecord(callSign), ...dropUndefined(unit), id: callSign },
  };
}

/**
 * Brings cards back from the unit's archive onto this device, each as the archive holds its latest
 * version, unchanged and unstamped: a card of the history joins the history, and one the archive
 * still knows as active (a card no device here holds any more) the active list, under a free
 * number if its own is taken. A card this device holds already stays as it is, unless the archive
 * has a later version of a history card. Returns the state it was given when nothing came back.
 */
export function bringBackFromArchive(state: UnitState, archived: readonly unknown[]): UnitState {
  const activeUids = new Set(state.active.map((r) => r.uid));
  const historyAt = new Map(state.history.map((r, i) => [r.uid, i]));
  let history: PatientRecord[] | undefined;
  const added: PatientRecord[] = [];
  let active = state.active;
  const seen = new Set<string>();
  for (const value of archived) {
    const record = normalizeRecord(value);
    if (record.uid === '' || seen.has(record.uid) || activeUids.has(record.uid)) continue;
    seen.add(record.uid);
    const at = historyAt.get(record.uid);
    if (at !== undefined) {
      const held = (history ?? state.history)[at];
      if (held && recordStamp(record) > recordStamp(held) && !isOnActiveList(record.status)) {
        history ??= [...state.history];
        history[at] = record;
      }
      continue;
    }
    if (isOnActiveList(record.status)) {
      const taken = active.some((r) => r.number === record.number);
      active = [...active, taken ? { ...record, number: nextFreeNumber(active) } : record];
    } else {
      added.push(record);
    }
  }
  if (!history && added.length === 0 && active === state.active) return state;
  return { ...state, active, history: [...(history ?? state.history), ...added] };
}
