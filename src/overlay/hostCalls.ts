/**
 * The overlay's log and its reads of the host, through the one host door. The overlay's lines are
 * Swedish and fixed; they go to the host's log and to the console.
 */
import { callHost, callHostUnguarded, type HostOperation, isPlainRecord } from '../host/native';
import { LOG_PREFIX } from './constants';

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function nLog(text: string): void {
  callHost('log', text);
  try {
    console.log(`${LOG_PREFIX}${text}`);
  } catch {
    // A console that fails is no reason to stop.
  }
}

/** The operation's JSON answer as a record; the fallback, with a log line, when it cannot be read. */
export function nJson(op: HostOperation, fallback: Record<string, unknown>): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(String(callHostUnguarded(op, [])));
    if (isPlainRecord(parsed)) return parsed;
    nLog(`${op} misslyckades: svaret är inget objekt`);
  } catch (error) {
    nLog(`${op} misslyckades: ${errorText(error)}`);
  }
  return fallback;
}

export interface SelfInfo {
  uid?: unknown;
  callsign?: unknown;
  storeRoot?: unknown;
}

export function nSelfInfo(): SelfInfo {
  return nJson('getSelfInfo', {});
}

/** A host value as a text to show: only a non-empty text or a number counts. */
export function shownText(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}
