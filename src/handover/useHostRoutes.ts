import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { host } from '../host';
import type { Contact, Peer } from './hostRecords';
import { realTimers, type SendMessage, type SendState, sendOverWifi, sendToContact } from './sendRoutes';

export interface HostRoutes {
  sendState: SendState;
  sendMessage: SendMessage | undefined;
  pickContact: (contact: Contact) => void;
  pickPeer: (peer: Peer) => void;
  /** Starts connecting to a peer as soon as it is chosen, before the codes are sent. */
  preconnect: (peer: Peer) => void;
  /** Back to no sending, for another route or recipient. */
  reset: () => void;
}

/**
 * Sending the codes through the host, to an ATAK contact or over Wi-Fi Direct. `setDestination`
 * receives the recipient's label once sending starts.
 */
export function useHostRoutes(
  codes: readonly (string | undefined)[] | undefined,
  setDestination: (destination: string) => void,
): HostRoutes {
  const [sendState, setSendState] = useState<SendState>('idle');
  const [sendMessage, setSendMessage] = useState<SendMessage | undefined>(undefined);
  const open = useRef(true);
  const wifiUsed = useRef(false);
  const preconnectPending = useRef(false);
  // The codes of the moment a recipient is picked, not those of the render that drew the button.
  const latestCodes = useRef(codes);
  latestCodes.current = codes;

  useEffect(() => {
    open.current = true;
    return () => {
      // Every loop stops at its next step; a Wi-Fi Direct connection asked for is ended.
      open.current = false;
      if (wifiUsed.current) host.wifiDirectDisconnect();
    };
  }, []);

  const control = useMemo(
    () => ({
      ...realTimers,
      isOpen: () => open.current,
      setDestination,
      setSendState,
      setSendMessage,
      markWifiUsed: () => {
        wifiUsed.current = true;
      },
      isPreconnectPending: () => preconnectPending.current,
      clearPreconnect: () => {
        preconnectPending.current = false;
      },
    }),
    [setDestination],
  );
  const existingCodes = () => (latestCodes.current ?? []).filter((c): c is string => c !== undefined);

  const preconnect = useCallback((peer: Peer) => {
    preconnectPending.current = true;
    wifiUsed.current = true;
    host.log(`WiFi Direct: förkopplar mot ${peer.callsign || peer.name}`);
    host.wifiDirectConnect(peer.address);
  }, []);

  return {
    sendState,
    sendMessage,
    pickContact: (contact) => void sendToContact(existingCodes(), contact, control),
    pickPeer: (peer) => void sendOverWifi(existingCodes(), peer, control),
    preconnect,
    reset: () => {
      setSendState('idle');
      setSendMessage(undefined);
    },
  };
}
