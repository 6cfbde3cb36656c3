import { normalizeRecord, parseUnitState } from '../../model';
import type { PatientRecord } from '../../model/types';
import type { UnitState } from '../types';

/** The status screen's fixed sender id. */
export const STATUS_PAGE_SENDER = 'status-page';

/** A store greets its unit channel at start (and after a break); every other store answers with its state. */
export interface HelloMessage {
  type: 'hello';
  senderId: string;
  at: number;
}

/** A unit's whole state; `at` is the sender's stamp of it in milliseconds. */
export interface StateMessage {
  type: 'state';
  senderId: string;
  at: number;
  payload: UnitState;
}

/** A unit's active list, on the status channel. */
export interface RosterMessage {
  type: 'roster';
  senderId: string;
  at: number;
  payload: { unit: string; patients: PatientRecord[] };
}

/** The status screen asks every running store for its roster. */
export interface StatusHelloMessage {
  type: 'status-hello';
  senderId: string;
  at: number;
}

/**
 * A unit took over a casualty from another unit's list where no host tells that unit: every running
 * store of `fromUnit` moves its card of this identity key to the history as transported to `toUnit`.
 * Stores that do not know the type ignore it, as they ignore every unknown message.
 */
export interface TakenOverMessage {
  type: 'takenover';
  senderId: string;
  at: number;
  payload: { identity: string; toUnit: string; fromUnit: string };
}

export type SyncMessage = HelloMessage | StateMessage | RosterMessage | StatusHelloMessage | TakenOverMessage;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The most characters a record from another device may hold, counted as its JSON's texts. A fully
 * written card is about 4,000; this leaves room for very long notes, while a record of millions of
 * characters (a faulty or hostile peer) would fill the device's storage and make its next edit
 * unsavable.
 */
export const MAX_RECORD_CHARS = 256 * 1024;

/** Whether the texts and names in a JSON value add up to more than `limit` characters; stops early. */
function exceedsChars(value: unknown, limit: number): boolean {
  let left = limit;
  const walk = (v: unknown): boolean => {
    if (typeof v === 'string') left -= v.length + 2;
    else if (Array.isArray(v)) {
      for (const item of v) if (walk(item)) return true;
    } else if (typeof v === 'object' && v !== null) {
      for (const [key, item] of Object.entries(v)) {
        left -= key.length + 4;
        if (walk(item)) return true;
      }
    } else left -= 8;
    return left < 0;
  };
  return walk(value);
}

/**
 * Finds, for a record as it arrived, the local record it is known to equal, so that it needs no
 * normalising. Records are replaced and stamped on every change, so a record whose uid, number,
 * status, `arrivalTime` and `updatedAt` all match the local one is the local one, as sent before.
 */
export type KnownRecord = (fields: Readonly<Record<string, unknown>>) => PatientRecord | undefined;

/**
 * The resolver of `KnownRecord` over a state's records. Own fields only: a record whose wire form
 * has a time or number of another type is normalised as usual.
 */
export function knownRecords(state: UnitState): KnownRecord {
  let byUid: Map<string, PatientRecord> | undefined;
  return (fields) => {
    const uid = Object.hasOwn(fields, 'uid') ? fields.uid : undefined;
    if (typeof uid !== 'string') return undefined;
    if (!byUid) {
      byUid = new Map();
      for (const r of state.active) byUid.set(r.uid, r);
      for (const r of state.history) if (!byUid.has(r.uid)) byUid.set(r.uid, r);
    }
    const local = byUid.get(uid);
    if (!local) return undefined;
    const own = (name: string) => (Object.hasOwn(fields, name) ? fields[name] : undefined);
    return own('updatedAt') === local.updatedAt &&
      own('arrivalTime') === local.arrivalTime &&
      own('number') === local.number &&
      own('status') === local.status
      ? local
      : undefined;
  };
}

/**
 * Records from another device, each through the record normaliser unless `known` names the local
 * record it equals. Without a uid a record cannot be matched with ours, and a second record of one
 * uid would make two cards share a route: both go. An oversized record goes too, with a warning.
 */
function channelRecords(value: unknown, known?: KnownRecord): PatientRecord[] {
  const seen = new Set<string>();
  const records: PatientRecord[] = [];
  if (!Array.isArray(value)) return records;
  for (const entry of value) {
    if (!isObject(entry)) continue;
    const ours = known?.(entry);
    const record = ours ?? normalizeRecord(entry);
    if (record.uid === '' || seen.has(record.uid)) continue;
    // A record known here was accepted or made here before; only others need weighing.
    if (!ours && exceedsChars(record, MAX_RECORD_CHARS)) {
      console.warn(
        `Live sync: dropped record ${record.uid.slice(0, 64)} from a message, more than ${MAX_RECORD_CHARS} characters`,
      );
      continue;
    }
    seen.add(record.uid);
    records.push(record);
  }
  return records;
}

/**
 * A message from a channel in the documented shape, or undefined for anything else: other devices,
 * other versions and strangers on the broker can send any data, and none of it may break the page.
 */
export function parseSyncMessage(data: unknown, known?: KnownRecord): SyncMessage | undefined {
  try {
    if (!isObject(data)) return undefined;
    const { type, senderId, at } = data;
    if (typeof senderId !== 'string' || typeof at !== 'number' || !Number.isFinite(at)) return undefined;
    switch (type) {
      case 'hello':
      case 'status-hello':
        return { type, senderId, at };
      case 'state': {
        const payload = parseUnitState(data.payload, '', (list) => channelRecords(list, known));
        return payload ? { type, senderId, at, payload } : undefined;
      }
      case 'roster': {
        const payload = data.payload;
        if (!isObject(payload) || typeof payload.unit !== 'string' || !Array.isArray(payload.patients))
          return undefined;
        return {
          type,
          senderId,
          at,
          payload: { unit: payload.unit, patients: channelRecords(payload.patients) },
        };
      }
      case 'takenover': {
        const payload = data.payload;
        if (!isObject(payload)) return undefined;
        const { identity, toUnit, fromUnit } = payload;
        if (typeof identity !== 'string' || typeof toUnit !== 'string' || typeof fromUnit !== 'string')
          return undefined;
        return { type, senderId, at, payload: { identity, toUnit, fromUnit } };
      }
      default:
        return undefined;
    }
  } catch {
    return undefined;
  }
}
