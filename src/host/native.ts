/**
 * The raw door to the host object `Native` that the plugin puts into the page before it loads.
 * Any operation may be missing or throw; the guarded calls here give a neutral result (undefined)
 * so a caller never stops on the host. The application reads the host through the typed interface
 * (`hostInterface.ts`); the overlay, a script of its own, calls here directly.
 */

/**
 * The host object as the page relies on it: each operation with what the page passes. Every answer
 * is outside input (data results are JSON texts), so each is `unknown` until it is read. Any
 * operation may be missing.
 */
export interface NativeOperations {
  log(line: string): unknown;
  getDeviceIdentity(): unknown;
  getSelfInfo(): unknown;
  getSyncState(): unknown;
  enroll(code: string): unknown;
  setServerUrl(url: string): unknown;
  setSyncUnit(callSign: string): unknown;
  queueRevision(revision: string): unknown;
  getContacts(): unknown;
  sendPatient(requestId: string, code: string, contactUid: string): unknown;
  getSendStatuses(): unknown;
  wifiDirectPeers(): unknown;
  wifiDirectStatus(): unknown;
  wifiDirectConnect(address: string): unknown;
  wifiDirectSend(code: string): unknown;
  wifiDirectDisconnect(): unknown;
  wifiDirectReset(): unknown;
  takeInbox(): unknown;
  confirmImported(msgId: string): unknown;
  searchPatients(query: string, requestId: string): unknown;
  fetchPatient(patientKeyHmac: string, requestId: string): unknown;
  getConflicts(callSign: string, requestId: string): unknown;
  getPatientVersions(patientKeyHmac: string, requestId: string): unknown;
  resolvePatient(request: string, requestId: string): unknown;
  restoreState(): unknown;
  backupState(envelope: string): unknown;
  setOrientation(mode: string): unknown;
  exportSnapshot(): unknown;
  setLoopback(on: boolean): unknown;
}

/** The host object `Native`: any of its operations may be missing. */
export type Native = Partial<NativeOperations>;

export type HostOperation = keyof NativeOperations;

/** What an operation is passed. */
export type HostArgs<K extends HostOperation> = Parameters<NativeOperations[K]>;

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
] as const satisfies readonly HostOperation[];

type Unlisted = Exclude<HostOperation, (typeof HOST_OPERATIONS)[number]>;
type Holds<T extends true> = T;
/** Fails to compile while an operation of the host object is left out of the list. */
export type EveryOperationListed = Holds<[Unlisted] extends [never] ? true : false>;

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

/** Calls the operation and says whether the call went through: false when it is missing or threw. */
export function tryHost<K extends HostOperation>(
  op: K,
  ...args: HostArgs<K>
): { called: boolean; answer?: unknown } {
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

/** Calls the operation; undefined when it is missing or throws. */
export function callHost<K extends HostOperation>(op: K, ...args: HostArgs<K>): unknown {
  return tryHost(op, ...args).answer;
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

/** A JSON list answer, keeping only entries that are plain records; [] when unreadable. */
export function hostList(answer: unknown): Record<string, unknown>[] {
  const parsed = parseHostJson(answer);
  return Array.isArray(parsed) ? parsed.filter(isPlainRecord) : [];
}

/** A JSON record answer; {} when unreadable. */
export function hostRecord(answer: unknown): Record<string, unknown> {
  const parsed = parseHostJson(answer);
  return isPlainRecord(parsed) ? parsed : {};
}

/**
 * Calls an operation that must be there and lets what it throws through; for requests whose
 * failure the caller reports. Check `hasHostOperation` first.
 */
export function callHostUnguarded<K extends HostOperation>(op: K, args: HostArgs<K>): unknown {
  const obj = nativeObject();
  const fn = obj?.[op];
  if (typeof fn !== 'function') throw new TypeError(`host operation ${op} is missing`);
  return (fn as (...a: unknown[]) => unknown).apply(obj, args);
}
