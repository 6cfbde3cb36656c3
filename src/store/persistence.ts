/**
 * Reading and writing a unit's whole state under `hx-state::<call sign>`.
 * The stored text is untrusted: anything that does not have the three parts loads as the empty
 * state, and every record passes the record normaliser.
 */

import { emptyUnitState, normalizeRecords, normalizeUnitRecord, parseUnitState } from '../model';
import type { PatientRecord } from '../model/types';
import type { KeyValueStore } from '../storage/keyValue';
import type { UnitState } from './types';

export function stateKey(callSign: string): string {
  return `hx-state::${callSign}`;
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

function jsonOf(record: PatientRecord): string {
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

/** True when the state was written. */
export function saveUnitState(storage: KeyValueStore, callSign: string, state: UnitState): boolean {
  return storage.write(stateKey(callSign), serializeUnitState(state));
}

/** How the stored text begins, joins and ends: the layout `serializeUnitState` writes. */
const ACTIVE_OPENING = '{"active":';
const HISTORY_JOIN = ',"history":';
const UNIT_JOIN = ',"unit":';

/** Records read per slice of a history read in steps; a slice is a few milliseconds on a slow tablet. */
const HISTORY_SLICE = 16;
/** What comes between two records in a list this store wrote: every record opens with its uid. */
const RECORD_JOIN = ',{"uid":';

/**
 * The parts of a text in the layout this store writes, the history still as text; undefined for
 * any other text. The active list and the unit record are parsed here: when they and the history
 * text each parse, the whole text parses to exactly these three parts, so reading them apart
 * gives what one `JSON.parse` of the whole would.
 */
function splitStoredText(
  text: string,
): { active: unknown[]; unit: unknown; historyText: string } | undefined {
  if (!text.startsWith(ACTIVE_OPENING) || !text.endsWith('}')) return undefined;
  const historyAt = text.indexOf(`${HISTORY_JOIN}[`, ACTIVE_OPENING.length);
  const unitAt = text.lastIndexOf(`${UNIT_JOIN}{`);
  if (historyAt < 0 || unitAt < historyAt + HISTORY_JOIN.length) return undefined;
  let active: unknown;
  let unit: unknown;
  try {
    active = JSON.parse(text.slice(ACTIVE_OPENING.length, historyAt));
    unit = JSON.parse(text.slice(unitAt + UNIT_JOIN.length, -1));
  } catch {
    return undefined;
  }
  if (!Array.isArray(active) || unit === null || typeof unit !== 'object' || Array.isArray(unit))
    return undefined;
  return { active, unit, historyText: text.slice(historyAt + HISTORY_JOIN.length, unitAt) };
}

/** The history of a stored state, read in slices after the rest of it. */
export interface HistoryReader {
  /** Reads one slice, and more while `more()` says so; true once the whole history is read. */
  step(more: () => boolean): boolean;
  /** Reads what is left at once; the whole state as `parseStoredState` gives it. */
  finish(): UnitState;
}

export interface StoredStateLoad {
  /** The state as far as it is read: with an empty history while `history` is still to be read. */
  first: UnitState;
  history: HistoryReader | undefined;
}

/**
 * Reads a stored state in two parts, so that the home list need not wait for a long history: the
 * active list and the unit record at once, the history in slices after. The whole state is the
 * same as `parseStoredState` gives, uids included (the history is read after the active list, as
 * there). A text this store did not write in its own layout is read in one piece.
 */
export function beginStoredStateLoad(
  text: string | undefined,
  callSign: string,
  newUid: () => string,
): StoredStateLoad {
  const parts = text === undefined ? undefined : splitStoredText(text);
  if (text === undefined || parts === undefined)
    return { first: parseStoredState(text, callSign, newUid), history: undefined };
  const seen = new Set<string>();
  const first: UnitState = {
    active: readRecords(parts.active, newUid, seen),
    history: [],
    unit: normalizeUnitRecord(parts.unit, callSign),
  };
  const { historyText } = parts;
  if (historyText === '[]') return { first, history: undefined };
  const history: PatientRecord[] = [];
  /** Entries of the history text read so far, records or not. */
  let read = 0;
  /** Where the next piece of the history text begins, after its "[" or a comma between records. */
  let pieceAt = 1;
  const closeAt = historyText.length - 1;
  /** The whole state read in one piece, when the history text does not parse after all. */
  let whole: UnitState | undefined;
  /** The whole history parsed at once, once a piece of it did not parse on its own. */
  let list: unknown[] | undefined = historyText[closeAt] === ']' ? undefined : parseWhole();

  function parseWhole(): unknown[] | undefined {
    try {
      const parsed: unknown = JSON.parse(historyText);
      if (Array.isArray(parsed)) return parsed;
    } catch {
      // read below as the text in one piece
    }
    whole = parseStoredState(text, callSign, newUid);
    return undefined;
  }

  /**
   * The next entries of the history: the text up to the slice's last record parsed alone, so no
   * step parses the whole history. `[a],[b]` parse when `[a,b]` does, to the same entries, so a
   * cut in a wrong place (a text this store did not write) only makes the piece fail to parse.
   */
  function nextEntries(): unknown[] {
    if (list) return list.slice(read, read + HISTORY_SLICE);
    let cutAt = closeAt;
    let from = pieceAt;
    for (let k = 0; k < HISTORY_SLICE; k++) {
      const next = historyText.indexOf(RECORD_JOIN, from);
      if (next < 0 || next >= closeAt) {
        cutAt = closeAt;
        break;
      }
      cutAt = next;
      from = next + 1;
    }
    try {
      const entries: unknown = JSON.parse(`[${historyText.slice(pieceAt, cutAt)}]`);
      if (Array.isArray(entries)) {
        pieceAt = cutAt + 1;
        return entries;
      }
    } catch {
      // the rest as one list
    }
    list = parseWhole();
    return list ? list.slice(read, read + HISTORY_SLICE) : [];
  }

  function readSlice(): void {
    const entries = nextEntries();
    if (whole) return;
    read += entries.length;
    // The first write after the load then joins cached texts rather than serialising every card.
    for (const record of readRecords(entries, newUid, seen)) {
      jsonOf(record);
      history.push(record);
    }
  }

  const done = () => whole !== undefined || (list ? read >= list.length : pieceAt > closeAt);
  return {
    first,
    history: {
      step(more) {
        if (!done()) readSlice();
        while (!done() && more()) readSlice();
        return done();
      },
      finish() {
        while (!done()) readSlice();
        return whole ?? { ...first, history };
      },
    },
  };
}
