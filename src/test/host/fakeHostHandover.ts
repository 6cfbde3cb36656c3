/**
 * Handover behaviour for the fake host: contacts with delivery reports that arrive over time,
 * Wi-Fi Direct peers and a connection that goes through its stages, and an inbox that keeps its
 * entries until they are confirmed.
 *
 * Installed after the fake host, it defines those operations through the fake host's `define`, so
 * its calls are recorded in the same `__fakeHost.calls`. Like `fakeHostScript` it is self-contained
 * (no outside names at run time) and takes JSON-serialisable options, so Playwright can run it:
 * `page.addInitScript(fakeHostScript, base)` then `page.addInitScript(installHandoverHost, script)`.
 * Control at `window.__handoverHost`.
 */

import type { FakeHostControl } from './fakeHost';

export type FakeDelivery = 'delivered' | 'timeout' | 'failed' | 'never';

export interface FakeInboxEntry {
  msgId?: string;
  fromUid?: string;
  fromCallsign?: string;
  payload?: string;
  ts?: number;
}

export interface HandoverHostScript {
  /** Entries of `getContacts`. */
  contacts?: Record<string, unknown>[];
  /**
   * What the host reports for the n-th `sendPatient` call (counted from 0 over the whole page);
   * the last entry repeats. "never" gives no report at all. Default: all delivered.
   */
  deliveries?: FakeDelivery[];
  /** Milliseconds after `sendPatient` until its report appears. Default 400. */
  reportAfterMs?: number;
  /** Entries of `wifiDirectPeers`. */
  peers?: Record<string, unknown>[];
  /** Fields of `wifiDirectStatus` apart from the connection (p2pAvailable, wifiEnabled, lastError, ...). */
  wifiStatus?: Record<string, unknown>;
  /** A ready connection stands from the start. */
  standingConnection?: boolean;
  /**
   * How a `wifiDirectConnect` goes: "ready" connects, learns the peer's IP and finishes the key
   * exchange; "noKeyExchange" connects and learns the IP but never becomes secure; "never" stays
   * unconnected. Default "ready".
   */
  connectOutcome?: 'ready' | 'noKeyExchange' | 'never';
  /** Milliseconds from `wifiDirectConnect` until the connection reaches its outcome. Default 1200. */
  connectAfterMs?: number;
  /** Entries of `takeInbox` until confirmed. */
  inbox?: FakeInboxEntry[];
}

export interface HandoverHostControl {
  script: HandoverHostScript;
  /** Entries still in the inbox (not confirmed). */
  inbox: FakeInboxEntry[];
  /** Codes sent with `wifiDirectSend`, in order. */
  wifiSent: string[];
  /** Codes sent with `sendPatient`, with their request ids and contact uids. */
  sent: { requestId: string; code: string; uid: string; at: number }[];
  addInboxEntry(entry: FakeInboxEntry): void;
}

export function installHandoverHost(script: HandoverHostScript = {}): HandoverHostControl {
  const g = globalThis as unknown as { __fakeHost?: FakeHostControl; __handoverHost?: HandoverHostControl };
  const fake = g.__fakeHost;
  if (!fake) throw new Error('installHandoverHost: install the fake host first');
  const control: HandoverHostControl = {
    script,
    inbox: [...(script.inbox ?? [])],
    wifiSent: [],
    sent: [],
    addInboxEntry: (entry) => {
      control.inbox.push(entry);
    },
  };
  g.__handoverHost = control;

  const reportAfter = script.reportAfterMs ?? 400;
  const connectAfter = script.connectAfterMs ?? 1200;
  let connection: { since: number; outcome: 'ready' | 'noKeyExchange' | 'never' } | undefined =
    script.standingConnection ? { since: -Infinity, outcome: 'ready' } : undefined;

  const define = fake.define;

  define('getContacts', () => script.contacts ?? []);
  define('sendPatient', (requestId, code, uid) => {
    control.sent.push({ requestId: String(requestId), code: String(code), uid: String(uid), at: Date.now() });
    return true;
  });
  define('getSendStatuses', () => {
    const outcomes = script.deliveries ?? ['delivered'];
    const now = Date.now();
    const reports: { requestId: string; status: string }[] = [];
    control.sent.forEach((send, n) => {
      const outcome = outcomes[Math.min(n, outcomes.length - 1)] ?? 'delivered';
      if (outcome !== 'never' && now - send.at >= reportAfter)
        reports.push({ requestId: send.requestId, status: outcome });
    });
    return reports;
  });
  define('wifiDirectPeers', () => script.peers ?? []);
  define('wifiDirectStatus', () => {
    const status: Record<string, unknown> = { ...(script.wifiStatus ?? {}), connected: false, secure: false };
    if (connection && connection.outcome !== 'never' && Date.now() - connection.since >= connectAfter) {
      status.connected = true;
      status.peerIp = '192.168.49.1';
      status.secure = connection.outcome === 'ready';
    }
    return status;
  });
  define('wifiDirectConnect', () => {
    connection = { since: Date.now(), outcome: script.connectOutcome ?? 'ready' };
    return undefined;
  });
  define('wifiDirectSend', (code) => {
    control.wifiSent.push(String(code));
    return undefined;
  });
  define('wifiDirectReset', () => {
    connection = undefined;
    return undefined;
  });
  define('wifiDirectDisconnect', () => {
    connection = undefined;
    return undefined;
  });
  define('takeInbox', () => control.inbox);
  define('confirmImported', (msgId) => {
    control.inbox = control.inbox.filter((entry) => entry.msgId !== msgId);
    return undefined;
  });
  return control;
}
