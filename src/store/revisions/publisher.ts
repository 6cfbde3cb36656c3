/**
 * Hands the unit's changed records to the host, which uploads them to the central server. A
 * revision names its casualty by identity key; records without one never leave the device. The
 * sent map keeps the page from handing the same version over twice.
 */
import { host } from '../../host';
import { identityKey } from '../../model/identity';
import { type PatientRecord, recordStamp } from '../../model/types';
import type { SentMap, SentMapStore } from './sentMap';

/** The patient key of a roster revision. */
export const ROSTER_KEY = '__roster__';

/** A record revision; the host reads its fields in this order. */
export interface RecordRevision {
  revId: string;
  patientKey: string;
  patientUid: string;
  unit: string;
  parentRev: string | null;
  origin: 'local';
  takeover?: true;
  tsDevice: string;
  payload: PatientRecord;
}

export interface RosterRevision {
  revId: string;
  patientKey: typeof ROSTER_KEY;
  origin: 'roster';
  unit: string;
  tsDevice: string;
  payload: { activeKeys: string[] };
}

export function recordRevision(
  record: PatientRecord,
  callSign: string,
  parentRev: string | null,
  revId: string,
  takeover: boolean,
): RecordRevision {
  return {
    revId,
    patientKey: identityKey(record),
    patientUid: record.uid,
    unit: callSign,
    parentRev,
    origin: 'local',
    ...(takeover ? { takeover: true as const } : {}),
    tsDevice: recordStamp(record),
    payload: record,
  };
}

/** The identity keys of a list, each once, in list order, empty ones left out. */
export function activeKeys(active: readonly PatientRecord[]): string[] {
  const keys = new Set<string>();
  for (const record of active) {
    const key = identityKey(record);
    if (key !== '') keys.add(key);
  }
  return [...keys];
}

export interface RevisionPublisherOptions {
  sentMap: SentMapStore;
  newId: () => string;
  clock: () => Date;
  /** Take-overs the host has not taken yet, by key; given to outlive the publisher. */
  pendingTakeovers?: Map<string, PatientRecord>;
}

export type RevisionPublisher = ReturnType<typeof createRevisionPublisher>;

/**
 * One store's queue to the host. Besides the sent map it remembers what the host refused: those
 * keys are offered again by `retryRefused` (the roster tick, the page becoming visible), and a
 * take-over the host refused stays a take-over until the host takes it, so the other unit is told.
 */
export function createRevisionPublisher({
  sentMap,
  newId,
  clock,
  pendingTakeovers = new Map(),
}: RevisionPublisherOptions) {
  const refused = new Set<string>();

  const hostQueues = () => host.has('queueRevision');
  /** True only when the host says it has the revision in its queue. */
  const handOver = (revision: RecordRevision | RosterRevision) =>
    host.queueRevision(JSON.stringify(revision));

  /** Offers one record; true when the map changed. */
  function offer(map: SentMap, record: PatientRecord, key: string, callSign: string): boolean {
    const stamp = recordStamp(record);
    const entry = map.get(key);
    const takeover = pendingTakeovers.has(key);
    if (!takeover && entry?.stamp === stamp) {
      refused.delete(key);
      return false;
    }
    const revision = recordRevision(record, callSign, entry?.rev ?? null, newId(), takeover);
    if (!handOver(revision)) {
      refused.add(key);
      return false;
    }
    map.set(key, { stamp, rev: revision.revId });
    refused.delete(key);
    pendingTakeovers.delete(key);
    return true;
  }

  /**
   * One pass over the records (the active list, then the history): one revision per identity key,
   * for the first record of that key, when its stamp is not the one noted for the key.
   */
  function pass(records: readonly PatientRecord[], callSign: string, only?: ReadonlySet<string>) {
    if (!hostQueues()) return;
    const map = sentMap.read();
    let changed = false;
    const seen = new Set<string>();
    for (const record of records) {
      const key = identityKey(record);
      if (key === '' || seen.has(key)) continue;
      seen.add(key);
      if (only && !only.has(key)) continue;
      if (offer(map, record, key, callSign)) changed = true;
    }
    // A casualty taken over and gone from both lists since (a reset) is still announced.
    for (const [key, record] of pendingTakeovers) {
      if (!seen.has(key) && offer(map, record, key, callSign)) changed = true;
    }
    if (changed) sentMap.write(map);
  }

  return {
    queueRevisions(records: readonly PatientRecord[], callSign: string) {
      pass(records, callSign);
    },

    /** Offers again only what the host refused, so typing still makes one revision per pause. */
    retryRefused(records: readonly PatientRecord[], callSign: string) {
      if (refused.size === 0 && pendingTakeovers.size === 0) return;
      pass(records, callSign, new Set([...refused, ...pendingTakeovers.keys()]));
    },

    /** True while something the host refused waits to be offered again. */
    hasRefused: () => refused.size > 0 || pendingTakeovers.size > 0,

    queueTakeoverRevision(record: PatientRecord, callSign: string) {
      if (!hostQueues()) return;
      const key = identityKey(record);
      if (key === '') return;
      pendingTakeovers.set(key, record);
      const map = sentMap.read();
      if (offer(map, record, key, callSign)) sentMap.write(map);
    },

    queueRosterRevision(active: readonly PatientRecord[], callSign: string) {
      if (!hostQueues()) return;
      const revision: RosterRevision = {
        revId: newId(),
        patientKey: ROSTER_KEY,
        origin: 'roster',
        unit: callSign,
        tsDevice: clock().toISOString(),
        payload: { activeKeys: activeKeys(active) },
      };
      handOver(revision);
    },

    /** Notes a stamp the host knows; without a revision id the earlier one stays, else "remote". */
    markSent(key: string, stamp: string, revisionId?: string) {
      const k = key.trim().toUpperCase();
      if (k === '' || stamp === '') return;
      const map = sentMap.read();
      const rev = revisionId !== undefined && revisionId !== '' ? revisionId : (map.get(k)?.rev ?? 'remote');
      map.set(k, { stamp, rev });
      sentMap.write(map);
    },
  };
}
