/**
 * The state of one unit as stored on a device and sent between the unit's devices: its active
 * list, its history and its own unit record.
 */
import type { PatientRecord } from './types';

export interface UnitRecord {
  /** The unit's call sign, as logged in. */
  id: string;
  type: string;
  location: string;
  staffOnDuty: number;
}

export interface UnitState {
  /** Status "active" or "incoming"; new records first. */
  active: PatientRecord[];
  /** Status "transported" or "removed"; records that move here go first. */
  history: PatientRecord[];
  unit: UnitRecord;
}

export const DEFAULT_UNIT_TYPE = 'Förbandsplats';

export function defaultUnitRecord(callSign: string): UnitRecord {
  return { id: callSign, type: DEFAULT_UNIT_TYPE, location: '', staffOnDuty: 1 };
}

export function emptyUnitState(callSign: string): UnitState {
  return { active: [], history: [], unit: defaultUnitRecord(callSign) };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The unit record as given, with each field of the wrong type put back to its default. */
export function normalizeUnitRecord(value: unknown, callSign: string): UnitRecord {
  const fallback = defaultUnitRecord(callSign);
  if (!isObject(value)) return fallback;
  return {
    id: typeof value.id === 'string' ? value.id : fallback.id,
    type: typeof value.type === 'string' ? value.type : fallback.type,
    location: typeof value.location === 'string' ? value.location : fallback.location,
    staffOnDuty:
      typeof value.staffOnDuty === 'number' && Number.isFinite(value.staffOnDuty)
        ? value.staffOnDuty
        : fallback.staffOnDuty,
  };
}

/**
 * A unit state from outside (storage, another device), or undefined unless it has both lists and a
 * unit record. Each list goes through `records`, which decides what a record without a usable uid
 * becomes there; a unit record without an id of its own takes `fallbackId`.
 */
export function parseUnitState(
  value: unknown,
  fallbackId: string,
  records: (list: unknown[]) => PatientRecord[],
): UnitState | undefined {
  if (!isObject(value) || !Array.isArray(value.active) || !Array.isArray(value.history)) return undefined;
  if (!isObject(value.unit)) return undefined;
  return {
    active: records(value.active),
    history: records(value.history),
    unit: normalizeUnitRecord(value.unit, fallbackId),
  };
}
