/**
 * The host's answers for handing cards over: its contacts and their delivery reports, the Wi-Fi
 * Direct peers and connection, and the inbox of codes other devices sent. Entries without their
 * identifying field are passed over, and other fields of the wrong type read as absent.
 */
import { hostList, hostRecord } from './native';

export interface Contact {
  /** The host's id of the recipient device. */
  uid: string;
  callsign: string;
  atakCallsign: string;
}

export interface Peer {
  /** Wi-Fi Direct device address. */
  address: string;
  name: string;
  callsign: string;
}

export interface WifiStatus {
  p2pAvailable?: boolean;
  wifiEnabled?: boolean;
  permission?: boolean;
  locationEnabled?: boolean;
  p2pEnabled?: boolean;
  lastError?: string;
  connected?: boolean;
  peerIp?: string;
  secure?: boolean;
}

export type DeliveryStatus = 'delivered' | 'timeout' | 'failed' | 'sending';

/** A code in the host's inbox, not yet confirmed. */
export interface InboxEntry {
  msgId: string;
  fromCallsign: string;
  payload: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const flag = (value: unknown): boolean | undefined => (typeof value === 'boolean' ? value : undefined);

export function contactsFrom(answer: unknown): Contact[] {
  return hostList(answer)
    .filter((entry) => text(entry.uid) !== '')
    .map((entry) => ({
      uid: text(entry.uid),
      callsign: text(entry.callsign),
      atakCallsign: text(entry.atakCallsign),
    }));
}

export function peersFrom(answer: unknown): Peer[] {
  return hostList(answer)
    .filter((entry) => text(entry.address) !== '')
    .map((entry) => ({
      address: text(entry.address),
      name: text(entry.name),
      callsign: text(entry.callsign),
    }));
}

const WIFI_FLAGS = [
  'p2pAvailable',
  'wifiEnabled',
  'permission',
  'locationEnabled',
  'p2pEnabled',
  'connected',
  'secure',
] as const;

export function wifiStatusFrom(answer: unknown): WifiStatus {
  const record = hostRecord(answer);
  const status: WifiStatus = {};
  for (const key of WIFI_FLAGS) {
    const value = flag(record[key]);
    if (value !== undefined) status[key] = value;
  }
  if (text(record.lastError) !== '') status.lastError = text(record.lastError);
  if (text(record.peerIp) !== '') status.peerIp = text(record.peerIp);
  return status;
}

/** The status of each request id the host reports: that of its first entry, "sending" for any other value. */
export function sendStatusesFrom(answer: unknown): ReadonlyMap<string, DeliveryStatus> {
  const first = new Map<string, DeliveryStatus>();
  for (const entry of hostList(answer)) {
    const id = text(entry.requestId);
    if (id === '' || first.has(id)) continue;
    const status = entry.status;
    first.set(id, status === 'delivered' || status === 'timeout' || status === 'failed' ? status : 'sending');
  }
  return first;
}

/** The inbox's entries that name a message and carry a code, in the host's order. */
export function inboxFrom(answer: unknown): InboxEntry[] {
  return hostList(answer)
    .map((entry) => ({
      msgId: text(entry.msgId),
      fromCallsign: text(entry.fromCallsign),
      payload: text(entry.payload),
    }))
    .filter((entry) => entry.msgId !== '' && entry.payload !== '');
}
