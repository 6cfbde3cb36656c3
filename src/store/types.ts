import type { MessageKey, MessageValues } from '../i18n/translate';
import type { IsoTime, PatientRecord } from '../model/types';

export type { UnitRecord, UnitState } from '../model/unitState';

/** Changed fields of a record; a key given with the value undefined removes that field. */
export type PatientPatch = { [K in keyof PatientRecord]?: PatientRecord[K] | undefined };

/** What an operation needs from the world, passed in so the operations stay pure. */
export interface OpContext {
  now: IsoTime;
  newUid: () => string;
  /** The id of a new injury ("inj-<ms>-<n>") or treatment ("trt-<ms>-<n>"), made at `now`. */
  newEntryId: (kind: EntryKind) => string;
}

/** The entries of a card that carry an id of their own. */
export type EntryKind = 'injury' | 'treatment';

export interface UndoLabel {
  key: MessageKey;
  values?: MessageValues;
}

/** A record as it stood just before an undoable operation moved it. */
export interface MovedRecord {
  record: PatientRecord;
  list: 'active' | 'history';
  index: number;
}

export interface UndoEntry {
  label: UndoLabel;
  moved: MovedRecord[];
}

/** The host bookkeeping that an applied remote change asks for (identity key, stamp, revision). */
export interface SentMark {
  key: string;
  stamp: IsoTime;
  /** Absent: keep the revision id already noted for the key, or "remote" when there is none. */
  revisionId?: string;
}
