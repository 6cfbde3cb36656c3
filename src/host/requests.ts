/**
 * Asynchronous requests to the host's central server. The host takes the request at once and
 * answers later by calling the page's global `__hxoAsyncResult` with the request id it was given;
 * the page matches answers to requests by that id alone, so they may come in any order.
 */
import type { MessageKey } from '../i18n/translate';
import { type AsyncResultEntry, openAsyncResultEntry } from './entryPoints';
import {
  callHostUnguarded,
  type HostArgs,
  type HostOperation,
  hasHostOperation,
  isPlainRecord,
} from './native';

/** How long a request waits for its answer before it fails. */
export const HOST_REQUEST_TIMEOUT_MS = 15000;

/** The host operations that answer through `__hxoAsyncResult`; the request id goes last. */
export type HostRequestOperation = Extract<
  HostOperation,
  'searchPatients' | 'fetchPatient' | 'getConflicts' | 'getPatientVersions' | 'resolvePatient'
>;

/** What a request passes before the request id, which goes last. */
export type HostRequestArgs<K extends HostRequestOperation> =
  HostArgs<K> extends [...infer A, string] ? A : never;

/** The failures that screens show by translating their key. */
export type BridgeErrorKey = Extract<
  MessageKey,
  'bridge.err.atakOnly' | 'bridge.err.timeout' | 'bridge.err.resolveFailed'
>;

export class BridgeError extends Error {
  readonly key: BridgeErrorKey;
  constructor(key: BridgeErrorKey) {
    super(key);
    this.name = 'BridgeError';
    this.key = key;
  }
}

/** Fixed Swedish failure texts, shown as they are in both languages. */
export const UNREADABLE_ANSWER_TEXT = 'kunde inte tolka serversvar';
export const CALL_FAILED_TEXT = 'anropet misslyckades';

/** An answer of the host: always a JSON object; its fields depend on the operation. */
export type HostAnswer = Record<string, unknown>;

/** One outstanding request. */
export interface HostRequest {
  complete(answer: HostAnswer): void;
  fail(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/** Outstanding requests by id: from the request until its answer, its time-out or a failed call. */
export const pendingRequests = new Map<string, HostRequest>();

/**
 * "q", the time in milliseconds in base 36, then up to six base-36 characters of a random
 * fraction. An id still outstanding is never given out twice, so one answer cannot end two requests.
 */
export function makeRequestId(now: number = Date.now(), random: () => number = Math.random): string {
  for (;;) {
    const id = `q${now.toString(36)}${random().toString(36).slice(2, 8)}`;
    if (!pendingRequests.has(id)) return id;
  }
}

/** The host's way back: the answer text of the request with that id. */
export const receiveAnswer: AsyncResultEntry = (requestId, answerText) => {
  const id = String(requestId);
  const request = pendingRequests.get(id);
  if (!request) return;
  pendingRequests.delete(id);
  clearTimeout(request.timer);
  const answer = parseAnswer(answerText);
  if (answer) request.complete(answer);
  else request.fail(new Error(UNREADABLE_ANSWER_TEXT));
};

function parseAnswer(text: unknown): HostAnswer | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isPlainRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Puts `__hxoAsyncResult` into the page; it stays for the page's life, across units. */
export function installAsyncResultEntry(): void {
  openAsyncResultEntry(receiveAnswer);
}

function isErrorObject(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

/** Asks the host; the answer arrives later through `__hxoAsyncResult`. */
export function hostRequest<K extends HostRequestOperation>(
  op: K,
  ...args: HostRequestArgs<K>
): Promise<HostAnswer> {
  installAsyncResultEntry();
  return new Promise<HostAnswer>((resolve, reject) => {
    if (!hasHostOperation(op)) {
      reject(new BridgeError('bridge.err.atakOnly'));
      return;
    }
    const id = makeRequestId();
    const timer = setTimeout(() => {
      pendingRequests.delete(id);
      reject(new BridgeError('bridge.err.timeout'));
    }, HOST_REQUEST_TIMEOUT_MS);
    pendingRequests.set(id, { complete: resolve, fail: reject, timer });
    try {
      callHostUnguarded(op, [...args, id] as unknown as HostArgs<K>);
    } catch (thrown) {
      // An answer given from inside the call has already settled the request.
      if (pendingRequests.get(id)?.timer !== timer) return;
      pendingRequests.delete(id);
      clearTimeout(timer);
      reject(isErrorObject(thrown) ? thrown : new Error(CALL_FAILED_TEXT));
    }
  });
}

/**
 * The server's own failure text of an answer, if any. A text counts when it is not empty; any other
 * value counts only when it holds something (not null, false, 0, "", [] or {}), given as its text.
 */
export function answerError(answer: HostAnswer): string | undefined {
  const error = answer.error;
  if (typeof error === 'string') return error !== '' ? error : undefined;
  if (error === undefined || error === null || error === false || error === 0) return undefined;
  if (typeof error === 'object') {
    if (Array.isArray(error) ? error.length === 0 : Object.keys(error).length === 0) return undefined;
    try {
      return JSON.stringify(error);
    } catch {
      return String(error);
    }
  }
  return String(error);
}

/** A request whose answer's `error` fails it, whatever else the answer holds. */
export async function checkedHostRequest<K extends HostRequestOperation>(
  op: K,
  ...args: HostRequestArgs<K>
): Promise<HostAnswer> {
  const answer = await hostRequest(op, ...args);
  const error = answerError(answer);
  if (error !== undefined) throw new Error(error);
  return answer;
}
