/**
 * A test double of the host object `Native`. It answers from a script and records every call.
 *
 * `installFakeHost` is self-contained (no imports, no outside names) so that Playwright can
 * serialise it into a page before the app loads: `page.addInitScript(installFakeHost, options)`.
 * Unit tests call it directly, then `resetHostLookup()`.
 *
 * While running, the page exposes `window.__fakeHost`:
 * - `answers[op]`: the value the operation returns (objects and lists are given as JSON text,
 *   as the host does); a list under `sequences[op]` is answered one entry per call, the last repeating;
 * - `calls`: every call as { op, args, at };
 * - `fail(op)` makes an operation throw, `remove(op)` makes it missing.
 */

export interface FakeHostCall {
  op: string;
  args: unknown[];
  at: number;
}

export interface FakeHostOptions {
  /** Fixed answers per operation. Plain objects and lists are returned as JSON text. */
  answers?: Record<string, unknown>;
  /** Answers given one per call, the last one repeating. */
  sequences?: Record<string, unknown[]>;
  /** Operations that are not there at all. */
  missing?: string[];
  /** Operations that throw when called. */
  throwing?: string[];
}

export interface FakeHostControl {
  answers: Record<string, unknown>;
  sequences: Record<string, unknown[]>;
  calls: FakeHostCall[];
  callsOf(op: string): FakeHostCall[];
  fail(op: string): void;
  remove(op: string): void;
}

export function installFakeHost(options: FakeHostOptions = {}): FakeHostControl {
  const operations = [
    'log',
    'getDeviceIdentity',
    'getSelfInfo',
    'getSyncState',
    'enroll',
    'setServerUrl',
    'setSyncUnit',
    'queueRevision',
    'getContacts',
    'sendPatient',
    'getSendStatuses',
    'wifiDirectPeers',
    'wifiDirectStatus',
    'wifiDirectConnect',
    'wifiDirectSend',
    'wifiDirectDisconnect',
    'wifiDirectReset',
    'takeInbox',
    'confirmImported',
    'searchPatients',
    'fetchPatient',
    'getConflicts',
    'getPatientVersions',
    'resolvePatient',
    'restoreState',
    'backupState',
    'setOrientation',
    'exportSnapshot',
    'setLoopback',
  ];
  const throwing = new Set(options.throwing ?? []);
  const control: FakeHostControl = {
    answers: { ...(options.answers ?? {}) },
    sequences: { ...(options.sequences ?? {}) },
    calls: [],
    callsOf: (op) => control.calls.filter((c) => c.op === op),
    fail: (op) => {
      throwing.add(op);
    },
    remove: (op) => {
      delete native[op];
    },
  };
  const asHostAnswer = (value: unknown): unknown =>
    value !== null && typeof value === 'object' ? JSON.stringify(value) : value;

  const native: Record<string, (...args: unknown[]) => unknown> = {};
  for (const op of operations) {
    if (options.missing?.includes(op)) continue;
    native[op] = (...args: unknown[]) => {
      control.calls.push({ op, args, at: Date.now() });
      if (throwing.has(op)) throw new Error(`fake host: ${op} failed`);
      const sequence = control.sequences[op];
      if (sequence && sequence.length > 0) {
        return asHostAnswer(sequence.length > 1 ? sequence.shift() : sequence[0]);
      }
      const answer = control.answers[op];
      if (typeof answer === 'function') return asHostAnswer(answer(...args));
      return asHostAnswer(answer);
    };
  }
  const g = globalThis as unknown as { Native?: unknown; __fakeHost?: FakeHostControl };
  g.Native = native;
  g.__fakeHost = control;
  return control;
}

/** Removes an installed fake host (unit tests). */
export function uninstallFakeHost(): void {
  const g = globalThis as unknown as { Native?: unknown; __fakeHost?: unknown };
  delete g.Native;
  delete g.__fakeHost;
}
