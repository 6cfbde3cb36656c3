/**
 * The central server's answers about conflicts: the casualties whose card it holds in several
 * versions, and whether a resolution went through.
 */
import { isPlainRecord } from './native';
import type { HostAnswer } from './requests';

/** One casualty whose card the server holds in several versions. */
export interface ConflictEntry {
  /** The server's key of the patient, the argument of `getPatientVersions`. */
  patientKeyHmac: string;
  name?: string;
  /** Triage card number. */
  id?: string;
}

/** The unit's casualties in conflict; empty when the answer lists none. */
export function conflictsFrom(answer: HostAnswer): ConflictEntry[] {
  const value = answer.conflicts;
  if (!Array.isArray(value)) return [];
  const conflicts: ConflictEntry[] = [];
  for (const entry of value) {
    if (!isPlainRecord(entry) || typeof entry.patientKeyHmac !== 'string') continue;
    const conflict: ConflictEntry = { patientKeyHmac: entry.patientKeyHmac };
    if (typeof entry.name === 'string') conflict.name = entry.name;
    if (typeof entry.id === 'string') conflict.id = entry.id;
    conflicts.push(conflict);
  }
  return conflicts;
}

/** A resolution, as the server filed it. */
export interface ConflictResolution {
  patientKey: string;
  unit: string;
  journal: Record<string, unknown>;
}
