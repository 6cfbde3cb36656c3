/**
 * The device's store of record: one IndexedDB row per patient record and one per unit record,
 * per call sign. Unlike the key-value store, a committed write here is on disk (strict
 * durability), and the store has room for a long deployment's history.
 */
import { type DBSchema, type IDBPDatabase, type IDBPTransaction, openDB } from 'idb';

/** A record as stored: its text, or a mark that it was dropped at `stamp` (so no older copy returns). */
export interface RecordRow {
  unit: string;
  uid: string;
  /** The record's `updatedAt`, else its `arrivalTime`; for a dropped record, when it was dropped. */
  stamp: string;
  json?: string;
  /** The record is on the active list: read first at start. */
  active?: true;
  dropped?: true;
}

export interface UnitRows {
  records: RecordRow[];
  /** The unit record as last written, untrusted; undefined when none was. */
  unit: unknown;
  /** When that unit record was changed, as written with it (untrusted; none from older builds). */
  unitAt?: unknown;
}

export interface RowChanges {
  put: RecordRow[];
  /** The unit record, when it changed. */
  unit?: unknown;
  /** When the unit record was changed (an ISO time). */
  unitAt?: string;
}

export interface DeviceStore {
  /** Every row of the unit. Rejects when the store cannot be opened or read. */
  readUnit(unit: string): Promise<UnitRows>;
  /** Commits the changes in one transaction; resolved once they are on disk. */
  write(unit: string, changes: RowChanges): Promise<void>;
  /** Removes every row of the unit, then writes the changes, in one transaction. */
  replaceUnit(unit: string, changes: RowChanges): Promise<void>;
}

interface Schema extends DBSchema {
  records: { key: [string, string]; value: RecordRow };
  units: { key: string; value: { unit: string; record: unknown; at?: string } };
}

type WriteTransaction = IDBPTransaction<Schema, ['records', 'units'], 'readwrite'>;

export const DEVICE_DB_NAME = 'hx-store';
const DEVICE_DB_VERSION = 1;
/**
 * Rows read per request at start-up: each batch is delivered as one task, and some 200 full cards
 * (about 1 MB of text) keep it short on a slow tablet.
 */
const READ_BATCH = 200;

/** Every key of one unit: [unit, uid] for any uid (arrays sort after strings). */
function unitRange(unit: string, after?: string): IDBKeyRange {
  return after === undefined
    ? IDBKeyRange.bound([unit], [unit, []])
    : IDBKeyRange.bound([unit, after], [unit, []], true);
}

/**
 * The store on the page's IndexedDB. Opened on first use; when it cannot be opened (no IndexedDB,
 * private mode, blocked by an older tab), every call rejects.
 */
export function indexedDeviceStore(): DeviceStore {
  let opened: Promise<IDBPDatabase<Schema>> | undefined;
  const db = () => {
    opened ??= (async () => {
      if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
      return openDB<Schema>(DEVICE_DB_NAME, DEVICE_DB_VERSION, {
        upgrade(database) {
          database.createObjectStore('records', { keyPath: ['unit', 'uid'] });
          database.createObjectStore('units', { keyPath: 'unit' });
        },
        // Another tab of a later build wants to change the schema: let it, this tab reopens.
        blocking() {
          void opened?.then((d) => d.close());
          opened = undefined;
        },
      });
    })();
    return opened;
  };

  const writeTransaction = (database: IDBPDatabase<Schema>) =>
    database.transaction(['records', 'units'], 'readwrite', { durability: 'strict' });

  // A failed request aborts its transaction, and `tx.done` reports it; the requests' own
  // promises are only kept from going unhandled.
  const ignore = () => {};
  function putAll(tx: WriteTransaction, unit: string, changes: RowChanges) {
    const records = tx.objectStore('records');
    for (const row of changes.put) records.put(row).catch(ignore);
    if (changes.unit !== undefined)
      tx.objectStore('units').put({ unit, record: changes.unit, at: changes.unitAt }).catch(ignore);
  }

  return {
    async readUnit(unit) {
      const database = await db();
      const records: RecordRow[] = [];
      let after: string | undefined;
      for (;;) {
        const batch = await database.getAll('records', unitRange(unit, after), READ_BATCH);
        records.push(...batch);
        const last = batch[batch.length - 1];
        if (batch.length < READ_BATCH || !last) break;
        after = last.uid;
      }
      const unitRow = await database.get('units', unit);
      return { records, unit: unitRow?.record, unitAt: unitRow?.at };
    },
    async write(unit, changes) {
      const database = await db();
      const tx = writeTransaction(database);
      putAll(tx, unit, changes);
      await tx.done;
    },
    async replaceUnit(unit, changes) {
      const database = await db();
      const tx = writeTransaction(database);
      tx.objectStore('records').delete(unitRange(unit)).catch(ignore);
      tx.objectStore('units').delete(unit).catch(ignore);
      putAll(tx, unit, changes);
      await tx.done;
    },
  };
}
