import { useEffect, useRef, useState } from 'react';
import { host } from '../host';
import { useT } from '../i18n/LanguageProvider';
import type { Translate } from '../i18n/translate';
import { Button, CheckIcon } from '../ui';
import {
  type Contact,
  contactListLabel,
  type Peer,
  peerLabel,
  type WifiStatus,
  wifiEmptyMessage,
} from './hostRecords';
import { DeviceIcon } from './icons';
import type { SendMessage, SendState } from './sendRoutes';

/** Contacts, peers and the Wi-Fi Direct status are read again this often while a panel shows. */
export const RECIPIENT_REFRESH_MS = 3000;

export type HostRoute = 'atak' | 'wifi';

export interface RecipientPanelProps {
  route: HostRoute;
  sendState: SendState;
  sendMessage: SendMessage | undefined;
  onPickContact: (contact: Contact) => void;
  onPickPeer: (peer: Peer) => void;
  /** Connect to the only visible peer before the medic picks it. */
  onPreconnect: (peer: Peer) => void;
  onComplete: () => void;
}

/** The text of a status line; every line carries "qr.wifi.note" as {note}, some append it too. */
export function sendMessageText(t: Translate, message: SendMessage | undefined): string {
  if (!message) return '';
  const note = t('qr.wifi.note');
  return t(message.key, { ...message.values, note }) + (message.appendNote ? note : '');
}

interface Entry {
  key: string;
  label: string;
  second?: string;
  pick: () => void;
}

/** Recipients of the "atak" or "wifi" route, refreshed while shown, with the send's status. */
export function RecipientPanel(props: RecipientPanelProps) {
  const { route, sendState, sendMessage } = props;
  const { translate: t } = useT();
  const [contacts, setContacts] = useState<Contact[]>([]);
  const [peers, setPeers] = useState<Peer[]>([]);
  const [wifiStatus, setWifiStatus] = useState<WifiStatus>({});

  // Latest values for the refresh timer, which outlives renders.
  const latest = useRef({ props, peers });
  latest.current = { props, peers };
  /** One connection ahead of the pick per showing of the panel. */
  const preconnected = useRef(false);

  const maybePreconnect = (listed: readonly Peer[]) => {
    const only = listed[0];
    if (preconnected.current || listed.length !== 1 || !only) return;
    if (latest.current.props.sendState !== 'idle') return;
    if (host.wifiDirectStatus().connected === true) return;
    preconnected.current = true;
    latest.current.props.onPreconnect(only);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the panel is keyed by route; maybePreconnect reads only refs
  useEffect(() => {
    const refresh = () => {
      if (route === 'atak') {
        setContacts(host.getContacts());
        return;
      }
      const listed = host.wifiDirectPeers();
      setPeers(listed);
      setWifiStatus(host.wifiDirectStatus());
      maybePreconnect(listed);
    };
    refresh();
    const timer = setInterval(refresh, RECIPIENT_REFRESH_MS);
    return () => clearInterval(timer);
  }, [route]);

  // A change of the send state is the other moment to connect ahead (for instance after a failure).
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on send state changes only
  useEffect(() => {
    if (route === 'wifi') maybePreconnect(latest.current.peers);
  }, [sendState, route]);

  const sending = sendState === 'sending';
  const entries: Entry[] =
    route === 'atak'
      ? contacts.map((contact) => ({
          key: contact.uid,
          label: contactListLabel(contact),
          second: contact.atakCallsign || undefined,
          pick: () => props.onPickContact(contact),
        }))
      : peers.map((peer) => ({
          key: peer.address,
          label: peerLabel(peer),
          second: peer.callsign ? peer.name || undefined : undefined,
          pick: () => props.onPickPeer(peer),
        }));

  const empty = route === 'atak' ? { key: 'qr.empty.atak' as const } : wifiEmptyMessage(wifiStatus);

  return (
    <div className="recipient-panel">
      {sendState !== 'idle' ? (
        <div className={`recipient-panel__status recipient-panel__status--${sendState}`} role="status">
          {sendMessageText(t, sendMessage)}
        </div>
      ) : null}

      {sendState === 'sent' ? (
        <Button variant="success" size="lg" block icon={<CheckIcon />} onClick={props.onComplete}>
          {t('qr.complete')}
        </Button>
      ) : (
        <>
          <p className="recipient-panel__prompt">
            {route === 'atak' ? t('qr.pick.atak') : t('qr.pick.wifi')}
          </p>
          {entries.length === 0 ? (
            <p className="recipient-panel__empty">{t(empty.key, empty.values)}</p>
          ) : (
            <ul className="recipient-panel__list">
              {entries.map((entry) => (
                <li key={entry.key}>
                  <button
                    type="button"
                    className="recipient-panel__entry"
                    disabled={sending}
                    onClick={entry.pick}
                  >
                    <DeviceIcon className="recipient-panel__icon" />
                    <span className="recipient-panel__text">
                      <span className="recipient-panel__label">{entry.label}</span>
                      {entry.second ? <span className="recipient-panel__second">{entry.second}</span> : null}
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          )}
          <p className="recipient-panel__note">{t('qr.autoRefresh')}</p>
        </>
      )}
    </div>
  );
}
