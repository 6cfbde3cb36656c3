/**
 * Reading and writing a unit's whole state under `hx-state::<call sign>`.
 * The stored text is untrusted: anything that does not have the three parts loads as the empty
 * state, and every record passes the record normaliser.
 */

import { emptyUnitState, normalizeRecords, parseUnitState } from '../model';
import type { PatientRecord } from '../model/types';
import type { KeyValueStore } from '../storage/keyValue';
import type { UnitState } from './types';

export function stateKey(callSign: string): string {
  return `hx-state::${callSign}`;
}

/**
 * When the unit record the key holds was changed, an ISO time: the device's record store keeps the
 * unit record with the time of its change too, and at start the later of the two is taken. (A page
 * that closes right after a change writes the key at once, but its record store may not commit.)
 */
export function unitStampKey(callSign: string): string {
  return `hx-unit-at::${callSign}`;
}

/**
 * A record without a usable uid of its own gets one, so routes and operations can always name it.
 * `seen` spans both lists: two cards of one uid would be merged into one by the live sync and
 * dropped together by a removal.
 */
function withUid(record: PatientRecord, newUid: () => string, seen: Set<string>): PatientRecord {
  if (record.uid !== '' && !seen.has(record.uid)) {
    seen.add(record.uid);
    return record;
  }
  const uid = newUid();
  seen.add(uid);
  return { ...record, uid };
}

function readRecords(list: unknown[], newUid: () => string, seen: Set<string>): PatientRecord[] {
  return normalizeRecords(list).map((r) => withUid(r, newUid, seen));
}

/** Parses a stored state text; the empty state for anything unreadable or of the wrong shape. */
export function parseStoredState(
  text: string | undefined,
  callSign: string,
  newUid: () => string,
): UnitState {
  if (text === undefined) return emptyUnitState(callSign);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return emptyUnitState(callSign);
  }
  const seen = new Set<string>();
  return (
    parseUnitState(parsed, callSign, (list) => readRecords(list, newUid, seen)) ?? emptyUnitState(callSign)
  );
}

export function loadUnitState(storage: KeyValueStore, callSign: string, newUid: () => string): UnitState {
  return parseStoredState(storage.read(stateKey(callSign)), callSign, newUid);
}

// Records are replaced, never changed in place, so a record's JSON text can be kept with it:
// a keystroke then re-serialises one record instead of the whole unit.
const recordJson = new WeakMap<PatientRecord, string>();

/** The JSON text of a record, kept with it once made. */
export function jsonOf(record: PatientRecord): string {
  let text = recordJson.get(record);
  if (text === undefined) {
    text = JSON.stringify(record);
    recordJson.set(record, text);
  }
  return text;
}

// Lists are replaced too, so a keystroke on an active card reuses the whole history's text.
const listJson = new WeakMap<PatientRecord[], string>();

/** The JSON text of a list of records; the same as JSON.stringify of it. */
export function jsonOfList(list: PatientRecord[]): string {
  let text = listJson.get(list);
  if (text === undefined) {
    text = `[${list.map(jsonOf).join(',')}]`;
    listJson.set(list, text);
  }
  return text;
}

/** The stored text of a state; the same as JSON.stringify of it, built from cached record texts. */
export function serializeUnitState(state: UnitState): string {
  return `{"active":${jsonOfList(state.active)},"history":${jsonOfList(state.history)},"unit":${JSON.stringify(state.unit)}}`;
}
