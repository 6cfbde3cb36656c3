/** Who a record is about, as devices and screens recognise it. */
import { normalizeRecord } from './normalize';
import type { PatientRecord } from './types';

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The key that identifies a casualty across units: the triage card number, else the personal
 * identity number, trimmed and upper-cased; "" when neither is given. Receiving replaces an older
 * record with the same key, and the host's revisions are filed under it.
 */
export function identityKey(record: Pick<PatientRecord, 'id' | 'personalId'>): string {
  const cardNumber = trimmedText(record.id);
  return (cardNumber !== '' ? cardNumber : trimmedText(record.personalId)).toUpperCase();
}

/**
 * The casualty on the list whom a received record (not yet normalised) is about, by identity key;
 * none when the record names nobody. Receiving replaces such a record, so screens that must not
 * replace a casualty the unit already holds refuse the receipt when this finds one.
 */
export function findDuplicateCasualty(
  list: readonly PatientRecord[],
  received: unknown,
): PatientRecord | undefined {
  const key = identityKey(normalizeRecord(received));
  return key === '' ? undefined : list.find((r) => identityKey(r) === key);
}

/** A record without identity is never sent to the host, and is marked as not synced there. */
export function hasIdentity(record: Pick<PatientRecord, 'id' | 'personalId'>): boolean {
  return identityKey(record) !== '';
}

/** The trimmed name, or "Patient <number>" in both languages for an unnamed casualty. */
export function displayName(record: Pick<PatientRecord, 'name' | 'number'>): string {
  const name = trimmedText(record.name);
  return name !== '' ? name : `Patient ${record.number}`;
}
