/**
 * The host side of one device in front of the central archive (`centralArchive.ts`): it takes
 * revisions into a local queue (`queueRevision` answers at once, as the real host does) and uploads
 * them in order, passes the unit and the asynchronous requests on, and reports a sync state.
 *
 * Installed after `installFakeHost`, it defines those operations through the fake host's `define`,
 * so its calls are recorded in the same `__fakeHost.calls`. It reaches the archive through the function
 * `globalThis.__centralArchive(message)`: a Playwright binding in browser tests (`e2e/archive.ts`),
 * a direct call in unit tests (`connectArchiveHost`). Like the fake host it is self-contained (no
 * imports, no outside names) and takes JSON-serialisable options, so a page can run it from an
 * init script. Control at `window.__archiveHost`.
 */

import type { FakeHostControl } from '../host/fakeHost';

export type QueueOutcome = 'accept' | 'refuse' | 'throw';

export interface ArchiveHostOptions {
  deviceId: string;
  atakUid?: string;
  callsign?: string;
  /** What `queueRevision` does; "accept" by default. */
  queueOutcome?: QueueOutcome;
  /** Starts without contact to the archive: revisions stay queued, callbacks wait. */
  offline?: boolean;
  /** Fields of the reported sync state that the test fixes (enrolled, org, serverUrl, lastError ...). */
  syncState?: Record<string, unknown>;
  /** How an `enroll` ends after `enrollAfterMs` (default 300): enrolled, or a `lastError`. */
  enrollOutcome?: 'enrolled' | 'failed';
  enrollAfterMs?: number;
}

export interface ArchiveHostControl {
  options: ArchiveHostOptions;
  /** Accepted revision texts not yet uploaded. */
  outbox: string[];
  /** Every revision text `queueRevision` accepted, in order. */
  accepted: string[];
  /** What `queueRevision` does from now on; with a patient key, only for that key's revisions. */
  setQueueOutcome(outcome: QueueOutcome, patientKey?: string): void;
  /**
   * Contact to the archive. Without it revisions stay queued and the archive's callbacks wait; on
   * contact the queue is uploaded first, then the waiting callbacks reach the page.
   */
  setOnline(online: boolean): void;
  /** Where the archive hands its callbacks for this page. */
  receive(text: string): void;
  setSyncState(fields: Record<string, unknown>): void;
  /** Makes a request operation throw when called. */
  failRequests(op: string, thrown?: unknown): void;
  /** Resolves once every accepted revision has reached the archive. */
  uploaded(): Promise<void>;
}

export function installArchiveHost(options: ArchiveHostOptions): ArchiveHostControl {
  type Link = (message: Record<string, unknown>) => unknown;
  const g = globalThis as unknown as {
    __fakeHost?: FakeHostControl;
    __archiveHost?: ArchiveHostControl;
    __centralArchive?: Link;
    __hxoRemoteRevision?: (text: string) => unknown;
  };
  const fake = g.__fakeHost;
  if (!fake) throw new Error('installArchiveHost: install the fake host first');
  const device = options.deviceId;
  let outcome: QueueOutcome = options.queueOutcome ?? 'accept';
  const outcomeByKey = new Map<string, QueueOutcome>();
  const failing = new Map<string, unknown>();
  let online = !options.offline;
  const waiting: string[] = [];
  let uploading: Promise<void> = Promise.resolve();
  const push = { lastPushOk: false, lastPushAt: 0, lastError: undefined as string | undefined };
  let fixed: Record<string, unknown> = { ...(options.syncState ?? {}) };

  const link = (message: Record<string, unknown>): Promise<unknown> => {
    const to = g.__centralArchive;
    if (typeof to !== 'function') return Promise.reject(new Error('no archive'));
    try {
      return Promise.resolve(to({ ...message, device }));
    } catch (error) {
      return Promise.reject(error);
    }
  };

  const control: ArchiveHostControl = {
    options,
    outbox: [],
    accepted: [],
    setQueueOutcome: (next, patientKey) => {
      if (patientKey === undefined) {
        outcome = next;
        outcomeByKey.clear();
      } else outcomeByKey.set(patientKey, next);
    },
    setOnline: (next) => {
      online = next;
      if (online) flush();
    },
    receive: (text) => {
      if (online && waiting.length === 0) g.__hxoRemoteRevision?.(text);
      else {
        waiting.push(text);
        if (online) flush();
      }
    },
    setSyncState: (fields) => {
      fixed = { ...fixed, ...fields };
    },
    failRequests: (op, thrown = new Error(`fake host: ${op} failed`)) => {
      failing.set(op, thrown);
    },
    uploaded: () => uploading,
  };
  g.__archiveHost = control;

  /** Uploads the queue in order, one at a time, while there is contact; then hands on what waited. */
  function flush() {
    uploading = uploading.then(async () => {
      await upload();
      while (online && waiting.length > 0) g.__hxoRemoteRevision?.(waiting.shift() as string);
    });
  }

  async function upload() {
    while (online && control.outbox.length > 0) {
      const text = control.outbox[0] as string;
      try {
        await link({ kind: 'upload', text });
        control.outbox.shift();
        push.lastPushOk = true;
        push.lastPushAt = Date.now();
        push.lastError = undefined;
      } catch (error) {
        push.lastPushOk = false;
        push.lastError = error instanceof Error ? error.message : String(error);
        return;
      }
    }
  }

  const define = fake.define;

  const keyOf = (text: string): string | undefined => {
    try {
      const key = JSON.parse(text)?.patientKey;
      return typeof key === 'string' ? key : undefined;
    } catch {
      return undefined;
    }
  };

  define('queueRevision', (text) => {
    const key = keyOf(String(text));
    const decided = (key !== undefined ? outcomeByKey.get(key) : undefined) ?? outcome;
    if (decided === 'throw') throw new Error('fake host: queueRevision failed');
    if (decided === 'refuse') return false;
    control.accepted.push(String(text));
    control.outbox.push(String(text));
    flush();
    return true;
  });
  define('setSyncUnit', (unit) => {
    void link({ kind: 'unit', unit: String(unit) }).catch(() => {});
    return undefined;
  });
  define('getSyncState', () => {
    const queued = control.outbox.filter((t) => keyOf(t) !== '__roster__').length;
    const state: Record<string, unknown> = {
      enrolled: true,
      enrolling: false,
      serverUrl: 'https://central.test',
      queued,
      lastPushOk: push.lastPushOk,
      lastPushAt: push.lastPushAt,
      live: online && typeof g.__centralArchive === 'function',
      ...(push.lastError ? { lastError: push.lastError } : {}),
      ...fixed,
    };
    return state;
  });
  define('getDeviceIdentity', () => ({
    deviceId: device,
    atakUid: options.atakUid ?? `ANDROID-${device}`,
    callsign: options.callsign ?? device,
    enrolled: true,
  }));
  define('setServerUrl', (url) => {
    fixed = { ...fixed, serverUrl: String(url) };
    return undefined;
  });
  define('enroll', (code) => {
    fixed = { ...fixed, enrolling: true, enrolled: false };
    setTimeout(() => {
      const outcome =
        options.enrollOutcome === 'failed'
          ? { enrolled: false, lastError: 'ogiltig kod' }
          : { enrolled: true, org: String(code).trim().toUpperCase() };
      fixed = { ...fixed, enrolling: false, ...outcome };
    }, options.enrollAfterMs ?? 300);
    return undefined;
  });
  for (const op of [
    'searchPatients',
    'fetchPatient',
    'getConflicts',
    'getPatientVersions',
    'resolvePatient',
  ] as const) {
    define(op, (...args) => {
      if (failing.has(op)) throw failing.get(op);
      void link({ kind: 'request', op, args }).catch(() => {});
      return undefined;
    });
  }
  return control;
}
