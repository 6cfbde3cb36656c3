/**
 * The one door to the host object `Native` that the plugin puts into the page before it loads.
 * Any operation may be missing or throw; every call here is guarded and gives a neutral result
 * (false, an empty list or record, an empty text) so a caller never stops on the host.
 */

/** The operations the page may call on the host; the fake host of the tests offers each of them. */
export const HOST_OPERATIONS = [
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
] as const;

export type HostOperation = (typeof HOST_OPERATIONS)[number];

type NativeObject = Record<string, unknown>;

let looked = false;
let native: NativeObject | undefined;

function nativeObject(): NativeObject | undefined {
  if (!looked) {
    looked = true;
    try {
      const candidate = (globalThis as { Native?: unknown }).Native;
      native = candidate !== null && typeof candidate === 'object' ? (candidate as NativeObject) : undefined;
    } catch {
      native = undefined;
    }
  }
  return native;
}

/** Looks for the host object again; for tests that install or remove a fake host. */
export function resetHostLookup(): void {
  looked = false;
  native = undefined;
}

/** True when the page runs inside the host (the host object is present). */
export function isHostPresent(): boolean {
  return nativeObject() !== undefined;
}

export function hasHostOperation(op: HostOperation): boolean {
  try {
    return typeof nativeObject()?.[op] === 'function';
  } catch {
    return false;
  }
}

/** Calls the operation; undefined when it is missing or throws. */
export function callHost(op: HostOperation, ...args: unknown[]): unknown {
  const obj = nativeObject();
  if (!obj) return undefined;
  try {
    const fn = obj[op];
    if (typeof fn !== 'function') return undefined;
    return (fn as (...a: unknown[]) => unknown).apply(obj, args);
  } catch {
    return undefined;
  }
}

/** Calls the operation and says whether the call went through: false when it is missing or threw. */
export function tryHost(op: HostOperation, ...args: unknown[]): { called: boolean; answer?: unknown } {
  const obj = nativeObject();
  if (!obj) return { called: false };
  try {
    const fn = obj[op];
    if (typeof fn !== 'function') return { called: false };
    return { called: true, answer: (fn as (...a: unknown[]) => unknown).apply(obj, args) };
  } catch {
    return { called: false };
  }
}

/** Parses a host answer that should be JSON text; undefined when it is not. */
export function parseHostJson(answer: unknown): unknown {
  if (typeof answer !== 'string' || answer === '') return undefined;
  try {
    return JSON.parse(answer);
  } catch {
    return undefined;
  }
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The answer as true only when the host said true (a boolean, or the text "true"). */
export function callHostFlag(op: HostOperation, ...args: unknown[]): boolean {
  const answer = callHost(op, ...args);
  return answer === true || answer === 'true';
}

/** The answer as text; "" when missing. */
export function callHostText(op: HostOperation, ...args: unknown[]): string {
  const answer = callHost(op, ...args);
  return typeof answer === 'string' ? answer : '';
}

/** A JSON list answer, keeping only entries that are plain records; [] when unreadable. */
export function callHostList(op: HostOperation, ...args: unknown[]): Record<string, unknown>[] {
  const parsed = parseHostJson(callHost(op, ...args));
  return Array.isArray(parsed) ? parsed.filter(isPlainRecord) : [];
}

/** A JSON record answer; {} when unreadable. */
export function callHostRecord(op: HostOperation, ...args: unknown[]): Record<string, unknown> {
  const parsed = parseHostJson(callHost(op, ...args));
  return isPlainRecord(parsed) ? parsed : {};
}

/** Writes a log line to the host, where there is one. */
export function hostLog(line: string): void {
  callHost('log', line);
}

/**
 * Calls an operation that must be there and lets what it throws through; for requests whose
 * failure the caller reports. Check `hasHostOperation` first.
 */
export function callHostUnguarded(op: HostOperation, args: unknown[]): unknown {
  const obj = nativeObject();
  const fn = obj?.[op];
  if (typeof fn !== 'function') throw new TypeError(`host operation ${op} is missing`);
  return (fn as (...a: unknown[]) => unknown).apply(obj, args);
}
