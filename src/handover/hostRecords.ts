/**
 * What the handover screen makes of the host's records for its two host routes: names to show, when
 * a connection is ready, the delivery of each send, and why the Wi-Fi Direct list is empty.
 */
import { type Contact, type DeliveryStatus, host, type Peer, type WifiStatus } from '../host';
import type { MessageKey, MessageValues } from '../i18n/translate';

export type { Contact, DeliveryStatus, Peer, WifiStatus };

/** Ready to send: connected, the peer's address known and the key exchange finished. */
export function isConnectionReady(status: WifiStatus): boolean {
  return status.connected === true && status.peerIp !== undefined && status.secure === true;
}

/** The status of each request id: that of its first entry, "sending" without one or for any other value. */
export function readSendStatuses(requestIds: readonly string[]): DeliveryStatus[] {
  const reported = host.getSendStatuses();
  return requestIds.map((id) => reported.get(id) ?? 'sending');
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
