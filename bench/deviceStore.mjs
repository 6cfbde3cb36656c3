// A device's record store in IndexedDB, for the browser benchmarks: seeding a device that holds more
// history than `hx-state::<call sign>` can (a unit of 10,000 history cards is several times the key's
// quota), and a probe of the page's readwrite transactions and key writes that changes nothing the
// app does.
//
// The store as the app keeps it: database `hx-store` version 1, object store `records` (key path
// ['unit', 'uid']) of `{ unit, uid, stamp, json }`, the stamp being the record's `updatedAt`, else its
// `arrivalTime`, and `json` the record's JSON text; object store `units` (key path `unit`) of
// `{ unit, record }`.

export const STORE_DB = 'hx-store';
export const STORE_VERSION = 1;
/** Rows put per call into the page: a few megabytes, one transaction each. */
const ROWS_PER_CALL = 1000;

/** The row of one record in the `records` store. */
export function storeRow(callSign, record) {
  return {
    unit: callSign,
    uid: record.uid,
    stamp: record.updatedAt ?? record.arrivalTime,
    json: JSON.stringify(record),
  };
}

/**
 * Opens the store in a page of the app's origin (creating it as the app's first start would) and puts
 * `rows`, and `unit` when given, in one readwrite transaction; returns how many rows the store then
 * holds for `callSign`. Runs in the page.
 */
async function putRows({ db: name, version, callSign, rows, unit }) {
  const db = await new Promise((resolve, reject) => {
    const request = indexedDB.open(name, version);
    request.onupgradeneeded = () => {
      const made = request.result;
      if (!made.objectStoreNames.contains('records'))
        made.createObjectStore('records', { keyPath: ['unit', 'uid'] });
      if (!made.objectStoreNames.contains('units')) made.createObjectStore('units', { keyPath: 'unit' });
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error(`${name} is held open by another page`));
  });
  try {
    const tx = db.transaction(['records', 'units'], 'readwrite');
    const records = tx.objectStore('records');
    for (const row of rows) records.put(row);
    if (unit) tx.objectStore('units').put({ unit: callSign, record: unit });
    const count = records.count(IDBKeyRange.bound([callSign], [callSign, []]));
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onabort = () => reject(tx.error ?? new Error('the seeding transaction was aborted'));
    });
    return count.result;
  } finally {
    db.close();
  }
}

/**
 * Puts every record of `state` (active and history) and its unit record into the store of `page`'s
 * origin, `page` being a page of that origin that runs none of the app. Throws unless the store then
 * holds them all.
 */
export async function seedRecordStore(page, callSign, state) {
  const rows = [...state.active, ...state.history].map((record) => storeRow(callSign, record));
  let held = 0;
  for (let from = 0; from < rows.length || from === 0; from += ROWS_PER_CALL) {
    held = await page.evaluate(putRows, {
      db: STORE_DB,
      version: STORE_VERSION,
      callSign,
      rows: rows.slice(from, from + ROWS_PER_CALL),
      unit: from === 0 ? state.unit : undefined,
    });
  }
  if (held < rows.length) throw new Error(`the record store holds ${held} of ${rows.length} records`);
}

/**
 * An init script that timestamps, without changing them, the page's IndexedDB readwrite transactions
 * (created, complete or aborted, the stores named and the durability asked for) and its writes of
 * `hx-state::<call sign>` (start and end of each `setItem`, and the text's length), at
 * `window.__storeProbe`; `reading` counts the transactions of other modes still open, and `lastAt`
 * is when the latest transaction of any mode began or ended. The app's wrapper reaches the same
 * `IDBDatabase.prototype.transaction`.
 */
export function probeStoreWrites() {
  const probe = { commits: [], keyWrites: [], reading: 0, lastAt: 0 };
  window.__storeProbe = probe;
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (...args) {
    const tx = transaction.apply(this, args);
    probe.lastAt = performance.now();
    if (args[1] === 'readwrite') {
      const entry = {
        created: performance.now(),
        stores: [...tx.objectStoreNames],
        durability: tx.durability ?? args[2]?.durability ?? 'default',
      };
      probe.commits.push(entry);
      tx.addEventListener('complete', () => {
        entry.complete = performance.now();
        probe.lastAt = entry.complete;
      });
      tx.addEventListener('abort', () => {
        entry.aborted = performance.now();
        probe.lastAt = entry.aborted;
      });
    } else {
      probe.reading += 1;
      const end = () => {
        probe.reading -= 1;
        probe.lastAt = performance.now();
      };
      tx.addEventListener('complete', end);
      tx.addEventListener('abort', end);
    }
    return tx;
  };
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    const start = performance.now();
    try {
      return setItem.call(this, key, value);
    } finally {
      if (String(key).startsWith('hx-state::'))
        probe.keyWrites.push({ start, end: performance.now(), chars: String(value).length });
    }
  };
}

/**
 * Waits until the page has had no IndexedDB transaction open for `quietMs` (a start-up's reading of
 * the store is over), at most `timeout` ms; a page that opens none waits `quietMs`.
 */
export async function storeSettled(page, { quietMs = 1000, timeout = 120_000 } = {}) {
  await page.waitForFunction(
    (quiet) => {
      const probe = window.__storeProbe;
      const open =
        probe.reading +
        probe.commits.filter((c) => c.complete === undefined && c.aborted === undefined).length;
      return open === 0 && performance.now() - probe.lastAt >= quiet;
    },
    quietMs,
    { timeout, polling: 100 },
  );
}

/** Empties the probe's lists (after a warm-up). */
export function resetStoreProbe(page) {
  return page.evaluate(() => {
    window.__storeProbe.commits = [];
    window.__storeProbe.keyWrites = [];
  });
}

/**
 * For each change at `changes` (page times), the time until the first readwrite transaction on the
 * `records` store created at or after it completed (a change is on disk once a transaction begun
 * after it has committed), and until the first key write begun at or after it returned; a change
 * with no such transaction, or key write, is counted as missing.
 */
export function durableFigures(changes, { commits, keyWrites }) {
  const writes = commits.filter((c) => c.stores.includes('records'));
  const durable = [];
  const keyed = [];
  let missing = 0;
  for (const at of changes) {
    const commit = writes.find((c) => c.created >= at && c.complete !== undefined);
    if (commit) durable.push(commit.complete - at);
    else missing += 1;
    const write = keyWrites.find((w) => w.start >= at);
    if (write) keyed.push(write.end - at);
  }
  return {
    durable,
    missing,
    keyed,
    transactions: writes.length,
    aborted: writes.filter((c) => c.aborted !== undefined).length,
    durability: [...new Set(writes.map((c) => c.durability))],
    setItem: keyWrites.map((w) => w.end - w.start),
    keyChars: keyWrites.at(-1)?.chars ?? 0,
  };
}
