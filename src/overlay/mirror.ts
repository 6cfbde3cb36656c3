/**
 * The mirror of the persistent store on the host's disk: the restore into a device that lost its
 * storage, and the backups that keep the mirror current.
 */
import { callHostUnguarded, hasHostOperation, isHostPresent, isPlainRecord } from '../host/native';
import type { KeyValueStore } from '../storage/keyValue';
import { BACKUP_DELAY_MS, isMirroredKey, SESSION_KEY } from './constants';
import { errorText, nLog } from './hostCalls';
import { strHash } from './strHash';

/** The persistent store as the overlay needs it: it also lists its keys. */
export interface MirroredStore extends KeyValueStore {
  /** Every key, in the order the store lists them. */
  keys(): string[];
}

/** Every mirrored key with its stored text, in the store's order. */
export function collectKeys(storage: MirroredStore): Record<string, string> {
  const keys: Record<string, string> = {};
  for (const key of storage.keys()) {
    if (!isMirroredKey(key)) continue;
    const value = storage.read(key);
    if (value !== undefined) keys[key] = value;
  }
  return keys;
}

/**
 * The entries of a backup envelope that may be written back: only an envelope of version 1 whose
 * `keys` is a plain object counts, and of it only text values under the mirrored prefixes.
 * Undefined when the text is no such envelope.
 */
export function envelopeEntries(text: string): [string, string][] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isPlainRecord(parsed) || parsed.v !== 1 || !isPlainRecord(parsed.keys)) return undefined;
  return Object.entries(parsed.keys).filter(
    (entry): entry is [string, string] => isMirroredKey(entry[0]) && typeof entry[1] === 'string',
  );
}

export interface RestoreOutcome {
  /** Keys written back. */
  restoredKeys: number;
  /** The host gave a mirror that could not be read (or failed giving it): the good mirror must not be overwritten. */
  unreadable: boolean;
}

/**
 * Writes the host's mirror back before the application reads anything, when the device has no
 * session. Only keys the store lacks are written: a device whose unit merely logged out keeps its
 * own newer state, and a device that lost its storage gets everything back.
 */
export function restoreFromHost(storage: MirroredStore): RestoreOutcome {
  const nothing: RestoreOutcome = { restoredKeys: 0, unreadable: false };
  if (!isHostPresent() || !hasHostOperation('restoreState') || storage.read(SESSION_KEY) !== undefined)
    return nothing;
  let answer: unknown;
  try {
    answer = callHostUnguarded('restoreState', []);
  } catch {
    return { restoredKeys: 0, unreadable: true };
  }
  if (answer === undefined || answer === null || answer === '') return nothing;
  const entries = typeof answer === 'string' ? envelopeEntries(answer) : undefined;
  if (!entries) return { restoredKeys: 0, unreadable: true };
  let restoredKeys = 0;
  for (const [key, value] of entries) {
    if (storage.read(key) !== undefined) continue;
    if (storage.write(key, value)) restoredKeys += 1;
  }
  return { restoredKeys, unreadable: false };
}

/** What a backup did: stored by the host, not needed (nothing changed), or not done. */
export type BackupResult = 'stored' | 'unchanged' | 'refused' | 'unavailable' | 'failed' | 'suspended';

export interface Backups {
  doBackup(): BackupResult;
  scheduleBackup(): void;
}

export interface BackupOptions {
  storage: MirroredStore;
  now?: () => number;
  /** Why no backup may run in this page load, if one may not. */
  suspendedBecause?: string;
}

/**
 * Backups of the mirrored keys. The host is called only when the key set changed since it last
 * accepted one; the hash covers the keys alone, not the time stamp.
 */
export function createBackups({ storage, now = Date.now, suspendedBecause }: BackupOptions): Backups {
  let lastBackupHash: number | undefined;
  let backupTimer: ReturnType<typeof setTimeout> | undefined;

  function doBackup(): BackupResult {
    if (suspendedBecause !== undefined) return 'suspended';
    try {
      const keys = collectKeys(storage);
      const hash = strHash(JSON.stringify(keys));
      if (hash === lastBackupHash) return 'unchanged';
      if (!hasHostOperation('backupState')) return 'unavailable';
      const answer = callHostUnguarded('backupState', [JSON.stringify({ v: 1, ts: now(), keys })]);
      if (answer !== true && answer !== 'true') return 'refused';
      lastBackupHash = hash;
      return 'stored';
    } catch (error) {
      nLog(`backup misslyckades: ${errorText(error)}`);
      return 'failed';
    }
  }

  return {
    doBackup,
    scheduleBackup() {
      clearTimeout(backupTimer);
      backupTimer = setTimeout(() => {
        backupTimer = undefined;
        doBackup();
      }, BACKUP_DELAY_MS);
    },
  };
}
