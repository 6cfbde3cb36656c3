/**
 * The host's records for the two host routes of the handover screen, read through the guarded
 * host interface. The host gives JSON texts; entries without their identifying field are passed
 * over, and other fields of the wrong type read as absent.
 */
import { host } from '../host';
import type { MessageKey, MessageValues } from '../i18n/translate';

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

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const flag = (value: unknown): boolean | undefined => (typeof value === 'boolean' ? value : undefined);

export function readContacts(): Contact[] {
  return host
    .list('getContacts')
    .filter((entry) => text(entry.uid) !== '')
    .map((entry) => ({
      uid: text(entry.uid),
      callsign: text(entry.callsign),
      atakCallsign: text(entry.atakCallsign),
    }));
}

export function readPeers(): Peer[] {
  return host
    .list('wifiDirectPeers')
    .filter((entry) => text(entry.address) !== '')
    .map((entry) => ({
      address: text(entry.address),
      name: text(entry.name),
      callsign: text(entry.callsign),
    }));
}

export function readWifiStatus(): WifiStatus {
  const record = host.record('wifiDirectStatus');
  const status: WifiStatus = {};
  for (const key of [
    'p2pAvailable',
    'wifiEnabled',
    'permission',
    'locationEnabled',
    'p2pEnabled',
    'connected',
    'secure',
  ] as const) {
    const value = flag(record[key]);
    if (value !== undefined) status[key] = value;
  }
  if (text(record.lastError) !== '') status.lastError = text(record.lastError);
  if (text(record.peerIp) !== '') status.peerIp = text(record.peerIp);
  return status;
}

/** Ready to send: connected, the peer's address known and the key exchange finished. */
export function isConnectionReady(status: WifiStatus): boolean {
  return status.connected === true && status.peerIp !== undefined && status.secure === true;
}

/** The status of each request id: that of its first entry, "sending" without one or for any other value. */
export function readSendStatuses(requestIds: readonly string[]): DeliveryStatus[] {
  const first = new Map<string, unknown>();
  for (const entry of host.list('getSendStatuses')) {
    const id = text(entry.requestId);
    if (id !== '' && !first.has(id)) first.set(id, entry.status);
  }
  return requestIds.map((id) => {
    const status = first.get(id);
    return status === 'delivered' || status === 'timeout' || status === 'failed' ? status : 'sending';
  });
}

/** Name given to the destination and the status lines of a send through a contact. */
export function contactLabel(contact: Contact): string {
  return contact.callsign || contact.atakCallsign || contact.uid;
}

/** Name of a contact in the list, whose second line shows its ATAK call sign. */
export function contactListLabel(contact: Contact): string {
  return contact.callsign || contact.uid;
}

export function peerLabel(peer: Peer): string {
  return peer.callsign || peer.name || peer.address;
}

/** Why the Wi-Fi Direct list is empty; only an explicit false of a status field counts. */
export function wifiEmptyMessage(status: WifiStatus): { key: MessageKey; values?: MessageValues } {
  if (status.p2pAvailable === false) return { key: 'qr.empty.wifi.unsupported' };
  if (status.wifiEnabled === false) return { key: 'qr.empty.wifi.radioOff' };
  if (status.permission === false) return { key: 'qr.empty.wifi.permission' };
  if (status.locationEnabled === false) return { key: 'qr.empty.wifi.location' };
  if (status.p2pEnabled === false) return { key: 'qr.empty.wifi.p2pOff' };
  if (status.lastError !== undefined)
    return { key: 'qr.empty.wifi.error', values: { reason: status.lastError } };
  return { key: 'qr.empty.wifi' };
}
