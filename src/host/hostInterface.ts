/**
 * The host as the application uses it: one method per operation, each answer read once here into
 * the records the features use. Every synchronous call is guarded: a missing operation or a thrown
 * error gives a neutral result (false, an empty list or record, the default state) and never stops
 * the caller. The asynchronous requests fail with `BridgeError` "bridge.err.atakOnly" when the
 * operation is missing, and with the server's own `error` text when the answer carries one.
 */
import { type PatientVersion, readPatientVersions } from '../model/patientVersions';
import { type KeyValueStore, persistentStore } from '../storage/keyValue';
import {
  type CentralPatientAnswer,
  type CentralSearchAnswer,
  centralPatientFrom,
  searchAnswerFrom,
} from './centralSearch';
import { type ConflictEntry, type ConflictResolution, conflictsFrom } from './conflictAnswers';
import {
  type Contact,
  contactsFrom,
  type DeliveryStatus,
  type InboxEntry,
  inboxFrom,
  type Peer,
  peersFrom,
  sendStatusesFrom,
  type WifiStatus,
  wifiStatusFrom,
} from './handoverAnswers';
import { callHost, type HostOperation, hasHostOperation, isHostPresent, tryHost } from './native';
import { checkedHostRequest } from './requests';
import {
  browserIdentity,
  type DeviceIdentity,
  hostIdentityFrom,
  type SyncState,
  syncStateFromAnswer,
} from './syncState';

export interface HostInterface {
  /** The page runs inside the host (the host object is there). */
  readonly present: boolean;
  /** The host offers the operation. */
  has(op: HostOperation): boolean;
  log(line: string): void;
  /** The host's identity of the device when it gives a device id, else the page's own. */
  getDeviceIdentity(storage?: KeyValueStore): DeviceIdentity;
  /** The host's sync state, or the default (not available) without one. */
  getSyncState(): SyncState;
  /** Starts an enrolment; false when the call did not go through. */
  enroll(code: string): boolean;
  setServerUrl(url: string): void;
  setSyncUnit(callSign: string): void;
  /** Hands a revision to the host's queue; true only when the host says it has it. */
  queueRevision(revision: string): boolean;
  getContacts(): Contact[];
  sendPatient(requestId: string, code: string, contactUid: string): void;
  /** The delivery status of each request id the host reports. */
  getSendStatuses(): ReadonlyMap<string, DeliveryStatus>;
  wifiDirectPeers(): Peer[];
  wifiDirectStatus(): WifiStatus;
  wifiDirectConnect(address: string): void;
  wifiDirectSend(code: string): void;
  wifiDirectDisconnect(): void;
  wifiDirectReset(): void;
  /** The inbox's unconfirmed entries that name a message and carry a code. */
  takeInbox(): InboxEntry[];
  confirmImported(msgId: string): void;
  /** What the central server finds; the empty query lists what every unit holds. */
  searchPatients(query: string): Promise<CentralSearchAnswer>;
  /** One patient's latest card on the central server. */
  fetchPatient(patientKeyHmac: string): Promise<CentralPatientAnswer>;
  /** The unit's casualties whose card the server holds in several versions. */
  getConflicts(callSign: string): Promise<ConflictEntry[]>;
  /** Every version of one casualty's card that the server kept, in its order. */
  getPatientVersions(patientKeyHmac: string): Promise<PatientVersion[]>;
  /** Files a resolution; true when the server says it is resolved. */
  resolvePatient(resolution: ConflictResolution): Promise<boolean>;
}

export const host: HostInterface = {
  get present() {
    return isHostPresent();
  },
  has: (op) => hasHostOperation(op),
  log: (line) => {
    callHost('log', line);
  },
  getDeviceIdentity: (storage = persistentStore) =>
    hostIdentityFrom(callHost('getDeviceIdentity')) ?? browserIdentity(storage),
  getSyncState: () => syncStateFromAnswer(callHost('getSyncState')),
  enroll: (code) => tryHost('enroll', code).called,
  setServerUrl: (url) => {
    callHost('setServerUrl', url);
  },
  setSyncUnit: (callSign) => {
    callHost('setSyncUnit', callSign);
  },
  queueRevision: (revision) => callHost('queueRevision', revision) === true,
  getContacts: () => contactsFrom(callHost('getContacts')),
  sendPatient: (requestId, code, contactUid) => {
    callHost('sendPatient', requestId, code, contactUid);
  },
  getSendStatuses: () => sendStatusesFrom(callHost('getSendStatuses')),
  wifiDirectPeers: () => peersFrom(callHost('wifiDirectPeers')),
  wifiDirectStatus: () => wifiStatusFrom(callHost('wifiDirectStatus')),
  wifiDirectConnect: (address) => {
    callHost('wifiDirectConnect', address);
  },
  wifiDirectSend: (code) => {
    callHost('wifiDirectSend', code);
  },
  wifiDirectDisconnect: () => {
    callHost('wifiDirectDisconnect');
  },
  wifiDirectReset: () => {
    callHost('wifiDirectReset');
  },
  takeInbox: () => inboxFrom(callHost('takeInbox')),
  confirmImported: (msgId) => {
    callHost('confirmImported', msgId);
  },
  searchPatients: async (query) => searchAnswerFrom(await checkedHostRequest('searchPatients', query)),
  fetchPatient: async (patientKeyHmac) =>
    centralPatientFrom(await checkedHostRequest('fetchPatient', patientKeyHmac)),
  getConflicts: async (callSign) => conflictsFrom(await checkedHostRequest('getConflicts', callSign)),
  getPatientVersions: async (patientKeyHmac) =>
    readPatientVersions((await checkedHostRequest('getPatientVersions', patientKeyHmac)).versions),
  resolvePatient: async (resolution) =>
    (await checkedHostRequest('resolvePatient', JSON.stringify(resolution))).resolved === true,
};
