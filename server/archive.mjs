// The unit's archive beside live sync: every message the broker relays on a unit channel or the
// status channel is handed, as its bytes, to the archive's own thread, which keeps the record
// versions in SQLite or PostgreSQL (see archiveStore.mjs). Handing over never waits: when the thread
// falls behind by more than the backlog allows, messages are not archived, and the terminal says so.
import { Worker } from 'node:worker_threads';

/** What may wait for the archive's thread before messages are passed by (a few full unit states). */
export const MAX_BACKLOG_BYTES = 128 * 1024 * 1024;
/** The terminal hears of an overflowing backlog at most this often. */
const OVERFLOW_NOTICE_MS = 10_000;

/**
 * @typedef {object} ArchiveOptions
 * @property {string} dataDir where the SQLite file is kept
 * @property {string} [url] a postgres:// address instead
 * @property {number} [maxBacklogBytes]
 * @property {(line: string) => void} [log] the terminal
 */

/**
 * @param {ArchiveOptions} options
 */
export async function startArchive({
  dataDir,
  url,
  maxBacklogBytes = MAX_BACKLOG_BYTES,
  log = console.warn,
}) {
  const worker = new Worker(new URL('./archiveWorker.mjs', import.meta.url), {
    workerData: { dataDir, url },
  });
  /** @type {string} */
  const kind = await new Promise((resolve, reject) => {
    const onError = (/** @type {Error} */ error) => reject(error);
    worker.once('error', onError);
    worker.once('exit', (code) => reject(new Error(`the archive stopped (${code})`)));
    worker.once('message', (message) => {
      worker.off('error', onError);
      worker.removeAllListeners('exit');
      resolve(message.kind);
    });
  });

  let backlog = 0;
  let passedBy = 0;
  let noticeAt = 0;
  let nextId = 1;
  let closing = false;
  /** @type {Map<number, { resolve: (value: any) => void; reject: (error: Error) => void }>} */
  const asked = new Map();
  /** @type {(() => void) | undefined} */
  let onClosed;

  worker.on('message', (message) => {
    if (message.type === 'written') {
      backlog = Math.max(0, backlog - message.bytes);
    } else if (message.type === 'answer') {
      const waiting = asked.get(message.id);
      asked.delete(message.id);
      if (message.error) waiting?.reject(new Error(message.error));
      else waiting?.resolve(message.result);
    } else if (message.type === 'error') {
      log(`Archive: ${message.message}`);
    } else if (message.type === 'closed') {
      onClosed?.();
    }
  });
  worker.on('error', (error) => {
    log(`Archive: stopped, ${error.message}. Live sync goes on without it.`);
    closing = true;
    for (const waiting of asked.values()) waiting.reject(new Error('the archive stopped'));
    asked.clear();
  });

  return {
    kind,
    /**
     * Hands one relayed message over; never waits.
     * @param {string} topic
     * @param {Buffer} payload
     */
    offer(topic, payload) {
      if (closing) return;
      if (backlog + payload.length > maxBacklogBytes) {
        passedBy += 1;
        const now = Date.now();
        if (now - noticeAt >= OVERFLOW_NOTICE_MS) {
          noticeAt = now;
          log(
            `Archive: falling behind, over ${Math.round(maxBacklogBytes / 1024 / 1024)} MiB waiting; ` +
              `${passedBy} message(s) not archived so far (live sync is not affected; later states carry the records again).`,
          );
        }
        return;
      }
      backlog += payload.length;
      // A copy of its own: the broker reuses nothing, but the worker must not share the delivery's buffer.
      const bytes = new Uint8Array(payload);
      worker.postMessage({ type: 'message', topic, bytes, seenAt: Date.now() }, [bytes.buffer]);
    },
    /** Bytes handed over and not yet written. */
    backlogBytes: () => backlog,
    /** Messages passed by because the backlog was full. */
    passedBy: () => passedBy,
    /**
     * One question to the archive: search, record, list, units or drain.
     * @param {string} op
     * @param {Record<string, unknown>} [args]
     * @returns {Promise<any>}
     */
    ask(op, args = {}) {
      if (closing) return Promise.reject(new Error('the archive is closed'));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        asked.set(id, { resolve, reject });
        worker.postMessage({ type: 'ask', id, op, args });
      });
    },
    async close() {
      if (closing) {
        await worker.terminate();
        return;
      }
      closing = true;
      await new Promise((resolve) => {
        onClosed = () => resolve(undefined);
        worker.postMessage({ type: 'close' });
      });
      await worker.terminate();
    },
  };
}

/** @typedef {Awaited<ReturnType<typeof startArchive>>} Archive */
