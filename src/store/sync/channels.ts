import { STATUS_CHANNEL } from './names';
import { pageTransport } from './pageTransport';
import type { SyncChannel, SyncTransport } from './transport';

/** A handle on the page's one status channel; its close drops only the listeners it registered. */
export type StatusChannel = SyncChannel;

/** A new channel of the unit with this call sign. */
export function openUnitChannel(callSign: string, transport: SyncTransport = pageTransport()): SyncChannel {
  return transport.open(callSign);
}

const sharedStatus = new WeakMap<SyncTransport, SyncChannel>();

/**
 * The status channel outlives the stores and status screens that use it: it is opened on first use
 * and stays open for the page, and each user takes its own handle.
 */
export function takeStatusChannel(transport: SyncTransport = pageTransport()): StatusChannel {
  let shared = sharedStatus.get(transport);
  if (!shared) {
    shared = transport.open(STATUS_CHANNEL);
    sharedStatus.set(transport, shared);
  }
  const channel = shared;
  const own = new Set<() => void>();
  return {
    post: (message, json) => channel.post(message, json),
    onMessage(listener) {
      const off = channel.onMessage(listener);
      own.add(off);
      return () => {
        off();
        own.delete(off);
      };
    },
    close() {
      for (const off of own) off();
      own.clear();
    },
  };
}
