/**
 * The host's upload state and this device's identity, as the profile and the header's badge read
 * them. The host's answers are read field by field: a field that is missing or of the wrong type
 * takes its default, so a host that answers oddly never stops the header.
 */

import { type KeyValueStore, persistentStore } from '../storage/keyValue';
import { isPlainRecord, parseHostJson } from './native';

export interface SyncState {
  /** The host offers a sync state. */
  available: boolean;
  enrolled: boolean;
  /** The unit (organisation) the device is enrolled to. */
  org?: string;
  enrolling: boolean;
  serverUrl: string;
  /** Patients waiting to be uploaded. */
  queued: number;
  lastPushOk: boolean;
  /** Milliseconds since the epoch; 0 for never. */
  lastPushAt: number;
  lastError?: string;
  /** In live contact with the server. */
  live?: boolean;
}

export interface DeviceIdentity {
  deviceId: string;
  source: 'atak' | 'browser';
  atakUid: string;
  callsign: string;
  enrolled: boolean;
}

/** What the page uses when the host has no sync state or its answer cannot be read. */
export const DEFAULT_SYNC_STATE: SyncState = {
  available: false,
  enrolled: false,
  enrolling: false,
  serverUrl: '',
  queued: 0,
  lastPushOk: false,
  lastPushAt: 0,
};

/** The key of the page's own device id, a random UUID kept as plain text. */
export const DEVICE_ID_KEY = 'hx-device-id';

const flag = (value: unknown): boolean | undefined => (typeof value === 'boolean' ? value : undefined);
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
/** A text that says something; a blank one counts as absent. */
const filledText = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value : undefined;
const count = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : undefined;

/** The sync state from a parsed host answer; only an object counts. */
export function syncStateFrom(answer: unknown): SyncState {
  if (!isPlainRecord(answer)) return DEFAULT_SYNC_STATE;
  const state: SyncState = {
    available: answer.available !== false,
    enrolled: flag(answer.enrolled) ?? false,
    enrolling: flag(answer.enrolling) ?? false,
    serverUrl: text(answer.serverUrl) ?? '',
    queued: count(answer.queued) ?? 0,
    lastPushOk: flag(answer.lastPushOk) ?? false,
    lastPushAt: count(answer.lastPushAt) ?? 0,
  };
  const org = filledText(answer.org);
  if (org !== undefined) state.org = org;
  const lastError = filledText(answer.lastError);
  if (lastError !== undefined) state.lastError = lastError;
  const live = flag(answer.live);
  if (live !== undefined) state.live = live;
  return state;
}

/** The sync state from the host's answer text; the default (not available) when it cannot be read. */
export function syncStateFromAnswer(answer: unknown): SyncState {
  return syncStateFrom(parseHostJson(answer));
}

/** The page's own device id: made on first need and kept; a storage that fails gives one for this read. */
export function pageDeviceId(
  storage: KeyValueStore = persistentStore,
  newId: () => string = () => crypto.randomUUID(),
): string {
  const stored = storage.read(DEVICE_ID_KEY);
  if (stored !== undefined && stored.trim() !== '') return stored;
  const id = newId();
  storage.write(DEVICE_ID_KEY, id);
  return id;
}

/** The host's identity of the device from its answer text, when it gives a device id. */
export function hostIdentityFrom(answer: unknown): DeviceIdentity | undefined {
  const record = parseHostJson(answer);
  const deviceId = isPlainRecord(record) ? filledText(record.deviceId) : undefined;
  if (!isPlainRecord(record) || deviceId === undefined) return undefined;
  return {
    deviceId,
    source: 'atak',
    atakUid: text(record.atakUid) ?? '',
    callsign: text(record.callsign) ?? '',
    enrolled: flag(record.enrolled) ?? false,
  };
}

/** The page's own identity of the device, for a page without the host's. */
export function browserIdentity(storage: KeyValueStore = persistentStore): DeviceIdentity {
  return { deviceId: pageDeviceId(storage), source: 'browser', atakUid: '', callsign: '', enrolled: false };
}

export type SyncBadgeState = 'synced' | 'queued' | 'error' | 'offline' | 'unenrolled';

/** The first rule that holds: enrolment, then an error, then the queue, then contact. */
export function syncBadgeState(state: SyncState): SyncBadgeState {
  if (!state.enrolled) return 'unenrolled';
  if (state.lastError !== undefined) return 'error';
  if (state.queued > 0) return 'queued';
  if (state.live === true || (state.lastPushOk && state.lastPushAt > 0)) return 'synced';
  return 'offline';
}
