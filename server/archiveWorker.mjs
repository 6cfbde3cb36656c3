// The archive's own thread: reads each relayed message, keeps the record versions it has not seen
// before, and writes them in batched transactions; answers the archive's questions in between. The
// thread that delivers live sync only hands the message's bytes over, so none of this delays it.
import { parentPort, workerData } from 'node:worker_threads';
import { openArchiveStore, versionFields } from './archiveStore.mjs';

/** The status channel's topic: rosters of every unit. */
const STATUS_TOPIC = 'hx-sync-global_status';
/** The most versions one transaction writes; more wait for the next. */
const BATCH_VERSIONS = 5000;
/** A record longer than the app itself takes from another device is not kept either. */
const MAX_RECORD_CHARS = 256 * 1024;
/** How often an unchanged version's "last seen" is written again, at most. */
const LAST_SEEN_EVERY_MS = 60_000;

const port = /** @type {import('node:worker_threads').MessagePort} */ (parentPort);
const store = await openArchiveStore(workerData);

/** @param {string} name */
const topicOf = (name) => `hx-sync-${name.replace(/[^A-Za-z0-9]/gu, '_').toLowerCase()}`;

/** Per unit: uid → the latest stamp the archive holds and when it was last written as seen. */
/** @type {Map<string, Promise<Map<string, { stamp: string; seenWritten: number }>>>} */
const known = new Map();

/** @param {string} unit */
function knownOf(unit) {
  let held = known.get(unit);
  if (!held) {
    held = store.latestStamps(unit).then((stamps) => {
      const map = new Map();
      for (const [uid, stamp] of stamps) map.set(uid, { stamp, seenWritten: 0 });
      return map;
    });
    known.set(unit, held);
  }
  return held;
}

/** @type {import('./archiveStore.mjs').ArchivedVersion[]} */
const pending = [];
/** Bytes of the messages read since the last write: acknowledged once that write is done. */
let takenBytes = 0;
/** @type {Promise<void>} */
let chain = Promise.resolve();
let flushQueued = false;

/**
 * The unit and the records a message carries, or undefined for anything not archived.
 * @param {string} topic
 * @param {unknown} envelope
 */
function recordsOf(topic, envelope) {
  if (typeof envelope !== 'object' || envelope === null) return undefined;
  const message = /** @type {{ payload?: unknown }} */ (envelope).payload;
  if (typeof message !== 'object' || message === null) return undefined;
  const { type, payload } = /** @type {{ type?: unknown; payload?: any }} */ (message);
  if (typeof payload !== 'object' || payload === null) return undefined;
  if (type === 'state' && topic !== STATUS_TOPIC) {
    const unit = typeof payload.unit?.id === 'string' ? payload.unit.id.trim().toUpperCase() : '';
    // A state names its unit; one that does not belong on this channel is not that unit's record.
    if (unit === '' || topicOf(unit) !== topic) return undefined;
    const active = Array.isArray(payload.active) ? payload.active : [];
    const history = Array.isArray(payload.history) ? payload.history : [];
    return { unit, records: [...active, ...history] };
  }
  if (type === 'roster' && topic === STATUS_TOPIC) {
    const unit = typeof payload.unit === 'string' ? payload.unit.trim().toUpperCase() : '';
    if (unit === '' || topicOf(unit) === STATUS_TOPIC || !Array.isArray(payload.patients)) return undefined;
    return { unit, records: payload.patients };
  }
  return undefined;
}

/**
 * @param {string} topic
 * @param {Uint8Array} bytes
 * @param {number} seenAt
 */
async function take(topic, bytes, seenAt) {
  let envelope;
  try {
    envelope = JSON.parse(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8'));
  } catch {
    return;
  }
  const carried = recordsOf(topic, envelope);
  if (!carried) return;
  const stamps = await knownOf(carried.unit);
  for (const record of carried.records) {
    const fields = versionFields(record);
    if (!fields) continue;
    const held = stamps.get(fields.uid);
    if (held && held.stamp === fields.stamp && seenAt - held.seenWritten < LAST_SEEN_EVERY_MS) continue;
    if (held && fields.stamp < held.stamp && held.seenWritten > 0) continue;
    const json = JSON.stringify(record);
    if (json.length > MAX_RECORD_CHARS) continue;
    if (!held || fields.stamp >= held.stamp)
      stamps.set(fields.uid, { stamp: fields.stamp, seenWritten: seenAt });
    pending.push({ unit: carried.unit, ...fields, json, seenAt });
  }
}

function flush() {
  const batch = pending.splice(0, BATCH_VERSIONS);
  const bytes = takenBytes;
  takenBytes = 0;
  chain = chain.then(async () => {
    try {
      if (batch.length > 0) await store.write(batch);
    } catch (error) {
      // Said without any of the records: the terminal is no place for patient data.
      port.postMessage({
        type: 'error',
        message: `could not write ${batch.length} versions: ${/** @type {Error} */ (error).message}`,
      });
    }
    port.postMessage({ type: 'written', bytes, versions: batch.length });
  });
  if (pending.length > 0) scheduleFlush();
}

function scheduleFlush() {
  if (flushQueued) return;
  flushQueued = true;
  // After the messages already queued for this thread, so that a burst goes in one transaction.
  setImmediate(() => {
    // From here on a message read later needs a flush of its own, behind this one.
    flushQueued = false;
    chain = chain.then(flush);
  });
}

/** @param {any} request */
async function answer(request) {
  const { op, args } = request;
  switch (op) {
    case 'search':
      return store.search(args.unit, args.query, args.offset, args.limit);
    case 'record':
      return store.record(args.unit, args.uid);
    case 'list':
      return store.list(args.unit, args);
    case 'units':
      return store.units();
    default:
      throw new Error(`unknown question ${op}`);
  }
}

port.on('message', (message) => {
  if (message.type === 'message') {
    const size = message.bytes.byteLength;
    chain = chain
      .then(() => take(message.topic, message.bytes, message.seenAt))
      .catch(() => undefined)
      .then(() => {
        takenBytes += size;
        // Scheduled once its versions are pending: a flush already queued may run before they are.
        scheduleFlush();
      });
  } else if (message.type === 'ask' && message.op === 'drain') {
    // Answers once everything handed over before it is written; beside the chain, not in it.
    void (async () => {
      await new Promise((resolve) => setImmediate(resolve));
      await chain;
      // A write still to come is queued behind the one just done: look again shortly, not at once.
      while (pending.length > 0 || flushQueued) {
        await new Promise((resolve) => setTimeout(resolve, 5));
        await chain;
      }
      port.postMessage({ type: 'answer', id: message.id, result: true });
    })();
  } else if (message.type === 'ask') {
    // Asked after the writes queued so far, so that a device reads what it just sent.
    const asked = chain.then(() => answer(message));
    chain = asked.then(
      () => undefined,
      () => undefined,
    );
    asked.then(
      (result) => port.postMessage({ type: 'answer', id: message.id, result }),
      (error) => port.postMessage({ type: 'answer', id: message.id, error: String(error?.message ?? error) }),
    );
  } else if (message.type === 'close') {
    void chain.then(async () => {
      flush();
      await chain;
      await store.close();
      port.postMessage({ type: 'closed' });
    });
  }
});
port.postMessage({ type: 'ready', kind: store.kind });
