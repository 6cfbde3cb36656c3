/**
 * Sending the handover codes through the host: to a contact on the ATAK network, or over Wi-Fi
 * Direct to a device nearby. Both are loops of timers that test `isOpen` before every step, so
 * a dialog that closed is never changed afterwards.
 */
import { host } from '../host';
import type { MessageKey, MessageValues } from '../i18n/translate';
import {
  type Contact,
  contactLabel,
  isConnectionReady,
  type Peer,
  peerLabel,
  readSendStatuses,
} from './hostRecords';

/** Delivery reports of a send through a contact are read this often. */
export const DELIVERY_CHECK_MS = 1500;
/** A send through a contact without a report for all codes ends this long after the last request. */
export const DELIVERY_LIMIT_MS = 95000;
/** The Wi-Fi Direct connection is checked this often during an attempt. */
export const WIFI_CHECK_MS = 1500;
/** Each Wi-Fi Direct attempt gets this long to become ready. */
export const WIFI_ATTEMPT_LIMIT_MS = 10000;
/** The host needs this long after a reset before a second connection attempt. */
export const WIFI_RESET_PAUSE_MS = 5000;
export const WIFI_MAX_ATTEMPTS = 2;

export type SendState = 'idle' | 'sending' | 'sent' | 'failed';

/**
 * A status line. `appendNote` adds the text of "qr.wifi.note" behind the message; every message
 * also gets the note as its {note} value.
 */
export interface SendMessage {
  key: MessageKey;
  values?: MessageValues;
  appendNote?: boolean;
}

export interface SendControl {
  isOpen(): boolean;
  setDestination(destination: string): void;
  setSendState(state: SendState): void;
  setSendMessage(message: SendMessage): void;
  now(): number;
  sleep(ms: number): Promise<void>;
}

export interface WifiSendControl extends SendControl {
  markWifiUsed(): void;
  isPreconnectPending(): boolean;
  clearPreconnect(): void;
}

export const realTimers = {
  now: () => Date.now(),
  sleep: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
};

/** Sends every code to the contact and follows the delivery reports until all are answered. */
export async function sendToContact(
  codes: readonly string[],
  contact: Contact,
  control: SendControl,
): Promise<void> {
  if (codes.length === 0) return;
  const label = contactLabel(contact);
  control.setDestination(label);
  control.setSendState('sending');
  control.setSendMessage({ key: 'qr.send.sending', values: { label } });
  host.log(`Handover: sänder ${codes.length} kort via ATAK till ${label}`);

  const stamp = control.now();
  const requestIds = codes.map((code, i) => {
    const requestId = `h-${stamp}-${i}`;
    // The host reports under the request id; its own answer here says nothing about delivery.
    host.sendPatient(requestId, code, contact.uid);
    return requestId;
  });
  const started = control.now();

  for (;;) {
    if (!control.isOpen()) return;
    const statuses = readSendStatuses(requestIds);
    const delivered = statuses.filter((s) => s === 'delivered').length;
    if (delivered === codes.length) {
      control.setSendState('sent');
      control.setSendMessage({ key: 'qr.send.delivered', values: { label } });
      return;
    }
    const ended = statuses.some((s) => s === 'timeout' || s === 'failed');
    if (ended || control.now() - started > DELIVERY_LIMIT_MS) {
      if (delivered > 0) {
        control.setSendState('sent');
        control.setSendMessage({
          key: 'qr.send.partial',
          values: { n: delivered, total: codes.length, label },
        });
      } else {
        control.setSendState('failed');
        control.setSendMessage({ key: 'qr.send.noAck' });
      }
      return;
    }
    await control.sleep(DELIVERY_CHECK_MS);
  }
}

/**
 * The picked peer's current address: peers can change address between scans, so the list is read
 * afresh and matched by call sign (when the pick has one) or by device name.
 */
function currentAddress(peer: Peer): string {
  const match = host
    .wifiDirectPeers()
    .find((p) => (peer.callsign !== '' && p.callsign === peer.callsign) || p.name === peer.name);
  return match ? match.address : peer.address;
}

function sendAll(codes: readonly string[]): void {
  for (const code of codes) host.wifiDirectSend(code);
}

/** Sends every code over Wi-Fi Direct, connecting first when no ready connection stands. */
export async function sendOverWifi(
  codes: readonly string[],
  peer: Peer,
  control: WifiSendControl,
): Promise<void> {
  if (codes.length === 0) return;
  const label = peerLabel(peer);
  control.setDestination(label);
  control.setSendState('sending');
  control.markWifiUsed();
  host.log(`Handover: sänder ${codes.length} kort trådlöst till ${label}`);

  // A connection made earlier and still standing is used, whichever peer it leads to.
  if (isConnectionReady(host.wifiDirectStatus())) {
    sendAll(codes);
    control.setSendState('sent');
    control.setSendMessage({ key: 'qr.wifi.sent', values: { label } });
    return;
  }

  for (let attempt = 1; attempt <= WIFI_MAX_ATTEMPTS; attempt++) {
    if (!control.isOpen()) return;
    control.setSendMessage(
      attempt === 1
        ? { key: 'qr.wifi.connecting', values: { label }, appendNote: true }
        : { key: 'qr.wifi.attempt', values: { n: attempt, max: WIFI_MAX_ATTEMPTS, label }, appendNote: true },
    );
    host.log(`WiFi Direct: anslutningsförsök ${attempt}/${WIFI_MAX_ATTEMPTS} mot ${label}`);
    if (attempt === 1 && control.isPreconnectPending()) {
      host.log('WiFi Direct: väntar in förkopplingen');
    } else {
      host.wifiDirectConnect(currentAddress(peer));
    }

    const started = control.now();
    for (;;) {
      if (!control.isOpen()) return;
      const status = host.wifiDirectStatus();
      if (isConnectionReady(status)) {
        sendAll(codes);
        control.setSendState('sent');
        control.setSendMessage({ key: 'qr.wifi.sentSecure', values: { label } });
        return;
      }
      if (status.connected === true && status.peerIp !== undefined) {
        control.setSendMessage({ key: 'qr.wifi.exchanging' });
      }
      if (control.now() - started > WIFI_ATTEMPT_LIMIT_MS) break;
      await control.sleep(WIFI_CHECK_MS);
    }

    if (attempt < WIFI_MAX_ATTEMPTS) {
      control.setSendMessage({ key: 'qr.wifi.retry', values: { n: attempt, max: WIFI_MAX_ATTEMPTS } });
      host.log('WiFi Direct: reset + omförsök');
      control.clearPreconnect();
      host.wifiDirectReset();
      await control.sleep(WIFI_RESET_PAUSE_MS);
    } else {
      control.setSendState('failed');
      control.setSendMessage({ key: 'qr.wifi.failed' });
    }
  }
}
