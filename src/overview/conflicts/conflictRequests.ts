/**
 * What the conflicts screen asks of the central server beyond reading: a chosen version made the
 * valid one. The list and the versions it reads straight from the host.
 */
import { BridgeError, type ConflictEntry, host } from '../../host';
import { identityKey } from '../../model/identity';
import { chosenJournal, type PatientVersion } from '../../model/patientVersions';

export type { ConflictEntry };

/** A conflict as the screen shows it, with the versions of the card. */
export interface ConflictSelection {
  conflict: ConflictEntry;
  /** One per device, in the server's order. */
  versions: PatientVersion[];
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
  const resolved = await host.resolvePatient({
    patientKey,
    unit: callSign,
    journal: chosenJournal(version, now),
  });
  if (!resolved) throw new BridgeError('bridge.err.resolveFailed');
}
