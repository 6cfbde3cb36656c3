/**
 * The three questions the conflicts screen and banner put to the central server through the host.
 * Each fails with the server's own `error` text when the answer carries one.
 */
import { isPlainRecord } from '../../host/native';
import { BridgeError, checkedHostRequest } from '../../host/requests';
import { identityKey } from '../../model/identity';
import { chosenJournal, type PatientVersion, readPatientVersions } from '../../model/patientVersions';

/** One casualty whose card the server holds in several versions. */
export interface ConflictEntry {
  /** The server's key of the patient, the argument of `getPatientVersions`. */
  patientKeyHmac: string;
  name?: string;
  /** Triage card number. */
  id?: string;
}

function readConflicts(value: unknown): ConflictEntry[] {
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

/** The unit's casualties in conflict; empty when the answer lists none. */
/** A conflict as the screen shows it, with the versions of the card. */
export interface ConflictSelection {
  conflict: ConflictEntry;
  /** One per device, in the server's order. */
  versions: PatientVersion[];
}

export async function fetchConflicts(callSign: string): Promise<ConflictEntry[]> {
  const answer = await checkedHostRequest('getConflicts', callSign);
  return readConflicts(answer.conflicts);
}

/** Every version of one casualty's card that the server kept, in its order, each with a journal. */
export async function fetchPatientVersions(patientKeyHmac: string): Promise<PatientVersion[]> {
  const answer = await checkedHostRequest('getPatientVersions', patientKeyHmac);
  return readPatientVersions(answer.versions);
}

/**
 * Makes the version the valid one on every device. The server files it under the card's identity
 * key, so a journal that names nobody is not sent at all.
 */
export async function resolveConflict(
  version: PatientVersion,
  callSign: string,
  now: Date = new Date(),
): Promise<void> {
  const patientKey = identityKey(version.journal);
  if (patientKey === '') throw new BridgeError('bridge.err.resolveFailed');
  const request = JSON.stringify({ patientKey, unit: callSign, journal: chosenJournal(version, now) });
  const answer = await checkedHostRequest('resolvePatient', request);
  if (answer.resolved !== true) throw new BridgeError('bridge.err.resolveFailed');
}
